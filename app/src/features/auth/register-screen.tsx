// "/register": name, e-mail and a new password, handed to the auth controller. A failed
// registration ends on the sign-in page (the router's doing), which shows the error.
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { componentStyles } from '../../core/theme/app-theme';
import { useL10n } from '../../state/locale-providers';
import { AppBar, AppBarIconButton } from '../common/app-bar';
import { AppTextField } from '../common/app-text-field';
import { maxLengthOf } from '../../domain/field-limits';
import { PrimaryButton } from '../common/buttons';
import { useAppNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import {
  AuthErrorBox,
  AuthHeading,
  AuthLinkRow,
  AuthPage,
  EmailField,
  FieldIcon,
  PasswordField,
  useAuthState,
  useFieldValidation,
} from './auth-parts';
import { validateEmail, validateName, validateNewPassword } from './auth-validators';

/**
 * Collects three fields, checks them locally and passes them to the controller's register. As on
 * the sign-in page, the outcome is read from the shared auth state and not from the call. Both the
 * back arrow and the link at the bottom replace this page with the sign-in page, so registration
 * does not stay in the history beneath it.
 */
export function RegisterScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  // The error belongs to the shared auth state, not to this form, so a failure still held there
  // shows here as well.
  const { controller, busy, error } = useAuthState();
  const [name, setName] = useState('');
  // Starts empty: unlike the sign-in page, this one does not take over the e-mail that was tried
  // before.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The two refs let the return key walk the form from name to e-mail to password, where the done
  // key submits.
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  // The keys name the fields for errorOf and changeOf. The new-password rule is stricter than the
  // sign-in one, as it also demands the minimum length, counted in code points.
  const { errorOf, changeOf, validateAll } = useFieldValidation({
    name: () => validateName(name, l10n),
    email: () => validateEmail(email, l10n),
    password: () => validateNewPassword(password, l10n),
  });

  const submit = async () => {
    // With all fields blank, validateAll stops at the name and returns false, yet all three
    // messages appear, because it has already marked the form as submitted.
    if (busy || !validateAll()) return;
    // The name and e-mail are trimmed, matching validators that reject blank text: " Ann " is sent
    // as "Ann". The password goes out untouched, since its spaces counted towards the minimum
    // length.
    await controller.register(email.trim(), password, name.trim());
  };

  return (
    <View style={componentStyles.page}>
      <AppBar
        title=""
        leading={
          <AppBarIconButton
            icon="arrow-back"
            label={l10n.back}
            matchTextDirection
            onPress={() => nav.replace(paths.login)}
            testID="register-back"
          />
        }
      />
      <AuthPage>
        <AuthHeading
          title={l10n.createNewAccount}
          subtitle={l10n.registerSubtitle}
          titleSize={22}
          subtitleSize={13}
        />
        <AppTextField
          label={l10n.name}
          value={name}
          onChangeText={changeOf('name', setName)}
          error={errorOf('name')}
          maxLength={maxLengthOf('account.displayName')}
          leading={<FieldIcon name="person-outline" />}
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
          testID="register-name"
        />
        <EmailField
          ref={emailRef}
          value={email}
          onChangeText={changeOf('email', setEmail)}
          error={errorOf('email')}
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="register-email"
        />
        <PasswordField
          ref={passwordRef}
          label={l10n.password}
          helperText={l10n.passwordHelper}
          value={password}
          onChangeText={changeOf('password', setPassword)}
          error={errorOf('password')}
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
