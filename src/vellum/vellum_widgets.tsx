// The standard controls: text button, square icon button and drop-down. Both buttons run their
// action to the end before they take another tap, and show a spinner meanwhile.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleProp,
  StyleSheet,
  Text,
  TextProps,
  TextStyle,
  useWindowDimensions,
  View,
  ViewStyle,
} from 'react-native';

import { AppIcon, type AppIconName } from './icons/app_icon';
import { Listener, Listeners } from './listeners';
import { LightModeTheme, override, TypographyName, useVellumTheme } from './vellum_theme';

/** Largest factor by which the system font size may grow the app's texts. */
export const MAX_FONT_SCALE = 1.6;
/**
 * How much larger than designed the app's texts are drawn: the system's font scale, capped at
 * `MAX_FONT_SCALE`, and never below 1. A box of fixed height that holds text grows by it.
 */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return Math.min(Math.max(fontScale || 1, 1), MAX_FONT_SCALE);
}

/** Smallest tap area side. */
export const MIN_TAP_SIZE = 48;
/** Smallest text size: a label that shrinks to fit goes no smaller. */
export const MIN_TEXT_SIZE = 14;
/** What the screen reader says of a control's spinner while its action runs. */
const BUSY_LABEL = 'Aguarde';

export interface VLTextProps extends TextProps {
  /** A text style of the theme, under `style`. */
  variant?: TypographyName;
  style?: StyleProp<TextStyle>;
}

/**
 * The app's text: a theme style by name, with the cap on how far the system font size may grow
 * it (`MAX_FONT_SCALE`, unless a text sets its own).
 */
export function VLText({
  variant,
  style,
  maxFontSizeMultiplier = MAX_FONT_SCALE,
  ...props
}: VLTextProps) {
  const theme = useVellumTheme();
  return (
    <Text
      {...props}
      style={variant ? [theme.style(variant), style] : style}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    />
  );
}

/** An icon the app shows (only these are in its icon font). */
export type IconName = AppIconName;

export interface VLIcon {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * Whether a control drawn at this size is smaller than the smallest tap area: it is then drawn
 * inside a transparent tap area of at least `MIN_TAP_SIZE` on each side, a real box (extra touch
 * area that lies outside the box is not honoured by every platform, the web's among them).
 */
export function needsTapArea(width: number | undefined, height: number): boolean {
  return height < MIN_TAP_SIZE || (width !== undefined && width < MIN_TAP_SIZE);
}

/**
 * Runs an asynchronous action once at a time: taps while it runs are dropped, and a control that
 * has gone away is left alone when the action ends. A failing action still ends the running state
 * and its failure goes on to the caller.
 */
export function useRunningAction(action: (() => Promise<unknown> | unknown) | undefined) {
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    if (!action || runningRef.current) return;
    // From here on taps are dropped. The action starts at once (a read-aloud hands its text to
    // the engine first); the busy look follows in the next task, so that its redraw does not
    // stand between the tap and the action, and an action that is over by then never shows it.
    runningRef.current = true;
    const showBusy = setTimeout(() => {
      if (mounted.current) setRunning(true);
    }, 0);
    try {
      await action();
    } finally {
      clearTimeout(showBusy);
      runningRef.current = false;
      if (mounted.current) setRunning(false);
    }
  }, [action]);
  return { running, run };
}

/** Starts the action from a tap; a failure is already the caller's and stays out of the tap. */
function fromTap(run: () => Promise<void>) {
  return () => {
    run().catch(() => {});
  };
}

export interface VLButtonOptions {
  textStyle?: TextStyle;
  height: number;
  width?: number;
  padding?: ViewStyle['padding'] | { horizontal?: number; vertical?: number };
  color?: string;
  disabledColor?: string;
  disabledTextColor?: string;
  iconAlignment?: 'start' | 'end';
  iconPadding?: number;
  borderRadius?: number;
  borderSide?: { color: string; width: number };
  elevation?: number;
}

/** The app's filled button: white label on `color`, rounded corners. */
export function filledButtonOptions(
  theme: LightModeTheme,
  color: string,
  height = 50,
): VLButtonOptions {
  return {
    height,
    // The white label needs the readable shade of the error red and of the green.
    color: theme.behindText(color),
    textStyle: override(theme.titleSmall, { color: theme.info }),
    borderRadius: 8,
    iconPadding: 4,
    padding: { horizontal: 24 },
  };
}

