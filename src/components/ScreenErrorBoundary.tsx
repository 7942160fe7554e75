import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Color, Space, TxtSize, TxtWeight } from '../theme';
import { Btn } from './Btn';
import { Txt } from './Txt';

export const SCREEN_FAILED = 'This screen could not be shown.';
export const SCREEN_FAILED_HINT = 'Something went wrong while drawing it. Your books and lists are safe.';
export const BACK_TO_HOME = 'BACK TO HOME';

export interface ScreenErrorBoundaryProps {
  children: React.ReactNode;
  /** Leaves the failed screen for HOME. */
  onHome: () => void;
  /** Names the place in the log line, e.g. "the reader". */
  where: string;
  /**
   * A new value (another book, a root started afresh) draws the children again; until then the
   * failed screen is not drawn again, not even while it slides away.
   */
  resetKey?: unknown;
}

interface State {
  error: Error | null;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.XL, backgroundColor: Color.White },
});

/**
 * A screen that throws while drawing is replaced by words the reader can act on, never by a
 * blank page or a red screen; the failure is logged here, once.
 */
export class ScreenErrorBoundary extends React.Component<ScreenErrorBoundaryProps, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    console.error(`A screen failed to draw in ${this.props.where}:`, error, info.componentStack ?? '');
  }

  componentDidUpdate(previous: ScreenErrorBoundaryProps): void {
    if (this.state.error && previous.resetKey !== this.props.resetKey) this.setState({ error: null });
  }


  render(): React.ReactNode {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.page} testID="screen-failed">
        <Txt accessibilityRole="header" size={TxtSize.LG} weight={TxtWeight.Bold} center mb={Space.SM}>
          {SCREEN_FAILED}
        </Txt>
        <Txt size={TxtSize.MD} center mb={Space.LG}>
          {SCREEN_FAILED_HINT}
        </Txt>
        <Btn onPress={this.props.onHome}>{BACK_TO_HOME}</Btn>
      </View>
    );
  }
}
