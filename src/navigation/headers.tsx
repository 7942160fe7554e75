import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { DrawerActions, useIsFocused, useNavigation } from '@react-navigation/native';
import type { Router, NavigationAction, NavigationState } from '@react-navigation/native';
import { Header, type StackHeaderProps } from '@react-navigation/stack';
import { Glyph } from '../components';
import { InertView } from '../platform/device/inertView';
import { Color, FONT_OSWALD } from '../theme';

/** The look every shown header shares. */
export const brandHeader = {
  headerStyle: { backgroundColor: Color.Tamarillo },
  headerTintColor: Color.White,
  headerTitleStyle: { fontFamily: FONT_OSWALD, color: Color.White },
  headerTitleAlign: 'center',
  headerBackButtonDisplayMode: 'minimal',
} as const;

/**
 * A stack keeps the headers of the screens below drawn under the one in front (they fade
 * between screens); only the front one may be reached.
 */
function FrontHeader(props: StackHeaderProps): React.JSX.Element {
  const focused = useIsFocused();
  return (
    <InertView inert={!focused}>
      <Header {...props} />
    </InertView>
  );
}

/** The stacks' headers: the shared look, a back arrow named for what it does, and only the front one in reach. */
export const stackHeader = {
  ...brandHeader,
  headerBackAccessibilityLabel: 'Back',
  header: (props: StackHeaderProps): React.JSX.Element => <FrontHeader {...props} />,
} as const;

const styles = StyleSheet.create({
  menu: { paddingHorizontal: 12, paddingVertical: 6 },
});

/** The header's menu button: opens the drawer around whichever screen shows it. */
export function MenuButton(): React.JSX.Element {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      testID="menu-button"
      hitSlop={8}
      style={styles.menu}
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
    >
      <Glyph family="AntDesign" name="menu-fold" size={26} color={Color.White} />
    </Pressable>
  );
}

export const menuHeaderLeft = (): React.JSX.Element => <MenuButton />;

/**
 * Stacks return to a route they already hold (closing what is above it) instead of pushing a
 * second copy, so the drawer's "Home" brings the catalogue back and a signed-out report on
 * Signup brings Login back.
 */
export function returnToHeldRoute<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const payload = action.payload as { pop?: boolean } | undefined;
      if (action.type === 'NAVIGATE' && payload && payload.pop === undefined) {
        const popping = { ...action, payload: { ...action.payload, pop: true } } as Action;
        return original.getStateForAction(state, popping, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
