import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { loadAsync } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appFonts } from '../components/Glyph';
import { ScreenErrorBoundary } from '../components/ScreenErrorBoundary';
import { cloudBound, whenCloudBound } from '../data/connection';
import { Color } from '../theme';
import { GestureRoot } from './GestureRoot';
import { NotificationBanner } from './NotificationBanner';
import { OfflineNotice } from './OfflineNotice';
import { RootStack } from './RootStack';
import { rootScreensReady, whenRootScreensReady } from './rootScreens';
import { StartupTimerContext, defaultStartupTimer, type StartupTimer } from './startup';

export interface AppProps {
  /** Replaces the start-up delay (tests). */
  startupTimer?: StartupTimer;
}

const styles = StyleSheet.create({ fill: { flex: 1 }, blank: { backgroundColor: Color.White } });

/** The root component: fonts, gesture and safe-area roots, the root stack. */
export function App({ startupTimer }: AppProps): React.JSX.Element {
  // The local cloud is bound before the first frame; Firebase once its SDK chunk has loaded. The
  // web loads the root stack's screens beside the start-up code.
  const [cloudReady, setCloudReady] = useState(() => cloudBound() && rootScreensReady());
  // A failure outside any screen's own boundary starts the root stack afresh, from the splash to HOME.
  const [generation, setGeneration] = useState(0);

  // Fonts ship with the app. The splash needs none of them and stays up for 2.5 s, so they load
  // while it shows instead of holding back its first frame; icons draw once their font is in.
  useEffect(() => {
    // A font that fails to load leaves the platform's font in its place.
    loadAsync(appFonts).catch(() => undefined);
  }, []);

  useEffect(() => {
    if (cloudReady) return;
    let alive = true;
    Promise.all([whenCloudBound(), whenRootScreensReady()]).then(() => alive && setCloudReady(true));
    return () => {
      alive = false;
    };
  }, [cloudReady]);

  if (!cloudReady) return <View style={[styles.fill, styles.blank]} />;

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <StartupTimerContext.Provider value={startupTimer ?? defaultStartupTimer}>
          <ScreenErrorBoundary where="the app" resetKey={generation} onHome={() => setGeneration((g) => g + 1)}>
            <RootStack key={generation} />
          </ScreenErrorBoundary>
        </StartupTimerContext.Provider>
        <OfflineNotice />
        <NotificationBanner />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
