/*
 * Draws the notice's text in a tinted band and keeps no state, so it follows whatever notice its
 * parent passes in.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Txt } from '../../components';
import type { Notice } from '../../../shared/records';
import { Color, FONT_OSWALD, Space, TxtSize, TxtWeight, Shade } from '../../theme';

/** The publisher's notice, drawn only while it is switched on. */
export function NoticeBanner({ notice }: { notice: Notice }): React.JSX.Element | null {
  // Only the boolean true shows the band: the empty notice the catalogue starts with, or a value
  // such as 1, draws nothing.
  if (notice.show !== true) return null;
  // Widened to unknown since a record may hold other than text: 5 is drawn as "5", null as an
  // empty band.
  const message: unknown = notice.message;
  return (
    <View style={styles.band} testID="notice-banner">
      <Txt weight={TxtWeight.Bold} color={Color.Tamarillo} size={TxtSize.MD} center style={styles.text}>
        {typeof message === 'string' ? message : message == null ? '' : String(message)}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: Shade.noticeTint,
    paddingVertical: Space.SM,
    paddingHorizontal: Space.MD,
  },
  text: { fontFamily: FONT_OSWALD },
});
