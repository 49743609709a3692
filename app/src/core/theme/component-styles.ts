// Style constants of the shared components, for screens to spread into Paper components:
//   <Button mode="contained" style={componentStyles.filledButton}
//           contentStyle={componentStyles.filledButtonContent}
//           labelStyle={componentStyles.filledButtonLabel}>
import type { TextStyle, ViewStyle } from 'react-native';

import { fontOf } from './fonts';
import { palette } from './palette';

/**
 * Two settings are needed for a flat bar: elevation draws the shadow on Android, shadowOpacity on
 * iOS.
 */
const appBar: ViewStyle = {
  backgroundColor: '#FFFFFF',
  elevation: 0,
  shadowOpacity: 0,
};

const appBarTitle: TextStyle = {
  ...fontOf('bold'),
  fontSize: 18,
  color: palette.text,
};

/**
 * Flat like the app bar; the one-pixel line marks the card's edge instead of a shadow. The zero
 * margin leaves spacing between cards to the screen.
 */
const card: ViewStyle = {
  backgroundColor: '#FFFFFF',
  borderRadius: 16,
  borderWidth: 1,
  borderColor: palette.line,
  margin: 0,
  elevation: 0,
  shadowOpacity: 0,
};

const filledButton: ViewStyle = {
  alignSelf: 'stretch',
  minHeight: 52,
  borderRadius: 14,
  justifyContent: 'center',
};

/**
 * Repeats the 52 of filledButton, since Paper lays out the label in an inner content view; change
 * both together so that the content fills the button's height.
 */
const filledButtonContent: ViewStyle = { minHeight: 52 };

const filledButtonLabel: TextStyle = {
  ...fontOf('bold'),
  fontSize: 16,
};

const outlinedButton: ViewStyle = {
  alignSelf: 'stretch',
  minHeight: 48,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.line,
  justifyContent: 'center',
};

const outlinedButtonContent: ViewStyle = { minHeight: 48 };

/**
 * Sets the colour alone, so font family and size still come from the Paper theme, unlike
 * filledButtonLabel.
 */
const outlinedButtonLabel: TextStyle = { color: palette.text };

// The field box; the border is transparent when idle so that focusing does not shift the text.
const textField: ViewStyle = {
  backgroundColor: palette.fieldFill,
  borderRadius: 12,
  padding: 14,
  borderWidth: 1.5,
  borderColor: 'transparent',
};

/**
 * Must come after textField in a style array, where the later style wins. It changes the colour
 * and keeps the 1.5 width.
 */
const textFieldFocused: ViewStyle = { borderColor: palette.primary };

/**
 * Zero padding removes the platform's own input padding, which Android adds, so the 14 of
 * textField is the whole inset.
 */
const textFieldInput: TextStyle = {
  ...fontOf('regular'),
  fontSize: 16,
  color: palette.text,
  padding: 0,
};

const textFieldLabel: TextStyle = {
  ...fontOf('regular'),
  fontSize: 12,
  color: palette.mutedText,
};

const divider: ViewStyle = {
  height: 1,
  backgroundColor: palette.line,
};

const page: ViewStyle = {
  flex: 1,
  backgroundColor: palette.pageBackground,
};

export const componentStyles = {
  appBar,
  appBarTitle,
  card,
  filledButton,
  filledButtonContent,
  filledButtonLabel,
  outlinedButton,
  outlinedButtonContent,
  outlinedButtonLabel,
  textField,
  textFieldFocused,
  textFieldInput,
  textFieldLabel,
  divider,
  page,
} as const;

/** Progress indicators: the primary colour over the field-fill track. */
export const progressColors = {
  color: palette.primary,
  track: palette.fieldFill,
} as const;
