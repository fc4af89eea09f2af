/*
 * Draws a circular gauge: a full track ring with a coloured arc over it and a label in the middle.
 * The fraction drives one animated value, which is turned into the arc's dash offset, so a new
 * fraction moves the arc without restarting it from empty. Screen readers get the final percentage
 * at once, whatever the animation shows.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { override, useVellumTheme } from './vellum_theme';
import { VLText } from './vellum_widgets';

export interface ProgressRingProps {
  /** The fill, from 0 to 1. */
  fraction: number;
  /** The text in the centre. */
  label: string;
  size?: number;
  lineWidth?: number;
  color?: string;
  trackColor?: string;
  /** How long the fill takes to grow, in milliseconds. */
  durationMs?: number;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Wrapped once at module level: a component type made during drawing would be new each time and
 * mount the circle again.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** A circular percentage indicator whose fill grows to its value. */
export function ProgressRing({
  fraction,
  label,
  size = 110,
  lineWidth = 10,
  color,
  trackColor,
  durationMs = 500,
  accessibilityLabel,
  testID,
}: ProgressRingProps) {
  const theme = useVellumTheme();
  // The lazy initial state keeps one animated value for the life of the ring, starting from an
  // empty arc.
  const [progress] = useState(() => new Animated.Value(0));
  // Timing starts from the current value, so going from 0.4 to 0.7 grows only that difference. The
  // cleanup stops a run that a new fraction or an unmount has overtaken.
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: fraction,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fraction, durationMs, progress]);
  // A stroke is centred on its circle, so half its width must fit inside the box: size 110 with
  // line width 10 gives radius 50 and a circumference of about 314.
  const radius = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // The arc is one dash as long as the circle, pushed back by the part not filled: at 0.25 of 314
  // the offset is about 235.6, leaving a quarter visible.
  const dashOffset = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [circumference, 0],
  });
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100), text: label }}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={trackColor ?? theme.alternate}
          strokeWidth={lineWidth}
          fill="none"
        />
        <AnimatedCircle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color ?? theme.primary}
          strokeWidth={lineWidth}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={dashOffset}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <VLText
          style={override(theme.titleMedium, { fontSize: size / 5 })}
          maxFontSizeMultiplier={1.2}
          testID={testID ? `${testID}-label` : undefined}
        >
          {label}
        </VLText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
