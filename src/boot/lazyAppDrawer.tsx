// The web's signed-in area as its chunk brings it: the drawer with the gesture handler's root,
// so the handler and the animation library it draws with come in this chunk, not at start.
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppDrawer } from '../navigation/AppDrawer';

const styles = StyleSheet.create({ fill: { flex: 1 } });

export function AppDrawerWithGestures(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppDrawer />
    </GestureHandlerRootView>
  );
}
