// Says that the device is still bringing what the account has, while the first synchronisation
// after sign-in runs: lists and totals may still grow.
import { useAtomValue } from 'jotai';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fontOf, palette } from '../../core/theme/app-theme';
import { useL10n } from '../../state/locale-providers';
import { syncCatchingUpProvider } from '../../state/sync-providers';

export function SyncingMark({ testID }: { testID: string }) {
  const l10n = useL10n();
  if (!useAtomValue(syncCatchingUpProvider)) return null;
  return (
    <View
      style={styles.row}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={l10n.syncing}
    >
      <ActivityIndicator size="small" color={palette.primary} />
      <Text style={styles.text}>{l10n.syncing}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 8 },
  text: { ...fontOf('regular'), fontSize: 13, color: palette.mutedText },
});
