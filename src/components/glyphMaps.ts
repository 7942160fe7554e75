// Code points of the glyphs the app draws, copied from the icon fonts' full glyph maps. The full
// maps ship every glyph of a set (the Material Community one alone is about 200 KB), so the app
// carries only these. A name missing here is a type error at the place that draws it: add it,
// with the code point from the family's map in @expo/vector-icons, and Glyph.test.tsx checks it.

export const antDesignGlyphs = {
  book: 0xf128,
  close: 0xf430,
  home: 0xf1cf,
  logout: 0xf4bc,
  'menu-fold': 0xf4c1,
  setting: 0xf507,
  user: 0xf287,
};

export const fontAwesomeGlyphs = {
  apple: 0xf179,
  'camera-retro': 0xf083,
  facebook: 0xf09a,
  google: 0xf1a0,
  heart: 0xf004,
  'heart-o': 0xf08a,
};

export const materialCommunityGlyphs = {
  'account-circle-outline': 0xf0b55,
  'book-remove-multiple-outline': 0xf04ca,
  'email-outline': 0xf01f0,
  lock: 0xf033e,
  'screen-rotation': 0xf0475,
  'share-variant-outline': 0xf1514,
};

export const materialGlyphs = {
  close: 0xe5cd,
  'keyboard-arrow-right': 0xe315,
  search: 0xe8b6,
};

/**
 * Ant Design names from the older icon set that the current one no longer has, each pointing
 * at the same picture in today's sets. The current Ant Design font draws its remaining
 * "heart", "search" and "share-alt" filled in, so the outlined pictures come from the other sets.
 */
export const ANT_DESIGN_RENAMED = {
  hearto: { family: 'FontAwesome', name: 'heart-o' },
  search1: { family: 'MaterialIcons', name: 'search' },
  sharealt: { family: 'MaterialCommunityIcons', name: 'share-variant-outline' },
} as const;
