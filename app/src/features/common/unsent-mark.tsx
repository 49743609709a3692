// The mark of a record the service has not taken yet (refused, or not sent for want of a
// connection), until a synchronisation takes it. With `withReason`, the reason follows as a
// sentence, for the record's own screen.
import { useAtomValue } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';

import { fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { type UnsentRecord } from '../../state/sync-controller';
import { unsentRecordsProvider } from '../../state/sync-providers';
import { AppIcon } from './app-icon';
import { textAlignStart } from './direction';
import { unsentReasonText } from './unsent-reason-text';

/** The unsent entry of a record, or null when the service has it (or it was never tried). */
export function useUnsentRecord(recordId: string | null | undefined): UnsentRecord | null {
  const unsent = useAtomValue(unsentRecordsProvider);
  return recordId == null ? null : (unsent.get(recordId) ?? null);
}

export function UnsentMark({
  recordId,
  withReason = false,
  iconOnly = false,
  testID = 'unsent-mark',
}: {
  recordId: string | null | undefined;
  withReason?: boolean;
  /** Only the icon (named for screen readers), for rows of a fixed height. */
  iconOnly?: boolean;
  testID?: string;
}) {
  const l10n = useL10n();
  const align = { textAlign: textAlignStart(useIsRtl()) };
  const record = useUnsentRecord(recordId);
  if (record === null) return null;
  if (iconOnly) {
    return (
      <View accessibilityLabel={l10n.notSynced} accessibilityRole="image" testID={testID}>
        <AppIcon name="cloud-off" size={14} color={palette.negative} />
      </View>
    );
  }
  return (
    <View style={withReason ? styles.banner : styles.chip} testID={testID}>
      <AppIcon name="cloud-off" size={withReason ? 18 : 14} color={palette.negative} />
      <Text style={[styles.text, withReason && styles.bannerText, align]}>
        {withReason
          ? `${l10n.notSynced}${l10n.metaSeparator}${unsentReasonText(record.reason, l10n)}`
          : l10n.notSynced}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#FDECEC',
  },
  text: { ...fontOf('semiBold'), fontSize: 12, color: palette.negative },
  bannerText: { flex: 1, fontSize: 13 },
});
