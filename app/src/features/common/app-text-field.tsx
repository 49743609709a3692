// The app's text field: a visible label above a filled box, the error under it. Paper's floating
// label leaves its place in right-to-left layouts on the web, so the app draws its own.
import { forwardRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl } from '../../state/locale-providers';
import { inputAlignStart, textAlignStart } from './direction';

export interface AppTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholderTextColor' | 'accessibilityLabel'
> {
  label: string;
  /** Validation text shown under the field; the border turns red while it is set. */
  error?: string | null;
  /** Grey text under the field when there is no error. */
  helperText?: string;
  /** Controls inside the box at the start or the end of the input (an icon, a clear button). */
  leading?: ReactNode;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  {
    label,
    error,
    helperText,
    leading,
    trailing,
    style,
    onFocus,
    onBlur,
    multiline,
    editable = true,
    ...input
  },
  ref,
) {
  const isRtl = useIsRtl();
  const [focused, setFocused] = useState(false);
  const hasError = typeof error === 'string' && error.length > 0;
  const align = textAlignStart(isRtl);

  return (
    <View style={style}>
      <Text style={[styles.label, { textAlign: align }]}>{label}</Text>
      <View
        style={[
          componentStyles.textField,
          styles.box,
          focused && componentStyles.textFieldFocused,
          hasError && styles.boxError,
          !editable && styles.boxDisabled,
        ]}
      >
        {leading}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={palette.mutedText}
          multiline={multiline}
          editable={editable}
          {...input}
          style={[
            componentStyles.textFieldInput,
            styles.input,
            multiline && styles.multiline,
            { textAlign: inputAlignStart(isRtl), writingDirection: isRtl ? 'rtl' : 'ltr' },
          ]}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
        {trailing}
      </View>
      {hasError ? (
        <Text style={[styles.error, { textAlign: align }]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : helperText ? (
        <Text style={[styles.helper, { textAlign: align }]}>{helperText}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  label: {
    ...componentStyles.textFieldLabel,
    fontSize: 13,
    marginBottom: 6,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  boxError: { borderColor: palette.negative },
  boxDisabled: { opacity: 0.6 },
  input: {
    flex: 1,
    minHeight: 24,
    // The browser's own focus ring would draw a second border inside the box.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  error: {
    ...fontOf('regular'),
    fontSize: 12,
    color: palette.negative,
    marginTop: 4,
    paddingHorizontal: 4,
  },
  helper: {
    ...fontOf('regular'),
    fontSize: 12,
    color: palette.mutedText,
    marginTop: 4,
    paddingHorizontal: 4,
  },
});
