/*
 * Stacks the Login, Signup and ForgotPassword screens without headers, starting on Login; the
 * screen in front takes the focus and those beneath it are inert.
 */
import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { Login } from '../screens/Login/Login';
import { Signup } from '../screens/Signup/Signup';
import { ForgotPassword } from '../screens/ForgotPassword/ForgotPassword';
import { returnToHeldRoute } from './headers';
import { focusingScreenLayout } from './ScreenFrame';
import type { AuthStackParamList } from '../routes';

const Stack = createStackNavigator<AuthStackParamList>();

/**
 * `returnToHeldRoute` adds `pop: true` to a navigate that doesn't set `pop`: from [Login, Signup],
 * asking for Login leaves [Login], while ForgotPassword, not held yet, is pushed.
 */
export function AuthStack(): React.JSX.Element {
  return (
    // A signed-out report while Signup is in front asks for Login: return to it, not a second copy.
    <Stack.Navigator screenLayout={focusingScreenLayout} initialRouteName="Login" UNSTABLE_router={returnToHeldRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Signup" component={Signup} />
      <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
    </Stack.Navigator>
  );
}
