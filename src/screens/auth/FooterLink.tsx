import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Txt } from '../../components';
import { Color, Space, TxtSize, TxtWeight, verticalScale } from '../../theme';

export interface FooterLinkProps {
  prompt: string;
  /** The highlighted last words, naming where the link goes. */
  action: string;
  onPress: () => void;
}

/** "<prompt> <action>" as one pressable line at the foot of the sign-in screens. */
export function FooterLink({ prompt, action, onPress }: FooterLinkProps): React.JSX.Element {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={`${prompt} ${action}`} onPress={onPress} style={styles.footer}>
      <Txt size={TxtSize.MD} center>
        {prompt}{' '}
        <Txt size={TxtSize.MD} color={Color.Tamarillo} weight={TxtWeight.Semi}>
          {action}
        </Txt>
      </Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: verticalScale(25), paddingVertical: Space.SM },
});
