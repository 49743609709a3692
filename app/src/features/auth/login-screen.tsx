// "/login": e-mail and password, handed to the auth controller. What follows a submit (the
// splash, the trips list, or this page again with the error) is the router's doing.
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { palette } from '../../core/theme/app-theme';
import { authControllerProvider, authStateProvider } from '../../state/auth-providers';
import { useL10n } from '../../state/locale-providers';
import { AppIcon } from '../common/app-icon';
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
import { validateEmail, validateSignInPassword } from './auth-validators';

export function LoginScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const controller = useAtomValue(authControllerProvider);
  const state = useAtomValue(authStateProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const passwordRef = useRef<TextInput>(null);
  const { touch, errorOf, validateAll } = useFieldValidation({
    email: () => validateEmail(email, l10n),
    password: () => validateSignInPassword(password, l10n),
  });
  const busy = state.kind === 'loading';
  const error = state.kind === 'signedOut' ? state.error : null;

  const submit = async () => {
    if (busy || !validateAll()) return;
    await controller.login(email.trim(), password);
  };

  return (
    <AuthPage>
      <View style={styles.icon}>
        <AppIcon name="flight-takeoff" size={56} color={palette.primary} />
      </View>
      <View style={styles.heading}>
        <Text style={[authTextStyles.title, styles.title]} accessibilityRole="header">
          {l10n.welcomeBack}
        </Text>
        <Text style={[authTextStyles.subtitle, styles.subtitle]}>{l10n.signInSubtitle}</Text>
      </View>
      <AppTextField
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
        testID="login-email"
      />
      <PasswordField
        ref={passwordRef}
        label={l10n.password}
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          touch('password');
        }}
        error={errorOf('password')}
        hidden={hidden}
        onToggleHidden={() => setHidden((h) => !h)}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        testID="login-password"
      />
      {error ? <AuthErrorBox message={error} /> : null}
      <PrimaryButton label={l10n.signIn} onPress={() => void submit()} loading={busy} testID="login-submit" />
      <AuthLinkRow
        question={l10n.noAccountQuestion}
        action={l10n.createAccount}
        onPress={() => nav.replace(paths.register)}
        disabled={busy}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center' },
  heading: { gap: 6, marginBottom: 8 },
  title: { fontSize: 24 },
  subtitle: { fontSize: 14 },
});
