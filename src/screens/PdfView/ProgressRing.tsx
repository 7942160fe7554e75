/*
 * Draws a progress ring from two stacked SVG circles: a full track and, above it, an arc whose
 * dash offset follows an animated value. A new progress value updates the percentage text at once,
 * while the arc eases to it over 300 ms.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedProps, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';
import { Txt } from '../../components';
import { Color, TxtWeight, Shade } from '../../theme';

/**
 * Animated props only take effect on a component wrapped this way.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

export interface ProgressRingProps {
  /** 0 to 1. */
  progress: number;
  /**
   * Side of the square the ring fills.
   */
  size?: number;
  /**
   * Thickness of the stroke.
   */
  width?: number;
  color?: string;
  trackColor?: string;
  /**
   * Announced by screen readers, not drawn.
   */
  label?: string;
}

/** Whole percent, rounded down; the small bias keeps 0.29 from reading as 28 after the multiplication. */
export const percentOf = (progress: number): number => Math.floor(progress * 100 + 1e-9);

/** A circular progress ring with the percentage in its middle, easing towards each new value. */
export function ProgressRing({
  progress,
  size = 100,
  width = 1,
  color = Color.Tamarillo,
  trackColor = Shade.ringTrack,
  label = 'Loading',
}: ProgressRingProps): React.JSX.Element {
  // Keeps the arc between empty and full when progress falls outside 0 to 1.
  const shown = Math.min(1, Math.max(0, progress));
  // A stroke straddles its path, so half its width lies outside the radius: size 100 and width 1
  // give 49.5, and the outer edge just reaches 50.
  const radius = (size - width) / 2;
  const circumference = 2 * Math.PI * radius;
  const fill = useSharedValue(shown);
  useEffect(() => {
    fill.value = withTiming(shown, { duration: 300, easing: Easing.out(Easing.quad) });
  }, [fill, shown]);
  // The single dash is as long as the circle, and the offset hides the unfilled part. At 0.25 with
  // the default size, about 233 of 311 units are hidden.
  const arc = useAnimatedProps(() => ({ strokeDashoffset: circumference * (1 - fill.value) }));

  const percent = percentOf(progress);
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <Svg width={size} height={size} style={{ transform: [{ rotate: '-90deg' }] }}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={trackColor} strokeWidth={width} fill="none" />
        <AnimatedCircle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={width}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          animatedProps={arc}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <Txt weight={TxtWeight.Bold}>{`${percent}%`}</Txt>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
