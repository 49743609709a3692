// What replaces the whole interface after an uncaught error: no routing, theme or localisation,
// only the error and its stack. The title is Arabic whatever the language.
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { startupErrorTitle } from '../l10n';
import type { FatalError } from './fatal-error';

// Without localisation of its own the screen keeps the default left-to-right layout, whatever
// direction the app had.
const ltrProps = Platform.OS === 'web' ? ({ dir: 'ltr' } as object) : null;

export function FallbackErrorApp({ error }: { error: FatalError }) {
  return (
    <View style={styles.ltr} {...ltrProps}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.page}>
          <ScrollView contentContainerStyle={styles.column}>
            <Text style={styles.title}>{startupErrorTitle}</Text>
            <Text selectable style={styles.error} testID="fatal-error-text">
              {error.text}
            </Text>
            <Text selectable style={styles.stack}>
              {error.stack}
            </Text>
          </ScrollView>
        </SafeAreaView>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  ltr: { flex: 1, direction: 'ltr' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 16, alignItems: 'flex-start' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  error: { marginTop: 8, color: '#FF0000' },
  stack: { marginTop: 12, fontSize: 11, color: 'rgba(0, 0, 0, 0.54)' },
});
