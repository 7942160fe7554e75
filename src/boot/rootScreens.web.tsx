// On the web the signed-in area and the sign-in pages come in a chunk of their own, fetched from
// the moment the app starts, beside the start-up code; the root stack is drawn once they are in,
// so no route ever waits for its screens mid-navigation.
import React from 'react';

type Screen = () => React.JSX.Element;
let appDrawer: Screen | null = null;
let authStack: Screen | null = null;
const RETRY_MS = 2000;

function load(): Promise<void> {
  return Promise.all([
    import('../navigation/AppDrawer').then((m) => void (appDrawer = m.AppDrawer)),
    import('../navigation/AuthStack').then((m) => void (authStack = m.AuthStack)),
  ]).then(
    () => undefined,
    // A chunk that failed on a flaky network is asked for again.
    () => new Promise<void>((done) => setTimeout(() => done(load()), RETRY_MS)),
  );
}
const loading = load();

export const rootScreensReady = (): boolean => appDrawer !== null && authStack !== null;
export const whenRootScreensReady = (): Promise<void> => loading;

export function AppDrawer(): React.JSX.Element {
  const Loaded = appDrawer!;
  return <Loaded />;
}

export function AuthStack(): React.JSX.Element {
  const Loaded = authStack!;
  return <Loaded />;
}
