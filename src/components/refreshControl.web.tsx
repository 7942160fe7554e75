import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { Color, Shade, Space } from '../theme';

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  color: string;
}

/** How far a finger pulls (after damping) before letting go refreshes. */
export const PULL_TO_REFRESH = 64;
const PULL_MAX = 110;
const INDICATOR = 40;

type WebRefreshProps = RefreshControlProps & PullRefreshProps & { style?: StyleProp<ViewStyle>; children?: React.ReactNode };

// React Native Web draws RefreshControl as a plain view around the list, with no gesture and no
// indicator. This one takes the same place: the list inside it, the finger's pull on a list
// scrolled to its top, and the indicator while it pulls and while the list refreshes.
function PullToRefresh({ refreshing, onRefresh, color, style, children }: WebRefreshProps): React.JSX.Element {
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ refreshing, onRefresh });
  latest.current = { refreshing, onRefresh };

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    let startY: number | null = null;
    let distance = 0;
    // The list's own scrolling element: the last child, after the indicator.
    const atTop = (): boolean => ((node.lastElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const start = (event: TouchEvent): void => {
      startY = event.touches.length === 1 && atTop() && !latest.current.refreshing ? event.touches[0].clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent): void => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || !atTop()) {
        distance = 0;
        setPull(0);
        return;
      }
      // A pull, not a scroll: the page itself must not move or bounce meanwhile.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(dy / 2, PULL_MAX);
      setPull(distance);
    };
    const end = (): void => {
      if (startY !== null && distance >= PULL_TO_REFRESH) latest.current.onRefresh();
      startY = null;
      distance = 0;
      setPull(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const ready = pull >= PULL_TO_REFRESH;
  // While it refreshes the indicator takes its own room above the list, so that it covers nothing
  // (a sticky header row, the first tiles); under a finger it follows the pull over the list.
  const place = refreshing ? styles.settled : [styles.pulled, { top: pull - INDICATOR }];
  return (
    <View ref={box} style={[style, styles.box]}>
      {shown ? (
        <View
          style={[styles.indicator, place, { opacity: refreshing || ready ? 1 : 0.4 + (0.6 * pull) / PULL_TO_REFRESH }]}
          pointerEvents="none"
          testID="pull-indicator"
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? 'Refreshing' : ready ? 'Release to refresh' : 'Pull to refresh'}
        >
          <ActivityIndicator color={color} animating={refreshing || ready} size={22} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** A scrolling list's pull-to-refresh, for its `refreshControl`: a touch pull with its indicator in a browser. */
export function pullToRefresh({ refreshing, onRefresh, color }: PullRefreshProps): React.ReactElement<RefreshControlProps> {
  return <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} color={color} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  pulled: { position: 'absolute', zIndex: 2 },
  settled: { marginVertical: Space.SM, flexShrink: 0 },
  indicator: {
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: Color.White,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 6px ${Shade.cardShadow}`,
  },
});
