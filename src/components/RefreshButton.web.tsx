/*
 * Draws a labelled Refresh button that hands each press to the caller's `onPress` and keeps no
 * state of its own. While `disabled` is set, presses are dropped and the button is drawn at half
 * opacity.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Color, FONT_OSWALD, Radius, Space, TxtSize } from '../theme';
import { Txt } from './Txt';

/**
 * Keep these props in step with the native RefreshButton, which draws nothing: callers use one
 * import path, and the bundler picks the file for the platform.
 */
export interface RefreshButtonProps {
  onPress: () => void;
  disabled?: boolean;
}

/** What a touch pull does, for a mouse or a keyboard: reloads the list from its start. */
export function RefreshButton({ onPress, disabled }: RefreshButtonProps): React.JSX.Element {
  // `disabled` may be left out, so `Boolean` turns undefined into a plain false for the
  // accessibility state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null, disabled ? styles.disabled : null]}
      testID="refresh-button"
    >
      <Txt size={TxtSize.MD} color={Color.Tamarillo} style={styles.label}>
        Refresh
      </Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    paddingHorizontal: Space.MD,
    marginRight: Space.MD,
    marginVertical: Space.SM,
    borderRadius: Radius.XL,
    borderWidth: 1,
    borderColor: Color.Tamarillo,
    backgroundColor: Color.White,
    justifyContent: 'center',
  },
  pressed: { backgroundColor: Color.lightGrey },
  disabled: { opacity: 0.5 },
  label: { fontFamily: FONT_OSWALD },
});
