// The page of a path that matches no route.
import { StyleSheet, Text, View } from 'react-native';

import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { useL10n } from '../../state/locale-providers';

/**
 * The path is joined straight onto the translated text, so any colon or space between the two has
 * to be part of routeNotFound in each language. The path itself is shown as it was received.
 */
export function NotFoundScreen({ path }: { path: string }) {
  const l10n = useL10n();
  return (
    <View style={[componentStyles.page, styles.centre]}>
      <Text style={styles.text}>{l10n.routeNotFound + path}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...fontOf('regular'), fontSize: 16, color: palette.text, textAlign: 'center' },
});
