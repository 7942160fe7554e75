// On the web the sign-in pages come with the start-up code, so a new reader's first screen waits
// for nothing else. The signed-in area comes in a chunk of its own, fetched as soon as the reader
// is known to be signed in (during the splash), or once the first screen is usable, ahead of a
// sign-in; a screen that needs it before then draws a blank until it is in.
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthStack as AuthScreens } from '../navigation/AuthStack';
import { Color } from '../theme';
import { noteFirstScreenDrawn, whenFirstScreenUsable } from './firstScreen';

type Screen = () => React.JSX.Element;
let appDrawer: Screen | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();
const RETRY_MS = 2000;

function load(): Promise<void> {
  return import('./lazyAppDrawer').then(
    (m) => {
      appDrawer = m.AppDrawerWithGestures;
      for (const listener of [...listeners]) listener();
    },
    // A chunk that failed on a flaky network is asked for again.
    () => new Promise<void>((done) => setTimeout(() => done(load()), RETRY_MS)),
  );
}

/** Fetches the signed-in area's code, once. */
export function preloadAppArea(): Promise<void> {
  loading ??= load();
  return loading;
}

whenFirstScreenUsable().then(preloadAppArea, () => undefined);

/** The first area's screens come with the start-up code. */
export const rootScreensReady = (): boolean => true;
export const whenRootScreensReady = async (): Promise<void> => {};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const loaded = () => appDrawer;

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: Color.White } });

export function AppDrawer(): React.JSX.Element {
  const Loaded = useSyncExternalStore(subscribe, loaded, loaded);
  useEffect(() => {
    void preloadAppArea();
  }, []);
  useEffect(() => {
    if (Loaded) noteFirstScreenDrawn();
  }, [Loaded]);
  return Loaded ? <Loaded /> : <View style={styles.blank} />;
}

export function AuthStack(): React.JSX.Element {
  useEffect(noteFirstScreenDrawn, []);
  return <AuthScreens />;
}
