// The web handles no native gestures, and the gesture library would bring its animation library
// (the largest in the bundle) into the first load: a plain view stands in for its root.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
