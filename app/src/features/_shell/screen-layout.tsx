// Every page sits in its own error boundary: a page that fails to render shows its error in its
// place while the navigator and the other pages keep working. On a window wider than a phone
// (a desktop browser, a tablet) the page keeps to one readable column in the middle, its bars too.
import { createContext, use, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { palette } from '../../core/theme/app-theme';
import { RenderErrorBoundary } from '../common/render-error-boundary';

/** Widest a page is drawn. */
export const pageColumnWidth = 640;

// The pages of a trip sit inside the trip's own page: only the outer one draws the column.
const InColumn = createContext(false);

function PageColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (use(InColumn)) return children;
  const framed = width > pageColumnWidth;
  return (
    <InColumn value>
      <View style={styles.frame}>
        <View style={[styles.column, framed && styles.framedColumn]}>{children}</View>
      </View>
    </InColumn>
  );
}

export function pageLayout({ children }: { children: ReactElement }): ReactElement {
  return (
    <RenderErrorBoundary>
      <PageColumn>{children}</PageColumn>
    </RenderErrorBoundary>
  );
}

// Each screen draws its own app bar. The web changes pages at once, as a site does.
export const pageOptions = {
  headerShown: false,
  animation: Platform.OS === 'web' ? 'none' : 'default',
} as const;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.pageBackground },
  column: { flex: 1, width: '100%', maxWidth: pageColumnWidth, alignSelf: 'center' },
  framedColumn: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: palette.line },
});
