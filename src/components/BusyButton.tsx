import React from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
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
  return (
    <View style={[styles.slot, style]}>
      {busy ? <ActivityIndicator testID={spinnerTestID} color={Color.Tamarillo} /> : <Btn {...btn} />}
    </View>
  );
}

const styles = StyleSheet.create({ slot: { minHeight: 47, justifyContent: 'center' } });
