import type { ImageSourcePropType } from 'react-native';

export const logoPicture: ImageSourcePropType = require('./logo.png');
/** Shown wherever a reader has no picture of their own. */
export const defaultProfilePicture: ImageSourcePropType = require('./default-profile.png');
