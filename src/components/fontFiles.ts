// The font files of the app's icon sets and of Oswald, as they come, on phones.
import { Oswald_400Regular } from '@expo-google-fonts/oswald/400Regular';

/** A font file as the bundler hands it out: an asset id on native, a URL on web. */
export type FontAsset = number | string;

export const fontFiles = {
  AntDesign: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf') as FontAsset,
  FontAwesome: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf') as FontAsset,
  MaterialCommunityIcons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as FontAsset,
  MaterialIcons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as FontAsset,
  Oswald: Oswald_400Regular as FontAsset,
};

/** How a browser shows text before its font is in: phones load fonts from the app itself. */
export const fontDisplay = {} as Partial<Record<keyof typeof fontFiles, 'swap' | 'block'>>;
