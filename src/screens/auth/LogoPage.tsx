/*
 * Places a centred logo band above the form it is given and scrolls both together, so a form
 * taller than the screen stays reachable.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Logo, readableWidth } from '../../components';
import { Color, verticalScale } from '../../theme';

/** The scrolling page of the sign-up and reset forms, under a wide logo. */
export function LogoPage({ children }: { children: React.ReactNode }): React.JSX.Element {
  // With `handled`, a button in the form gets its tap while the keyboard is up, instead of that
  // tap only closing the keyboard.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, readableWidth]} keyboardShouldPersistTaps="handled">
      <View style={styles.logoBand}>
        <Logo width={300} height={verticalScale(100)} />
      </View>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { flexGrow: 1, paddingTop: verticalScale(20), paddingBottom: verticalScale(20) },
  logoBand: { alignItems: 'center', marginBottom: verticalScale(10) },
});
