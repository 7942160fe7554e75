import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { InertView } from '../platform/device/inertView';
import { focusedElementIn, focusScreenStart } from '../platform/device/keyboardFocus';

export interface ScreenFrameProps {
  children: React.ReactNode;
  /** The focus moves into the screen when it comes to the front (not for tabs, whose bar keeps it). */
  takesFocus: boolean;
  /** Out of reach even while in front (the open drawer lies over it). */
  covered?: boolean;
}

/**
 * Every route's screen sits in one: a screen that is not in front, or lies under the open
 * drawer, is out of the keyboard's and screen readers' reach; one that comes to the front takes
 * the focus, and a screen returned to gives it back to the control that left it.
 */
export function ScreenFrame({ children, takesFocus, covered = false }: ScreenFrameProps): React.JSX.Element {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  const leftFrom = useRef<unknown>(null);

  useEffect(() => {
    if (!focused) return undefined;
    const node = frame.current;
    if (takesFocus) focusScreenStart(leftFrom.current);
    leftFrom.current = null;
    // Runs before the screen turns inert, while the control that left it still has the focus.
    return () => {
      leftFrom.current = focusedElementIn(node);
    };
  }, [focused, takesFocus]);

  return (
    <InertView inert={!focused || covered} style={styles.fill}>
      <View ref={frame} style={styles.fill}>
        {children}
      </View>
    </InertView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

type LayoutProps = { children: React.ReactNode };

/** A navigator's `screenLayout` for screens that take the focus when they come to the front. */
export const focusingScreenLayout = ({ children }: LayoutProps): React.JSX.Element => (
  <ScreenFrame takesFocus>{children}</ScreenFrame>
);

/** A navigator's `screenLayout` for tabs: out of reach when not shown, the focus left on the bar. */
export const tabScreenLayout = ({ children }: LayoutProps): React.JSX.Element => (
  <ScreenFrame takesFocus={false}>{children}</ScreenFrame>
);
