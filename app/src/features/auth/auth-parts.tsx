// Pieces shared by the sign-in and registration screens: the centred page and its heading, the
// e-mail field, the password field with its show/hide toggle, the error box, the link row, the
// controller's state and the per-field validation display.
import { useAtomValue } from 'jotai';
import { forwardRef, useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { componentStyles, fontOf, palette, withOpacity, paletteArgb } from '../../core/theme/app-theme';
import { authControllerProvider, authStateProvider } from '../../state/auth-providers';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { AppIcon } from '../common/app-icon';
import { AppTextField, type AppTextFieldProps } from '../common/app-text-field';
import { maxLengthOf } from '../../domain/field-limits';
import { textAlignStart } from '../common/direction';
import { LanguageChoice } from '../common/language-choice';
import { authFailureText } from './auth-failure-text';

/**
 * A single centred column, at most 440 wide, scrolling when the keyboard leaves too little room;
 * the language choice on top.
 */
export function AuthPage({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={componentStyles.page}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <LanguageChoice testID="auth-language" />
        {children}
      </View>
    </ScrollView>
  );
}

export function FieldIcon({ name }: { name: 'mail-outline' | 'lock-outline' | 'person-outline' }) {
  return <AppIcon name={name} size={22} color={palette.mutedText} />;
}

/**
 * The controller, whether it is busy with a submit, the failure of the last one in the interface's
 * language, and the e-mail that was tried.
 */
export function useAuthState() {
  const l10n = useL10n();
  const controller = useAtomValue(authControllerProvider);
  const state = useAtomValue(authStateProvider);
  const busy = state.kind === 'loading';
  const signedOut = state.kind === 'signedOut' ? state : null;
  const error = signedOut?.error != null ? authFailureText(signedOut.error, signedOut.reason, l10n) : null;
  return { controller, busy, error, triedEmail: signedOut?.email ?? null };
}

export function AuthHeading({
  title,
  subtitle,
  titleSize,
  subtitleSize,
}: {
  title: string;
  subtitle: string;
  titleSize: number;
  subtitleSize: number;
}) {
  return (
    <View style={styles.heading}>
      <Text style={[authTextStyles.title, { fontSize: titleSize }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[authTextStyles.subtitle, { fontSize: subtitleSize }]}>{subtitle}</Text>
    </View>
  );
}

export type EmailFieldProps = Pick<
  AppTextFieldProps,
  'value' | 'onChangeText' | 'error' | 'onSubmitEditing' | 'testID'
>;

/** The e-mail field; its return key moves on to the next field. */
export const EmailField = forwardRef<TextInput, EmailFieldProps>(function EmailField(field, ref) {
  const l10n = useL10n();
  return (
    <AppTextField
      ref={ref}
      label={l10n.email}
      {...field}
      leading={<FieldIcon name="mail-outline" />}
      maxLength={maxLengthOf('account.email')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType="next"
      submitBehavior="submit"
    />
  );
});

export type PasswordFieldProps = Omit<AppTextFieldProps, 'secureTextEntry' | 'leading' | 'trailing'>;

/** A password field, hidden until its toggle shows it. */
export const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(field, ref) {
  const l10n = useL10n();
  const [hidden, setHidden] = useState(true);
  const onToggleHidden = () => setHidden((h) => !h);
  return (
    <AppTextField
      ref={ref}
      {...field}
      secureTextEntry={hidden}
      maxLength={maxLengthOf('account.password')}
      autoCapitalize="none"
      autoCorrect={false}
      leading={<FieldIcon name="lock-outline" />}
      trailing={
        <IconButton
          icon={({ size, color }) => (
            <AppIcon name={hidden ? 'visibility' : 'visibility-off'} size={size} color={color} />
          )}
          iconColor={palette.mutedText}
          size={22}
          style={styles.toggle}
          onPress={onToggleHidden}
          accessibilityLabel={hidden ? l10n.showPassword : l10n.hidePassword}
          testID="password-visibility"
        />
      }
    />
  );
});

/** The failure of the last sign-in or registration, as the controller worded it. */
export function AuthErrorBox({ message }: { message: string }) {
  const align = textAlignStart(useIsRtl());
  return (
    <View style={styles.errorBox} accessibilityRole="alert" testID="auth-error">
      <AppIcon name="error-outline" size={18} color={palette.negative} />
      <Text style={[styles.errorText, { textAlign: align }]}>{message}</Text>
    </View>
  );
}

export function AuthLinkRow({
  question,
  action,
  onPress,
  disabled,
}: {
  question: string;
  action: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.linkRow}>
      <Text style={styles.question}>{question}</Text>
      <Button mode="text" onPress={onPress} disabled={disabled} labelStyle={styles.linkLabel} compact>
        {action}
      </Button>
    </View>
  );
}

/**
 * Which field messages show: a field's own once the user has changed it, all of them after a
 * submit (as a form validated on user interaction does).
 */
export function useFieldValidation<F extends string>(validators: Record<F, () => string | null>) {
  const [touched, setTouched] = useState<ReadonlySet<F>>(() => new Set());
  const [submitted, setSubmitted] = useState(false);
  const touch = useCallback((field: F) => {
    setTouched((prev) => (prev.has(field) ? prev : new Set(prev).add(field)));
  }, []);
  const errorOf = (field: F): string | null => (submitted || touched.has(field) ? validators[field]() : null);
  /** A change handler that stores the text and marks the field as changed. */
  const changeOf =
    (field: F, set: (text: string) => void) =>
    (text: string): void => {
      set(text);
      touch(field);
    };
  /** Shows every message; true when none is set. */
  const validateAll = (): boolean => {
    setSubmitted(true);
    return (Object.keys(validators) as F[]).every((f) => validators[f]() === null);
  };
  return { touch, errorOf, changeOf, validateAll };
}

export const authTextStyles = StyleSheet.create({
  title: { ...fontOf('extraBold'), color: palette.text, textAlign: 'center' },
  subtitle: { ...fontOf('regular'), color: palette.mutedText, textAlign: 'center' },
});

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 },
  heading: { gap: 6, marginBottom: 8 },
  toggle: { margin: -8 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withOpacity(paletteArgb.negative, 0.1),
  },
  errorText: { ...fontOf('regular'), flex: 1, fontSize: 13, color: palette.negative },
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  question: { ...fontOf('regular'), fontSize: 14, color: palette.mutedText },
  linkLabel: { ...fontOf('bold'), fontSize: 14 },
});