export interface VLButtonWidgetProps {
  text?: string;
  icon?: VLIcon;
  onPressed?: () => Promise<unknown> | unknown;
  options: VLButtonOptions;
  accessibilityLabel?: string;
  testID?: string;
}

export function VLButtonWidget({
  text,
  icon,
  onPressed,
  options,
  accessibilityLabel,
  testID,
}: VLButtonWidgetProps) {
  const { running, run } = useRunningAction(onPressed);
  // The label's measured width, kept while the spinner stands in for it so the button keeps its size.
  const [labelWidth, setLabelWidth] = useState<number | undefined>(undefined);
  const disabled = onPressed === undefined;
  const labelColor =
    (disabled ? options.disabledTextColor : undefined) ?? options.textStyle?.color ?? '#FFFFFF';
  const fontSize = options.textStyle?.fontSize ?? 16;
  const showLabel = text !== undefined && text !== '' && fontSize !== 0;
  const padding =
    typeof options.padding === 'object' && options.padding !== null
      ? {
          paddingHorizontal: (options.padding as { horizontal?: number }).horizontal,
          paddingVertical: (options.padding as { vertical?: number }).vertical,
        }
      : { padding: options.padding as number | undefined };

  const iconView = icon ? (
    <View style={{ padding: options.iconPadding }}>
      <AppIcon name={icon.name} size={icon.size ?? 20} color={icon.color ?? labelColor} />
    </View>
  ) : null;

  const content = running ? (
    <View
      testID="button-busy-box"
      style={[styles.row, { width: options.width === undefined ? labelWidth : undefined }]}
    >
      <ActivityIndicator
        testID="button-busy"
        size={23}
        color={labelColor}
        accessibilityLabel={BUSY_LABEL}
      />
    </View>
  ) : (
    <View
      testID="button-label"
      onLayout={(e) => setLabelWidth(e.nativeEvent.layout.width)}
      style={[
        styles.row,
        options.iconAlignment === 'end' ? { flexDirection: 'row-reverse' } : undefined,
      ]}
    >
      {iconView}
      {showLabel ? (
        <VLText
          style={[options.textStyle, { color: labelColor }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          adjustsFontSizeToFit
          minimumFontScale={Math.min(1, MIN_TEXT_SIZE / fontSize)}
        >
          {text}
        </VLText>
      ) : null}
    </View>
  );

  const look: StyleProp<ViewStyle> = [
    styles.button,
    padding,
    {
      height: options.height,
      width: options.width,
      minWidth: options.width === undefined ? options.height : undefined,
      backgroundColor: disabled ? (options.disabledColor ?? options.color) : options.color,
      borderRadius: options.borderRadius,
      borderColor: options.borderSide?.color,
      borderWidth: options.borderSide?.width ?? 0,
    },
  ];
  const small = needsTapArea(options.width, options.height);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled, busy: running }}
      aria-busy={running}
      disabled={disabled}
      onPress={fromTap(run)}
      // A button without a width of its own keeps the width its place gives it.
      style={
        small ? [styles.tapArea, options.width === undefined && { alignItems: 'stretch' }] : look
      }
    >
      {small ? <View style={look}>{content}</View> : content}
    </Pressable>
  );
}

export interface VellumIconButtonProps {
  icon: VLIcon;
  borderRadius?: number;
  buttonSize: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  showLoadingIndicator?: boolean;
  onPressed: () => Promise<unknown> | unknown;
  accessibilityLabel: string;
  testID?: string;
}

