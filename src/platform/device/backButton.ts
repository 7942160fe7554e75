import { BackHandler } from 'react-native';

/**
 * Makes a hardware Back press exit the app until the returned function is called.
 * Where there is no hardware button (iOS, web) it has no effect.
 */
export function exitAppOnBack(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    BackHandler.exitApp();
    return true;
  });
  return () => subscription.remove();
}
