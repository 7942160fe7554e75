import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Txt } from '../../components';
import { Color, Space, TxtSize, TxtWeight, verticalScale } from '../../theme';

/** "You already have an account? Login", one pressable line; the sign-up and reset screens share it.
 * Callers go back to the sign-in screen beneath them (`popTo`) rather than stacking another one.
 */
export function LoginFooter({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="You already have an account? Login"
      onPress={onPress}
      style={styles.footer}
    >
      <Txt size={TxtSize.MD} center>
        You already have an account?{' '}
        <Txt size={TxtSize.MD} color={Color.Tamarillo} weight={TxtWeight.Semi}>
          Login
        </Txt>
      </Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: verticalScale(25), paddingVertical: Space.SM },
});
