import React from 'react';
import { Image, ImageStyle, StyleProp } from 'react-native';

import { logoPicture as picture } from '../images';

export interface LogoProps {
  /** The box the picture is fitted into, whole and uncropped. */
  width: number;
  height: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** The app's logo picture. */
export function Logo({ width, height, style, testID }: LogoProps): React.JSX.Element {
  return (
    <Image
      source={picture}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Sarvelin"
      testID={testID}
      style={[{ width, height }, style]}
    />
  );
}
