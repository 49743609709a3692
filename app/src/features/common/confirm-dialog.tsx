// Confirmation dialogs: a message, a "Cancel" text button and a filled button that confirms.
// Deleting uses the red "Delete" variant; closing the dialog any other way counts as "no".
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { AppDialog } from './app-modal';
import { textAlignStart } from './direction';
import { PrimaryButton } from './buttons';

export interface ConfirmDialogProps {
  visible: boolean;
  /**
   * An empty string counts as no title, and the message then takes the spacing of a dialog's first
   * child.
   */
  title?: string;
  message: string;
  confirmLabel: string;
  /** Fill of the confirming button; red for destructive actions. */
  confirmColor?: string;
  /**
   * Runs for the Cancel button and for each dismissal `AppDialog` reports, such as Escape on the
   * web, so it must be fit to serve as a plain "no".
   */
  onCancel: () => void;
  /**
   * Runs only from the filled button. Nothing here hides the dialog afterwards: it stays open
   * until the caller passes `visible` as false.
   */
  onConfirm: () => void;
}

export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  confirmColor = palette.primary,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const l10n = useL10n();
  const align = textAlignStart(useIsRtl());
  // `AppDialog` gives its first child a top margin of 24, and a missing title is dropped before
  // that child is picked. With a title the space above the text is 24 + 20 = 44; without one the
  // message content comes first and gets 24 + 4 = 28.
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
        {title ? <Text style={[styles.title, { textAlign: align }]}>{title}</Text> : null}
        <Dialog.Content style={title ? undefined : styles.contentOnly}>
          <Text style={[styles.message, { textAlign: align }]}>{message}</Text>
        </Dialog.Content>
        <View style={styles.actions}>
          <Button
            mode="text"
            onPress={onCancel}
            labelStyle={styles.cancelLabel}
            testID="confirm-dialog-cancel"
          >
            {l10n.cancel}
          </Button>
          <PrimaryButton
            label={confirmLabel}
            color={confirmColor}
            onPress={onConfirm}
            style={styles.confirm}
            testID="confirm-dialog-confirm"
          />
        </View>
      </AppDialog>
    </Portal>
  );
}

/**
 * `dialog` and `confirm` are applied after the shared dialog and button styles, so the values here
 * win over the theme's.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  title: {
    ...fontOf('bold'),
    fontSize: 18,
    color: palette.text,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  contentOnly: { paddingTop: 4 },
  message: { ...fontOf('regular'), fontSize: 15, lineHeight: 24, color: palette.text },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  cancelLabel: { ...fontOf('semiBold'), fontSize: 15, color: palette.primary },
  confirm: { alignSelf: 'auto', minHeight: 44, borderRadius: 12 },
});
