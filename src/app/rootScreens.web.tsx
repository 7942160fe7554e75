// On the web the signed-in area and the sign-in pages load apart from the start-up code, while
// the splash shows, so the first frame waits for neither.
import React, { Suspense, lazy } from 'react';
import { View } from 'react-native';
import { Color } from '../theme';

const loadApp = () => import('../navigation/AppDrawer');
const loadAuth = () => import('../navigation/AuthStack');
const LazyApp = lazy(() => loadApp().then((m) => ({ default: m.AppDrawer })));
const LazyAuth = lazy(() => loadAuth().then((m) => ({ default: m.AuthStack })));
const blank = <View style={{ flex: 1, backgroundColor: Color.White }} />;

export function AppDrawer(): React.JSX.Element {
  return (
    <Suspense fallback={blank}>
      <LazyApp />
    </Suspense>
  );
}

export function AuthStack(): React.JSX.Element {
  return (
    <Suspense fallback={blank}>
      <LazyAuth />
    </Suspense>
  );
}

/** Starts loading both once the splash is up. */
export function preloadRootScreens(): void {
  loadApp().catch(() => undefined);
  loadAuth().catch(() => undefined);
}
