import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { loadAsync } from 'expo-font';
import { Oswald_400Regular } from '@expo-google-fonts/oswald';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { glyphFonts } from '../components/Glyph';
import { FONT_OSWALD } from '../theme';
import { NotificationBanner } from './NotificationBanner';
import { RootStack } from './RootStack';
import { StartupTimerContext, defaultStartupTimer, type StartupTimer } from './startup';

export interface AppProps {
  /** Replaces the start-up delay (tests). */
  startupTimer?: StartupTimer;
}

// Fonts ship with the app. The splash needs none of them and stays up for 2.5 s, so they load
// while it shows instead of holding back its first frame; icons draw once their font is in.
const fonts = { [FONT_OSWALD]: Oswald_400Regular, ...glyphFonts };

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The root component: fonts, gesture and safe-area roots, the root stack. */
export function App({ startupTimer }: AppProps): React.JSX.Element {
  useEffect(() => {
    // A font that fails to load leaves the platform's font in its place.
    loadAsync(fonts).catch(() => undefined);
  }, []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <StartupTimerContext.Provider value={startupTimer ?? defaultStartupTimer}>
          <RootStack />
        </StartupTimerContext.Provider>
        <NotificationBanner />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
