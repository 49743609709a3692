// Every page sits in its own error boundary: a page that fails to render shows its error in its
// place while the navigator and the other pages keep working.
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { RenderErrorBoundary } from '../common/render-error-boundary';

export function pageLayout({ children }: { children: ReactElement }): ReactElement {
  return <RenderErrorBoundary>{children}</RenderErrorBoundary>;
}

// Each screen draws its own app bar. The web changes pages at once, as a site does.
export const pageOptions = {
  headerShown: false,
  animation: Platform.OS === 'web' ? 'none' : 'default',
} as const;
