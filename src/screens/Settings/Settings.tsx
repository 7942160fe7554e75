/*
 * Draws the settings menu as a scrolling list of pressable rows. The rows come from one table:
 * mapping over it gives each row its label and the route that a press navigates to, so adding an
 * entry there is enough to add a row.
 */
import React from 'react';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, TouchableOpacity } from 'react-native';
import { Txt, Glyph } from '../../components';
import type { SettingsStackParamList } from '../../routes';
import { FONT_OSWALD, Space, Color } from '../../theme';

/**
 * Leaves out the menu's own route, so a row that leads back to `Settings` or to a name outside the
 * stack fails to compile.
 */
type MenuRoute = Exclude<keyof SettingsStackParamList, 'Settings'>;

/**
 * Array order is screen order. `route` also serves as the React key, so two rows must not share
 * one.
 */
export const SETTINGS_ROWS: readonly { label: string; route: MenuRoute }[] = [
  { label: 'Feedback', route: 'Feedback' },
  { label: 'Privacy Policy', route: 'Policy' },
  { label: 'Terms & Conditions', route: 'TermsCondition' },
];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  row: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.LG,
  },
  label: { fontFamily: FONT_OSWALD },
});

export function Settings(): React.JSX.Element {
  const navigation = useNavigation<NavigationProp<SettingsStackParamList>>();

  return (
    <ScrollView style={styles.page}>
      {SETTINGS_ROWS.map(({ label, route }) => (
        <TouchableOpacity
          key={route}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.row}
          onPress={() => navigation.navigate(route)}
        >
          <Txt size={20} style={styles.label}>
            {label}
          </Txt>
          <Glyph family="MaterialIcons" name="keyboard-arrow-right" size={20} />
        </TouchableOpacity>
      ))}
    </ScrollView>
  );
}
