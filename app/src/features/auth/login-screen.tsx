// "/login": e-mail and password, handed to the auth controller. What follows a submit (the
// splash, the trips list, or this page again with the error) is the router's doing.
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { palette } from '../../core/theme/app-theme';
import { useL10n } from '../../state/locale-providers';
import { AppIcon } from '../common/app-icon';
import { PrimaryButton } from '../common/buttons';
import { useAppNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import {
  AuthErrorBox,
  AuthHeading,
  AuthLinkRow,
  AuthPage,
  EmailField,
  PasswordField,
  useAuthState,
  useFieldValidation,
} from './auth-parts';
import { validateEmail, validateSignInPassword } from './auth-validators';

/**
 * Holds the typed e-mail and password as local state, and reads busy, error and the tried e-mail
 * from the shared auth state. The result of login is not used here: the outcome comes back through
 * that state, which drives the spinner, the error box and the disabled link.
 */
export function LoginScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { controller, busy, error, triedEmail } = useAuthState();
  // After a failed sign-in (or registration) this page opens again with the e-mail that was tried.
  const [email, setEmail] = useState(triedEmail ?? '');
  // Starts empty on each mount, so after a failure that reopens the page only the e-mail is filled
  // in again.
  const [password, setPassword] = useState('');
  const passwordRef = useRef<TextInput>(null);
  // The validators are rebuilt on each render and close over the current text, so a message
  // disappears as soon as the text becomes acceptable.
  const { errorOf, changeOf, validateAll } = useFieldValidation({
    email: () => validateEmail(email, l10n),
    password: () => validateSignInPassword(password, l10n),
  });

  const submit = async () => {
    // The keyboard's done key calls this too, so the busy check stops a second request while one
    // is running. It comes before validateAll because that call also switches on the messages of
    // untouched fields.
    if (busy || !validateAll()) return;
    await controller.login(email.trim(), password);
  };

  return (
    <AuthPage>
      <View style={styles.icon}>
        <AppIcon name="flight-takeoff" size={56} color={palette.primary} />
      </View>
      <AuthHeading title={l10n.welcomeBack} subtitle={l10n.signInSubtitle} titleSize={24} subtitleSize={14} />
      <EmailField
        value={email}
        onChangeText={changeOf('email', setEmail)}
        error={errorOf('email')}
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="login-email"
      />
      <PasswordField
        ref={passwordRef}
        label={l10n.password}
        value={password}
        onChangeText={changeOf('password', setPassword)}
        error={errorOf('password')}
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
});
