import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Txt } from '../components/Txt';
import { useCloudReachable } from '../data/connection';
import { Color, Space } from '../theme';

// Above the bottom tabs and the reader's bar, and out of the way of touches: the screens under
// it stay exactly as they are.
const ABOVE_BARS = 64;

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 900 },
  pill: {
    backgroundColor: 'rgba(22,63,89,0.88)',
    borderRadius: 14,
    paddingVertical: Space.XS,
    paddingHorizontal: Space.MD,
  },
});

/** Says that the app is offline while the cloud cannot be reached. */
export function OfflineNotice(): React.JSX.Element | null {
  const insets = useSafeAreaInsets();
  const reachable = useCloudReachable();
  if (reachable) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom: insets.bottom + ABOVE_BARS }]} role="status" aria-live="polite">
      <View style={styles.pill}>
        <Txt size={13} color={Color.White}>
          You are offline
        </Txt>
      </View>
    </View>
  );
}
