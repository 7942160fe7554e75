import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { focusFirstControl, focusedElementIn } from '../platform/device/keyboardFocus';
import { Color } from '../theme';
import { Btn, type BtnProps } from './Btn';

export interface BusyButtonProps extends BtnProps {
  /** While true a spinner stands in the button's place. */
  busy: boolean;
  spinnerTestID: string;
  /** The slot's place on the page; the slot keeps the button's height for the spinner. */
  style?: StyleProp<ViewStyle>;
}

/** A button that turns into a spinner while its action runs. */
export function BusyButton({ busy, spinnerTestID, style, ...btn }: BusyButtonProps): React.JSX.Element {
  const slot = useRef<View>(null);
  const wasBusy = useRef(busy);
  const hadFocus = useRef(false);
  // Read while drawing: once the spinner is in, the button and its focus are gone.
  if (busy && !wasBusy.current) hadFocus.current = focusedElementIn(slot.current) !== null;

  useEffect(() => {
    // The button comes back where the keyboard left it.
    if (wasBusy.current && !busy && hadFocus.current) focusFirstControl(slot.current);
    if (!busy) hadFocus.current = false;
    wasBusy.current = busy;
  }, [busy]);

  return (
    <View ref={slot} style={[styles.slot, style]}>
      {busy ? <ActivityIndicator testID={spinnerTestID} color={Color.Tamarillo} /> : <Btn {...btn} />}
    </View>
  );
}

const styles = StyleSheet.create({ slot: { minHeight: 47, justifyContent: 'center' } });
