// Shows an asynchronous value: a centred circular progress while it loads, the error's text
// centred when it failed, otherwise what `children` makes of the value.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { fontOf, palette, progressColors } from '../../core/theme/app-theme';
import type { AsyncValue } from '../../state/async-value';

export interface AsyncViewProps<T> {
  value: AsyncValue<T>;
  children: (value: T) => ReactNode;
  /** Keep showing the last value after a failure instead of the error (off by default). */
  keepValueOnError?: boolean;
}

/** A value that is loading again keeps showing its last value; a failure shows its text. */
export function AsyncView<T>({ value, children, keepValueOnError = false }: AsyncViewProps<T>) {
  if (value.hasValue && (value.status !== 'error' || keepValueOnError)) return <>{children(value.value)}</>;
  if (value.status === 'loading') return <AsyncLoading />;
  return <AsyncError error={value.error} />;
}

export function AsyncLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={progressColors.color} />
    </View>
  );
}

export function AsyncError({ error }: { error: unknown }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.error}>{String(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { ...fontOf('regular'), fontSize: 14, color: palette.text, textAlign: 'center' },
});
