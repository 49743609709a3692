/*
 * Checks that RenderErrorBoundary contains a page that throws while rendering: the surroundings
 * stay, the error text takes the page's place and one entry goes to the debug log. Each test
 * captures that log and silences console.error, and both are restored afterwards so that nothing
 * carries over to other tests.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { captureDebugLog } from '../../../core/debug-logger';
import { RenderErrorBoundary } from '../render-error-boundary';

function Page({ fail }: { fail: boolean }) {
  if (fail) throw new Error('cannot draw the page');
  return <Text>page content</Text>;
}

/**
 * The navigation bar sits outside the boundary, which makes it the proof that only the failing
 * part is replaced.
 */
function Frame({ fail }: { fail: boolean }) {
  return (
    <View>
      <Text>navigation bar</Text>
      <RenderErrorBoundary>
        <Page fail={fail} />
      </RenderErrorBoundary>
    </View>
  );
}

describe('RenderErrorBoundary', () => {
  let log: ReturnType<typeof captureDebugLog>;
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    log = captureDebugLog();
    // React prints its own report of a caught error; it is expected here.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    consoleError.mockRestore();
    log.restore();
  });

  it('prints the error and shows it in place of the failing page only', () => {
    render(<Frame fail />);
    expect(screen.getByText('navigation bar')).toBeTruthy();
    expect(screen.getByText('Error: cannot draw the page')).toBeTruthy();
    expect(screen.queryByText('page content')).toBeNull();
    expect(log.lines).toHaveLength(1);
    // The newline after the message shows that the single entry goes on with further text.
    expect(log.lines[0]).toMatch(/^React render error: Error: cannot draw the page\n/);
  });

  it('draws the page again when it is rendered anew and no longer fails', () => {
    render(<Frame fail />);
    // The boundary keeps its place in the tree and is not remounted, so it has to let go of the
    // caught error by itself when it gets new children.
    screen.rerender(<Frame fail={false} />);
    expect(screen.getByText('page content')).toBeTruthy();
    expect(screen.queryByText('Error: cannot draw the page')).toBeNull();
  });
});
