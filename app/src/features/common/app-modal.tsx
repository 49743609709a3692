// Paper's modal and dialog with what they lack here: the scrim's screen-reader label in the
// interface's language (Paper's is English), and Escape closing them on the web.
import { Children, cloneElement, isValidElement, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '../../state/locale-providers';

// Open layers that Escape closes, the newest last: one press closes the topmost only (a date
// picker over a sheet closes, the sheet stays).
const escapeLayers: { current: () => void }[] = [];

function onEscapeKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') escapeLayers.at(-1)?.current();
}

/** While `active`, the Escape key on the web calls `onEscape`, unless a newer layer is open. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const layer = { current: () => latest.current() };
    escapeLayers.push(layer);
    if (escapeLayers.length === 1) document.addEventListener('keydown', onEscapeKey);
    return () => {
      escapeLayers.splice(escapeLayers.indexOf(layer), 1);
      if (escapeLayers.length === 0) document.removeEventListener('keydown', onEscapeKey);
    };
  }, [active]);
}

export interface AppModalProps {
  visible: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function AppModal({
  visible,
  onDismiss,
  style,
  contentContainerStyle,
  testID,
  children,
}: AppModalProps) {
  const l10n = useL10n();
  useEscapeKey(visible, onDismiss);
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={l10n.closeDialog}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      {children}
    </Modal>
  );
}

/** Paper's Dialog drawn the same way (its look and its first child's top margin) on `AppModal`. */
export function AppDialog({
  visible,
  onDismiss,
  style,
  testID,
  children,
}: Omit<AppModalProps, 'contentContainerStyle'>) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <AppModal
      visible={visible}
      onDismiss={onDismiss}
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
        style,
      ]}
    >
      {Children.toArray(children).map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </AppModal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    // As Paper's: room for the shadow on Android, which clips it otherwise.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
