import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { BookDetail } from '../screens/BookDetail/BookDetail';
import { PdfView } from '../screens/PdfView/PdfView';
import { BookSet } from '../screens/BookSet/BookSet';
import { HomeTabs } from './HomeTabs';
import { brandHeader, menuHeaderLeft, returnToHeldRoute } from './headers';
import { slideInTransition } from './transitions';
import type { HomeStackParamList } from '../routes';

const Stack = createStackNavigator<HomeStackParamList>();

export function HomeStack(): React.JSX.Element {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      UNSTABLE_router={returnToHeldRoute}
      screenOptions={{ ...brandHeader, ...slideInTransition, gestureEnabled: false }}
    >
      <Stack.Screen name="Home" component={HomeTabs} options={{ title: 'Sarvelin', headerLeft: menuHeaderLeft }} />
      <Stack.Screen name="BookDetail" component={BookDetail} options={{ title: 'Book Detail' }} />
      <Stack.Screen name="PdfView" component={PdfView} options={{ title: 'View Pdf' }} />
      <Stack.Screen name="BookSet" component={BookSet} options={{ title: 'Books Set' }} />
    </Stack.Navigator>
  );
}