export function VellumIconButton({
  icon,
  borderRadius,
  buttonSize,
  fillColor,
  borderColor,
  borderWidth,
  showLoadingIndicator = false,
  onPressed,
  accessibilityLabel,
  testID,
}: VellumIconButtonProps) {
  const { running, run } = useRunningAction(onPressed);
  const color = icon.color ?? '#FFFFFF';
  const size = icon.size ?? 24;
  const look: StyleProp<ViewStyle> = [
    styles.iconButton,
    {
      width: buttonSize,
      height: buttonSize,
      borderRadius,
      backgroundColor: fillColor,
      borderColor: borderColor ?? 'transparent',
      borderWidth: borderWidth ?? 0,
    },
  ];
  const face =
    running && showLoadingIndicator ? (
      <ActivityIndicator
        testID="icon-button-busy"
        size={size}
        color={color}
        accessibilityLabel={BUSY_LABEL}
      />
    ) : (
      <AppIcon name={icon.name} size={size} color={color} />
    );
  // A button drawn smaller than a thumb stands in a tap area of the smallest size.
  const small = needsTapArea(buttonSize, buttonSize);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: running }}
      aria-busy={running}
      onPress={fromTap(run)}
      disabled={running && showLoadingIndicator}
      style={small ? styles.tapArea : look}
    >
      {small ? <View style={look}>{face}</View> : face}
    </Pressable>
  );
}

export interface TileTapAreaProps {
  accessibilityLabel: string;
  onPress: () => void;
  /** For a tile that can be marked: whether it is. */
  selected?: boolean;
  testID?: string;
}

/**
 * The tap area of a tile or card that draws its own words: it lies under the whole tile (place it
 * first) and is named by its label alone. What the tile draws above it takes `TILE_DRAWING`:
 * taps pass through it to the tap area, and it is not read on its own, so the screen reader reads
 * the label once, and a check of the name against the words drawn on the control is not misled
 * by words that the label says its own way (a letter in both cases, a word in capitals and in
 * small letters, lines that run together).
 */
export function TileTapArea({ accessibilityLabel, onPress, selected, testID }: TileTapAreaProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
      // The web's buttons tell a mark as pressed.
      {...(Platform.OS === 'web' && selected !== undefined ? { 'aria-pressed': selected } : {})}
      onPress={onPress}
      style={StyleSheet.absoluteFill}
    />
  );
}

/** For what a tile draws above its `TileTapArea`: taps go through, and it is not read. */
export const TILE_DRAWING: Pick<
  TextProps,
  'pointerEvents' | 'aria-hidden' | 'importantForAccessibility'
> =
  Platform.OS === 'web'
    ? { pointerEvents: 'none', 'aria-hidden': true }
    : { pointerEvents: 'none', importantForAccessibility: 'no' };

/** Holds one optional value of a drop-down; setting a different value tells the listeners. */
export class FormFieldController<T> {
  private current: T | undefined;
  private readonly listeners = new Listeners();

  constructor(initialValue?: T) {
    this.current = initialValue;
  }

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    this.current = next;
    this.listeners.notify();
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
}

export interface VellumDropDownProps<T> {
  controller: FormFieldController<T>;
  options: readonly T[];
  optionLabels?: readonly string[];
  onChanged?: (value: T | undefined) => void;
  hintText: string;
  disabled?: boolean;
  textStyle?: TextStyle;
  width?: number;
  height?: number;
  fillColor?: string;
  borderColor?: string;
  borderRadius?: number;
  accessibilityLabel?: string;
  testID?: string;
}

/** The label an option is shown by: its label at the same position, else its value's text. */
export function optionLabel<T>(
  options: readonly T[],
  labels: readonly string[] | undefined,
  i: number,
) {
  return labels?.[i] ?? String(options[i]);
}

/** Where a drop-down's field is on the screen. */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The least height worth opening the list in below its field. */
const MIN_LIST_HEIGHT = 160;
const LIST_MARGIN = 8;

/** The open list's place: under the field, as wide as it, or above it when the room is short. */
function anchoredMenu(anchor: Anchor, windowHeight: number): ViewStyle {
  const below = windowHeight - (anchor.y + anchor.height) - LIST_MARGIN;
  const above = anchor.y - LIST_MARGIN;
  const common: ViewStyle = { position: 'absolute', left: anchor.x, width: anchor.width };
  return below >= MIN_LIST_HEIGHT || below >= above
    ? { ...common, top: anchor.y + anchor.height, maxHeight: below }
    : { ...common, bottom: windowHeight - anchor.y, maxHeight: above };
}

