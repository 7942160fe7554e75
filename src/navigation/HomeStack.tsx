/*
 * Keeps the signed-in home area in one stack, with the tabs at the bottom and a book's page, the
 * reader or a set above them. Navigating to a route the stack already holds goes through
 * `returnToHeldRoute`, which pops back to it with the new parameters, so a mounted screen has to
 * cope with a different book or set.
 */
import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { BookDetail } from '../screens/BookDetail/BookDetail';
import { PdfView } from '../screens/PdfView/PdfView';
import { BookSet } from '../screens/BookSet/BookSet';
import { HomeTabs } from './HomeTabs';
import { stackHeader, menuHeaderLeft, returnToHeldRoute } from './headers';
import { slideInTransition } from './transitions';
import { focusingScreenLayout } from './ScreenFrame';
import type { HomeStackParamList } from '../routes';
import { withRouteBook } from './withRouteBook';
import { withScreenBoundary } from './withScreenBoundary';

// Opened from an address, these screens get the book's id alone and look the book up.
const BookDetailScreen = withRouteBook(BookDetail);
/**
 * The boundary is outermost, so it encloses the book lookup too. Wrapping at module level keeps
 * the component's identity across renders; a changed type would make React remount the reader.
 */
const PdfViewScreen = withScreenBoundary(withRouteBook(PdfView), 'the reader');

const Stack = createStackNavigator<HomeStackParamList>();

export function HomeStack(): React.JSX.Element {
  return (
    <Stack.Navigator
      screenLayout={focusingScreenLayout}
      initialRouteName="Home"
      UNSTABLE_router={returnToHeldRoute}
      screenOptions={{ ...stackHeader, ...slideInTransition, gestureEnabled: false }}
    >
      <Stack.Screen name="Home" component={HomeTabs} options={{ title: 'Sarvelin', headerLeft: menuHeaderLeft }} />
      <Stack.Screen name="BookDetail" component={BookDetailScreen} options={{ title: 'Book Detail' }} />
      <Stack.Screen name="PdfView" component={PdfViewScreen} options={{ title: 'View Pdf' }} />
      <Stack.Screen name="BookSet" component={BookSet} options={{ title: 'Books Set' }} />
    </Stack.Navigator>
  );
}
