// Errors thrown while React renders a screen: printed, and shown in place of that screen only,
// so the rest of the interface (the navigator, the other pages) stays as it is. The screen is
// tried again when its parent renders it anew (a change of language, a new route), as a failed
// build would be retried on the next rebuild.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { debugLog } from '../../core/debug-logger';

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  failedChildren: ReactNode;
}

const none = Symbol('none');

export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { error: none, failedChildren: null };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (state.error !== none && props.children !== state.failedChildren && state.failedChildren !== null) {
      return { error: none, failedChildren: null };
    }
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // React has already written its own console report of the error.
    const stack = info.componentStack ?? (error instanceof Error ? error.stack : '') ?? '';
    debugLog(`React render error: ${String(error)}\n${stack}`);
    this.setState({ failedChildren: this.props.children });
  }

  override render(): ReactNode {
    if (this.state.error === none) return this.props.children;
    return (
      <ScrollView style={styles.box} contentContainerStyle={styles.content}>
        <Text selectable style={styles.text}>
          {String(this.state.error)}
        </Text>
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#F3F2EE' },
  content: { padding: 16 },
  text: { color: '#B00020', fontSize: 13 },
});