export function VellumDropDown<T>({
  controller,
  options,
  optionLabels,
  onChanged,
  hintText,
  disabled = false,
  textStyle,
  width,
  height = 50,
  fillColor,
  borderColor,
  borderRadius = 8,
  accessibilityLabel,
  testID,
}: VellumDropDownProps<T>) {
  const theme = useVellumTheme();
  const [open, setOpen] = useState(false);
  const [, redraw] = useState(0);
  const changed = useRef(onChanged);
  useEffect(() => {
    changed.current = onChanged;
  });
  useEffect(
    () =>
      controller.addListener(() => {
        redraw((n) => n + 1);
        changed.current?.(controller.value);
      }),
    [controller],
  );
  const selected = options.findIndex((o) => o === controller.value);
  const shown = selected >= 0 ? optionLabel(options, optionLabels, selected) : hintText;
  const listId = useId();
  // The list opens anchored to the field: under it, or above it when there is no room below.
  const field = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const screenSize = useWindowDimensions();
  const openList = () => {
    setOpen(true);
    field.current?.measureInWindow((x, y, w, h) => setAnchor({ x, y, width: w, height: h }));
  };
  return (
    <>
      <Pressable
        ref={field}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={accessibilityLabel ?? shown}
        accessibilityState={{ disabled, expanded: open }}
        aria-expanded={open}
        // On the web an open list is named as the one the drop-down controls.
        {...(Platform.OS === 'web' && open ? { 'aria-controls': listId } : {})}
        disabled={disabled}
        onPress={openList}
        style={[
          styles.dropDown,
          {
            width,
            minHeight: Math.max(height, MIN_TAP_SIZE),
            backgroundColor: fillColor ?? theme.secondaryBackground,
            borderColor: borderColor ?? theme.alternate,
            borderRadius,
          },
        ]}
      >
        <VLText
          variant="bodyMedium"
          style={[textStyle, selected < 0 && { color: theme.secondaryText }]}
          numberOfLines={1}
        >
          {shown}
        </VLText>
        <AppIcon name="keyboard-arrow-down" size={24} color={theme.secondaryText} />
      </Pressable>
      <Modal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        accessibilityLabel={hintText}
      >
        <View style={styles.scrim}>
          {/* A tap beside the list closes it: a button of its own, under the list. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel="Fechar lista"
          />
          <View
            nativeID={listId}
            accessibilityRole="menu"
            style={[
              styles.menu,
              { backgroundColor: theme.secondaryBackground },
              anchor ? anchoredMenu(anchor, screenSize.height) : undefined,
            ]}
          >
            <FlatList
              data={options.map((_, i) => i)}
              keyExtractor={(i) => String(i)}
              renderItem={({ item: i }) => (
                <Pressable
                  accessibilityRole="menuitem"
                  accessibilityLabel={optionLabel(options, optionLabels, i)}
                  style={styles.menuItem}
                  onPress={() => {
                    setOpen(false);
                    controller.value = options[i];
                  }}
                >
                  <VLText variant="bodyMedium" style={textStyle}>
                    {optionLabel(options, optionLabels, i)}
                  </VLText>
                </Pressable>
              )}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

/** A thin bar filled to `value` (0 to 1), announced as a progress bar with its label. */
export function VLProgressBar({
  value,
  label,
  testID,
  style,
}: {
  value: number;
  label: string | undefined;
  testID?: string;
  style?: ViewStyle;
}) {
  const theme = useVellumTheme();
  const percent = Math.round(value * 100);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.progressTrack, { backgroundColor: theme.alternate }, style]}
    >
      <View
        style={[styles.progressFill, { width: `${percent}%`, backgroundColor: theme.secondary }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  progressTrack: { height: 8, width: '100%' },
  progressFill: { height: '100%' },
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconButton: { alignItems: 'center', justifyContent: 'center' },
  tapArea: {
    minWidth: MIN_TAP_SIZE,
    minHeight: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 2,
    paddingHorizontal: 12,
  },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    justifyContent: 'center',
    padding: 24,
  },
  menu: { borderRadius: 8, maxHeight: '70%', paddingVertical: 8 },
  menuItem: { minHeight: MIN_TAP_SIZE, justifyContent: 'center', paddingHorizontal: 16 },
});
