// The frame of the main screens: the app bar on top, the body, and the floating bottom bar.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentStyles } from '../../core/theme/app-theme';
import { AppBar } from '../common/app-bar';
import { BottomBar } from './bottom-bar';
import type { ShellTab } from './bottom-bar-targets';

export type { ShellTab } from './bottom-bar-targets';

/** Space under the body that the floating bar may cover (64 of panel, 12 of margin, a little air). */
export const shellBottomClearance = 80;

export interface AppShellProps {
  title: string;
  /** The screen's content. */
  children?: ReactNode;
  /** Same as children, for callers that pass the content as a prop. */
  body?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  /** The trip the screen belongs to: the bar's Reports, add and Group then lead into it. */
  tripId?: string | null;
  tab: ShellTab;
}

export function AppShell({ title, children, body, leading, actions, tripId, tab }: AppShellProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={componentStyles.page}>
      <AppBar title={title} leading={leading} actions={actions} />
      {/* Kept clear of the floating bar so that it never covers content. */}
      <View style={[styles.body, { paddingBottom: shellBottomClearance + insets.bottom }]}>
        {body ?? children}
      </View>
      <BottomBar tab={tab} tripId={tripId} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
