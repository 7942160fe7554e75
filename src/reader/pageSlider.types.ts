import type { StyleProp, ViewStyle } from 'react-native';

export interface PageSliderProps {
  style?: StyleProp<ViewStyle>;
  minimumValue: number;
  maximumValue: number;
  step?: number;
  value: number;
  /** Each value the reader moves the slider to. */
  onValueChange?: (value: number) => void;
  thumbTintColor?: string;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  accessibilityLabel?: string;
}

/** What a screen reader says of the slider's position. */
export const pageText = (value: number, max: number): string => `page ${value} of ${max}`;

/** The value a point on the track stands for: its share of the track, in whole steps. */
export function valueAt(fraction: number, min: number, max: number, step = 1): number {
  const share = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const unit = step > 0 ? step : 1;
  return Math.min(max, Math.max(min, min + Math.round((share * (max - min)) / unit) * unit));
}

/** The value a key moves the slider to: one step, ten steps, or an end; null for other keys. */
export function valueForKey(key: string, value: number, min: number, max: number, step = 1): number | null {
  const unit = step > 0 ? step : 1;
  const moves: Record<string, number> = {
    ArrowRight: value + unit,
    ArrowUp: value + unit,
    ArrowLeft: value - unit,
    ArrowDown: value - unit,
    PageUp: value + 10 * unit,
    PageDown: value - 10 * unit,
    Home: min,
    End: max,
  };
  const next = moves[key];
  return next === undefined ? null : Math.min(max, Math.max(min, next));
}
