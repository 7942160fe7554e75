// On the web the fonts are cut to what the app draws (scripts/glyphSubsets.ts writes them).
export type { FontAsset } from './fontFiles';
import type { FontAsset } from './fontFiles';

export const fontFiles = {
  AntDesign: require('./fonts/AntDesign.ttf') as FontAsset,
  FontAwesome: require('./fonts/FontAwesome.ttf') as FontAsset,
  MaterialCommunityIcons: require('./fonts/MaterialCommunityIcons.ttf') as FontAsset,
  MaterialIcons: require('./fonts/MaterialIcons.ttf') as FontAsset,
  Oswald: require('./fonts/Oswald_400Regular.ttf') as FontAsset,
};

/**
 * Text shows at once in the platform's font and takes Oswald when it comes; an icon set draws
 * nothing until its font is in, so a stand-in would never be seen.
 */
export const fontDisplay: Partial<Record<keyof typeof fontFiles, 'swap' | 'block'>> = {
  Oswald: 'swap',
  AntDesign: 'block',
  FontAwesome: 'block',
  MaterialCommunityIcons: 'block',
  MaterialIcons: 'block',
};
