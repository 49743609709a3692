// Text alignment that follows the interface language. Android's Text swaps left and right under
// a right-to-left layout direction (so "left" already means the start there); the web and every
// TextInput take left and right literally.
import { Platform } from 'react-native';

export type TextAlignStart = 'left' | 'right';

/** Alignment at the start of the line for Text. */
export function textAlignStart(isRtl: boolean): TextAlignStart {
  if (Platform.OS === 'android') return 'left';
  return isRtl ? 'right' : 'left';
}

/** Alignment at the end of the line for Text. */
export function textAlignEnd(isRtl: boolean): TextAlignStart {
  if (Platform.OS === 'android') return 'right';
  return isRtl ? 'left' : 'right';
}

/** Alignment at the start of the line for a TextInput (physical on every platform). */
export function inputAlignStart(isRtl: boolean): TextAlignStart {
  return isRtl ? 'right' : 'left';
}
