// "/register": name, e-mail and a new password, handed to the auth controller. A failed
// registration ends on the sign-in page (the router's doing), which shows the error.
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { componentStyles } from '../../core/theme/app-theme';
import { authControllerProvider, authStateProvider } from '../../state/auth-providers';
import { useL10n } from '../../state/locale-providers';
import { AppBar, AppBarIconButton } from '../common/app-bar';
import { AppTextField } from '../common/app-text-field';
import { PrimaryButton } from '../common/buttons';
import { useAppNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import {
  AuthErrorBox,
  AuthLinkRow,
  AuthPage,
  authTextStyles,
  FieldIcon,
  PasswordField,
  useFieldValidation,
} from './auth-parts';
import { validateEmail, validateName, validateNewPassword } from './auth-validators';

export function RegisterScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const controller = useAtomValue(authControllerProvider);
  const state = useAtomValue(authStateProvider);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const { touch, errorOf, validateAll } = useFieldValidation({
    name: () => validateName(name, l10n),
    email: () => validateEmail(email, l10n),
    password: () => validateNewPassword(password, l10n),
  });
  const busy = state.kind === 'loading';
  const error = state.kind === 'signedOut' ? state.error : null;

  const submit = async () => {
    if (busy || !validateAll()) return;
    await controller.register(email.trim(), password, name.trim());
  };

  return (
    <View style={componentStyles.page}>
      <AppBar
        title=""
        leading={
          <AppBarIconButton
            icon="arrow-forward"
            label={l10n.back}
            matchTextDirection
            onPress={() => nav.replace(paths.login)}
            testID="register-back"
          />
        }
      />
      <AuthPage>
        <View style={styles.heading}>
          <Text style={[authTextStyles.title, styles.title]} accessibilityRole="header">
            {l10n.createNewAccount}
          </Text>
          <Text style={[authTextStyles.subtitle, styles.subtitle]}>{l10n.registerSubtitle}</Text>
        </View>
        <AppTextField
          label={l10n.name}
          value={name}
          onChangeText={(text) => {
            setName(text);
            touch('name');
          }}
          error={errorOf('name')}
          leading={<FieldIcon name="person-outline" />}
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
          testID="register-name"
        />
        <AppTextField
          ref={emailRef}
          label={l10n.email}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            touch('email');
          }}
          error={errorOf('email')}
          leading={<FieldIcon name="mail-outline" />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="register-email"
        />
        <PasswordField
          ref={passwordRef}
          label={l10n.password}
          helperText={l10n.passwordHelper}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            touch('password');
          }}
          error={errorOf('password')}
          hidden={hidden}
          onToggleHidden={() => setHidden((h) => !h)}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          testID="register-password"
        />
        {error ? <AuthErrorBox message={error} /> : null}
        <PrimaryButton
          label={l10n.createAccount}
          onPress={() => void submit()}
          loading={busy}
          testID="register-submit"
        />
        <AuthLinkRow
          question={l10n.haveAccountQuestion}
          action={l10n.signIn}
          onPress={() => nav.replace(paths.login)}
          disabled={busy}
        />
      </AuthPage>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 6, marginBottom: 8 },
  title: { fontSize: 22 },
  subtitle: { fontSize: 13 },
});
