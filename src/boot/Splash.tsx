/*
 * Draws a centred logo on white and, once mounted, hands the timer from the context to the
 * start-up step.
 */
import React, { useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Logo } from '../components/Logo';
import { verticalScale, Color } from '../theme';
import { runStartup, StartupTimerContext } from './startup';

const LOGO_WIDTH = 350;
const LOGO_HEIGHT = verticalScale(150);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Color.White },
});

export function Splash(): React.JSX.Element {
  const timer = useContext(StartupTimerContext);
  const started = useRef(false);

  useEffect(() => {
    // The start-up step cannot be undone, so a re-run of the effect, for instance after a changed
    // timer, must not repeat it.
    if (started.current) return;
    started.current = true;
    runStartup(timer);
  }, [timer]);

  return (
    <View style={styles.screen} testID="splash">
      <Logo width={LOGO_WIDTH} height={LOGO_HEIGHT} />
    </View>
  );
}
