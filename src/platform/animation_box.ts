// What both variants of the animation view share: their props and the box they draw in.
import type { StyleProp, ViewStyle } from 'react-native';

/** An animation as `require('…/loading.json')` gives it. */
export type AnimationSource = Record<string, unknown>;

export interface AnimationViewProps {
  source: AnimationSource;
  /** Plays over and over (the default) or once, stopping on the last frame. */
  loop?: boolean;
  /** Starts at once (the default); otherwise shows the first frame. */
  autoPlay?: boolean;
  /** With only one of the two, the other follows from the animation's own proportions. */
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Without a label the animation is decoration, which screen readers pass over. */
  accessibilityLabel?: string;
}

/** The box the animation is drawn in: the sizes given, the missing one from the proportions. */
export function animationBoxStyle(
  source: AnimationSource,
  width: number | undefined,
  height: number | undefined,
): ViewStyle {
  const { w, h } = source;
  const ratio = typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? w / h : 1;
  return width !== undefined && height !== undefined
    ? { width, height }
    : { width, height, aspectRatio: ratio };
}

/** Accessibility props of the animation's box. */
export function animationAccessibility(label: string | undefined) {
  return label === undefined
    ? { accessible: false }
    : { accessible: true, accessibilityLabel: label, accessibilityRole: 'image' as const };
}
