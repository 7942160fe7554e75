/*
 * Draws the side menu: the reader's picture, name and email above a fixed list of rows. The
 * profile hook feeds the record into local state, from which the header is drawn. A row press
 * either navigates and closes the drawer or starts the sign-out, which runs in a strict order:
 * find out which books other readers keep, end the session, clean up the device, then replace the
 * root screen.
 */
import React, { useState } from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { CommonActions } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { UserProfile } from '../../shared/records';
import { textOf, useProfileRecord } from '../data/profile';
import { otherReadersBookUrls } from '../data/deviceShelf';
import { currentUid, signOut } from '../data/session';
import { defaultProfilePicture } from '../images';
import { Color, Space, TxtSize, verticalScale } from '../theme';
import { Glyph } from './Glyph';
import { Txt } from './Txt';

/**
 * A row is either a destination or the sign-out: a null route is what marks the latter, not the
 * key or the title.
 */
type MenuRow = {
  /** Identifies the row; the keys are the menu's own (0, 1, 4, 5), not its positions. */
  key: number;
  icon: 'home' | 'user' | 'setting' | 'logout';
  title: string;
  route: 'Home' | 'Profile' | 'Settings' | null;
};

/**
 * Rows are drawn in this order. Any row added with a null route would also sign the reader out.
 */
export const DRAWER_MENU: readonly MenuRow[] = [
  { key: 0, icon: 'home', title: 'Home', route: 'Home' },
  { key: 1, icon: 'user', title: 'Profile', route: 'Profile' },
  { key: 4, icon: 'setting', title: 'Settings', route: 'Settings' },
  { key: 5, icon: 'logout', title: 'Log Out', route: null },
];

/**
 * Anything but a non-empty string, such as a missing field or a number, gives the bundled picture,
 * so the image never receives an unusable uri.
 */
const pictureSource = (user: UserProfile) =>
  typeof user.profileImageUrl === 'string' && user.profileImageUrl !== ''
    ? { uri: user.profileImageUrl }
    : defaultProfilePicture;

export interface DrawerComponentProps extends DrawerContentComponentProps {
  /** Lets go of what this reader's reading left on the device, but for the books others keep. */
  afterSignOut?: (othersKeep: Set<string>) => Promise<void>;
}

export function DrawerComponent({ navigation, afterSignOut }: DrawerComponentProps): React.JSX.Element {
  const [shownUser, setShownUser] = useState<UserProfile>({});

  // A missing record empties the header state, so details of an earlier record do not stay on
  // show.
  useProfileRecord((record) => setShownUser(record ?? {}));

  // The steps depend on each other: the uid and the other readers' books are read while the
  // session still exists, and cleanup and navigation follow only a sign-out that succeeded.
  const logOut = async (): Promise<void> => {
    // With no uid there is no reader to set apart from the others, so the lookup is skipped and
    // the set of books to keep is empty.
    const uid = currentUid();
    // Asked before the sign-out, which removes this reader's own copy.
    const othersKeep = uid ? await otherReadersBookUrls(uid) : new Set<string>();
    try {
      await signOut();
    } catch (error) {
      console.log('Sign-out failed:', error);
      // Leaving here keeps the reader on the current screen with the device's files untouched,
      // since the session may still be open.
      return;
    }
    // Awaited so that the cleanup has finished before the sign-in area replaces the signed-in
    // screens. The callback is optional; without it the reset follows at once.
    await afterSignOut?.(othersKeep);
    // The drawer does not know "Auth": the reset travels up to the root stack.
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Auth' }] }));
  };

  // Opening the route already in front changes nothing, so the drawer is closed here too.
  const open = (route: 'Home' | 'Profile' | 'Settings'): void => {
    // Home lies inside a nested stack, so the screen is named explicitly; naming HomeStack alone
    // could bring back whichever of its screens was last in front.
    if (route === 'Home') navigation.navigate('HomeStack', { screen: 'Home' });
    else navigation.navigate(route);
    navigation.closeDrawer();
  };

  // The sign-out is started without waiting, as a press handler has no use for its promise; logOut
  // itself handles a failed signOut.
  const openRow = (row: MenuRow): void => {
    if (row.route) open(row.route);
    else void logOut();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open profile"
          onPress={() => open('Profile')}
          // As wide as the picture, so the focus ring rings the picture rather than the row.
          style={styles.pictureButton}
        >
          <Image testID="drawer-picture" source={pictureSource(shownUser)} style={styles.picture} />
        </Pressable>
        <Txt testID="drawer-name" size={TxtSize.XL} mt={Space.SM} numberOfLines={2}>
          {`${textOf(shownUser.firstName)} ${textOf(shownUser.lastName)}`}
        </Txt>
        <Txt testID="drawer-email" size={TxtSize.MD} color={Color.secondary} mt={Space.XS} numberOfLines={1}>
          {textOf(shownUser.email)}
        </Txt>
      </View>
      <View style={styles.divider} />
      {DRAWER_MENU.map((row) => (
        <Pressable
          key={row.key}
          accessibilityRole="button"
          accessibilityLabel={row.title}
          onPress={() => openRow(row)}
          style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        >
          <Glyph family="AntDesign" name={row.icon} size={22} color={Color.Black} />
          <Txt size={TxtSize.SM} ml={Space.MD}>
            {row.title}
          </Txt>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The radius of 35 is half the picture's 70, which makes it a circle; the button around it repeats
 * that radius, so change the three numbers together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { paddingTop: verticalScale(40) },
  header: { paddingHorizontal: Space.LG, paddingBottom: verticalScale(20) },
  picture: { width: 70, height: 70, borderRadius: 35 },
  pictureButton: { alignSelf: 'flex-start', borderRadius: 35 },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: Color.secondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.LG, paddingVertical: Space.MD },
  pressed: { backgroundColor: Color.PlaceholderSecondary },
});
