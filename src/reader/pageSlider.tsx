/*
 * Wraps the community slider and adds the spoken page text, passing the remaining props on
 * untouched.
 */
import React from 'react';
import Slider from '@react-native-community/slider';
import { pageText, type PageSliderProps } from './pageSlider.types';

export type { PageSliderProps } from './pageSlider.types';

/** The reader's page slider: the phone's own slider. */
export function PageSlider(props: PageSliderProps): React.JSX.Element {
  // The value and its bounds are taken out because the accessibility value needs them too; step,
  // onValueChange and the tint colours travel in rest.
  const { style, value, minimumValue, maximumValue, accessibilityLabel, ...rest } = props;
  return (
    <Slider
      {...rest}
      style={style}
      value={value}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: minimumValue, max: maximumValue, now: value, text: pageText(value, maximumValue) }}
    />
  );
}
