import React from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { View } from 'react-native';
import { Txt } from './Txt';

// Stands in until the drawer menu is built.
export function DrawerComponent(_props: DrawerContentComponentProps): React.JSX.Element {
  return (
    <View style={{ flex: 1, padding: 20 }}>
      <Txt>Sarvelin</Txt>
    </View>
  );
}
