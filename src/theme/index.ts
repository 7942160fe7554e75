import { Dimensions } from 'react-native';

// Read once at load: every length computed from these stays as it was when the app started.
const windowMetrics = Dimensions.get('window');
const W = windowMetrics.width;
const H = windowMetrics.height;

const REFERENCE_WIDTH = 350;
const REFERENCE_HEIGHT = 680;

export const Color = Object.freeze({
  Background: '#fdfdfd',
  PlaceholderSecondary: '#ecebeb',
  Transparent: 'transparent',
  Black: '#163f59',
  Tamarillo: '#b22c2d',
  White: 'white',
  lightGrey: '#fefcfb',
  secondary: '#919395',
} as const);

/** The app's shades beside the colour tokens: greys, tints of the brand colour, shadows and overlays. */
export const Shade = Object.freeze({
  disabledField: '#f5f5f5',
  emptyShelf: '#c4c4c4',
  pageGap: '#e9e9e9',
  viewer: '#000',
  shadow: '#000',
  cardShadow: 'rgba(0, 0, 0, 0.16)',
  buttonShadow: 'rgba(0, 0, 0, 0.2)',
  textShadow: 'rgba(0,0,0,0.8)',
  noticeTint: 'rgba(178, 44, 45, 0.1)',
  ringTrack: 'rgba(169,4,4,0.2)',
  readTrack: 'rgba(169,4,4,0.05)',
  sliderFilled: '#ccc',
  sliderEmpty: '#999',
  sliderThumb: '#333',
} as const);

export type ColorKey = keyof typeof Color;

/** Lookup by a key that may not exist (keys are case-sensitive): an unknown key gives no colour. */
export const colorOf = (key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(Color, key) ? Color[key as ColorKey] : undefined;

export const iPhoneSize = {
  X: { width: 375, height: 812 },
  XsMax: { width: 414, height: 896 },
} as const;

export const NAV_BAR_HEIGHT = 44;

export const Radius = { XL: 20, LG: 14, MD: 8, SM: 5 } as const;

export const Space = { XL: 30, LG: 20, MD: 15, SM: 10, XS: 5 } as const;

export const SCREEN = Dimensions.get('screen');

export const ImageSize = {
  Large: 3 * iPhoneSize.XsMax.width,
  Medium: 2 * iPhoneSize.XsMax.width,
} as const;

export const TxtSize = { XXS: 8.5, XS: 10.5, SM: 13.5, MD: 15, LG: 18, XL: 24, XXL: 32 } as const;

export const Size = { SM: 26, MD: 36, LG: 45 } as const;

export const TxtWeight = {
  Bold: 'bold',
  Semi: '600',
  Light: '300',
  Medium: '500',
  Regular: '400',
} as const;

export type FontWeight = (typeof TxtWeight)[keyof typeof TxtWeight];

/** Pure forms of the scaling functions, for a given window; the exported ones use the window read at start. */
export const scaleFor = (width: number, s: number): number => Math.floor((width / REFERENCE_WIDTH) * s);
export const verticalScaleFor = (height: number, s: number): number => Math.floor((height / REFERENCE_HEIGHT) * s);
export const moderateScaleFor = (width: number, s: number, factor = 0.5): number =>
  Math.floor(s + (scaleFor(width, s) - s) * factor);

export const scale = (s: number): number => scaleFor(W, s);
export const verticalScale = (s: number): number => verticalScaleFor(H, s);
export const moderateScale = (s: number, factor = 0.5): number => moderateScaleFor(W, s, factor);

export const screenWidth = W;
export const screenHeight = H;

export const FONT_OSWALD = 'Oswald-Regular';
