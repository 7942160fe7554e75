import React from 'react';
import { View } from 'react-native';
import { Txt } from '../../components';

// Stands in until the screen is built.
export function Profile(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' }}>
      <Txt>Profile</Txt>
    </View>
  );
}
