// Colours and text styles of the app: one light theme, styles picked by the device's size class.
import { useMemo } from 'react';
import { Dimensions, TextStyle, useWindowDimensions } from 'react-native';

import { bundledFonts } from './bundled_fonts';
import FIRST_FACES from './first_screen_faces.json';

/** The font files the app ships, by the face name they are registered under. */
export { bundledFonts };

/**
 * The faces the first screen draws (the sign-in screen's title, fields and button; the home
 * screen's greeting and texts): loaded while the splash is up, which waits for them (the web
 * build checks that it has each). The other faces follow right after, or on the web when a text
 * first draws in them.
 */
export const FIRST_SCREEN_FACES = FIRST_FACES as readonly (keyof typeof bundledFonts)[];

/** The bundled faces, split into those the first screen needs and the rest. */
export function fontsInOrder(): [first: Record<string, number>, rest: Record<string, number>] {
  const first: Record<string, number> = {};
  const rest: Record<string, number> = {};
  for (const [name, file] of Object.entries(bundledFonts)) {
    (FIRST_SCREEN_FACES.includes(name as keyof typeof bundledFonts) ? first : rest)[name] = file;
  }
  return [first, rest];
}

type FontWeight = '400' | '500' | '600' | '700';

const faces: Record<string, Partial<Record<FontWeight, keyof typeof bundledFonts>>> = {
  Roboto: {
    '400': 'Roboto_400Regular',
    '500': 'Roboto_500Medium',
    '600': 'Roboto_600SemiBold',
    '700': 'Roboto_700Bold',
  },
  'Open Sans': {
    '400': 'OpenSans_400Regular',
    '700': 'OpenSans_700Bold',
  },
};

/** The family and weight a style stands for, also when its face name carries the weight. */
export function fontOf(style: TextStyle): { family?: string; weight: string } {
  for (const [family, weights] of Object.entries(faces)) {
    for (const [weight, face] of Object.entries(weights)) {
      if (face === style.fontFamily) return { family, weight };
    }
  }
  return { family: style.fontFamily, weight: String(style.fontWeight ?? '400') };
}

/**
 * The style of a font family at a weight: a bundled face when the app ships one (the face
 * carries the weight), otherwise the family with the weight for the platform to render.
 */
export function googleFont(family: string, weight: string): TextStyle {
  const w = (weight === 'normal' ? '400' : weight === 'bold' ? '700' : weight) as FontWeight;
  const known = faces[family];
  if (known) {
    const nearest = (Object.keys(known) as FontWeight[]).reduce((best, candidate) =>
      Math.abs(Number(candidate) - Number(w)) < Math.abs(Number(best) - Number(w))
        ? candidate
        : best,
    );
    return { fontFamily: known[nearest] };
  }
  return { fontFamily: family, fontWeight: w };
}

export enum DeviceSize {
  mobile = 'mobile',
  tablet = 'tablet',
  desktop = 'desktop',
}

export function getDeviceSize(width: number): DeviceSize {
  if (width < 479) return DeviceSize.mobile;
  if (width < 991) return DeviceSize.tablet;
  return DeviceSize.desktop;
}

/** True on screens at least 767 wide: hides some controls on phones and small tablets. */
export function responsiveVisibility(width: number = Dimensions.get('window').width): boolean {
  if (width < 479) return false;
  if (width < 767) return false;
  return true;
}

export interface OverrideOptions {
  font?: TextStyle;
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: string;
  fontStyle?: 'normal' | 'italic';
  lineHeight?: number;
  useGoogleFonts?: boolean;
}

/** A style derived from `base`: letter spacing always 0, no decoration or shadow. */
export function override(base: TextStyle, options: OverrideOptions): TextStyle {
  const baseFont = fontOf(base);
  let font = options.font;
  if (options.useGoogleFonts && options.fontFamily) {
    font = googleFont(options.fontFamily, options.fontWeight ?? baseFont.weight);
  }
  const plain: TextStyle = {
    textDecorationLine: 'none',
    textShadowColor: undefined,
    textShadowRadius: 0,
    letterSpacing: 0,
  };
  if (font) {
    return clean({
      ...font,
      ...plain,
      color: options.color ?? base.color,
      fontSize: options.fontSize ?? base.fontSize,
      fontStyle: options.fontStyle ?? base.fontStyle,
      lineHeight: options.lineHeight,
    });
  }
  const family = options.fontFamily ?? baseFont.family;
  const weight = options.fontWeight ?? baseFont.weight;
  return clean({
    ...base,
    ...(options.fontFamily !== undefined || options.fontWeight !== undefined
      ? { fontWeight: undefined, ...googleFont(family ?? 'Roboto', weight) }
      : {}),
    ...plain,
    color: options.color ?? base.color,
    fontSize: options.fontSize ?? base.fontSize,
    fontStyle: options.fontStyle ?? base.fontStyle,
    lineHeight: options.lineHeight ?? base.lineHeight,
  });
}

function clean(style: TextStyle): TextStyle {
  return Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) as TextStyle;
}

export type TypographyName =
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelMedium'
  | 'labelSmall';

const typeScale: Record<
  TypographyName,
  [family: string, size: number, weight: string, ink: 'primaryText' | 'secondaryText']
> = {
  displaySmall: ['Roboto', 36, '600', 'primaryText'],
  headlineLarge: ['Roboto', 32, '600', 'primaryText'],
  headlineMedium: ['Roboto', 28, '600', 'primaryText'],
  headlineSmall: ['Roboto', 24, '600', 'primaryText'],
  titleLarge: ['Roboto', 20, '600', 'primaryText'],
  titleMedium: ['Roboto', 18, '600', 'primaryText'],
  titleSmall: ['Roboto', 16, '600', 'primaryText'],
  bodyLarge: ['Open Sans', 16, '400', 'primaryText'],
  bodyMedium: ['Open Sans', 14, '400', 'primaryText'],
  labelMedium: ['Open Sans', 14, '400', 'secondaryText'],
  // No text is drawn under 14: the smallest label matches the medium one.
  labelSmall: ['Open Sans', 14, '400', 'secondaryText'],
};

/** The text styles of one size class. */
export class Typography {
  constructor(
    readonly theme: LightModeTheme,
    readonly deviceSize: DeviceSize,
  ) {}

  style(name: TypographyName): TextStyle {
    const [family, fontSize, weight, ink] = typeScale[name];
    return { ...googleFont(family, weight), fontSize, color: this.theme[ink] };
  }

  /** The family a style is drawn in ("Roboto" or "Open Sans"). */
  family(name: TypographyName): string {
    return typeScale[name][0];
  }

  /** Whether a style uses a font of the app's own rather than a web font (never, here). */
  isCustom(_name: TypographyName): boolean {
    return false;
  }
}

export class MobileTypography extends Typography {
  constructor(theme: LightModeTheme) {
    super(theme, DeviceSize.mobile);
  }
}
export class TabletTypography extends Typography {
  constructor(theme: LightModeTheme) {
    super(theme, DeviceSize.tablet);
  }
}
export class DesktopTypography extends Typography {
  constructor(theme: LightModeTheme) {
    super(theme, DeviceSize.desktop);
  }
}

/** The size class worked out by the last `VellumTheme.of`. */
let currentDeviceSize = DeviceSize.mobile;

const typographies = {
  [DeviceSize.mobile]: MobileTypography,
  [DeviceSize.tablet]: TabletTypography,
  [DeviceSize.desktop]: DesktopTypography,
};

/** The names of the theme's colours, for code that names a colour without drawing it. */
export type ThemeColorName =
  | 'primary'
  | 'secondary'
  | 'alternate'
  | 'primaryText'
  | 'secondaryText'
  | 'primaryBackground'
  | 'secondaryBackground'
  | 'accent4'
  | 'success'
  | 'error'
  | 'info'
  | 'errorForText'
  | 'secondaryForText';

export class LightModeTheme {
  readonly primary = '#4B39EF';
  readonly secondary = '#249626';
  readonly alternate = '#E0E3E7';
  readonly primaryText = '#14181B';
  readonly secondaryText = '#57636C';
  readonly primaryBackground = '#F1F4F8';
  readonly secondaryBackground = '#FFFFFF';
  readonly accent4 = 'rgba(255, 255, 255, 0.8)';
  readonly success = '#249689';
  readonly error = '#FF5963';
  readonly info = '#FFFFFF';
  /**
   * The shades of `error` and `secondary` for text and for what text stands on: the nearest
   * darker shade of the same hue that reads at 4.5:1 on white and on `primaryBackground` (the
   * colours themselves give 3.06:1 and 3.84:1 on white). Fills, icons and rings keep the colours.
   */
  readonly errorForText = '#C2444B';
  readonly secondaryForText = '#1F8121';

  /** A colour as the background of a white label: the readable shade of a fixed colour. */
  behindText(color: string): string {
    if (color === this.error) return this.errorForText;
    if (color === this.secondary) return this.secondaryForText;
    return color;
  }

  private typographyOfSize: Typography | undefined;
  private readonly styles = new Map<TypographyName, TextStyle>();

  /** A theme for screens of the given size class (the text styles are the same for all three). */
  constructor(readonly deviceSize: DeviceSize = DeviceSize.mobile) {}

  get typography(): Typography {
    this.typographyOfSize ??= new typographies[this.deviceSize](this);
    return this.typographyOfSize;
  }

  /** A named text style; the same object each time for one theme. */
  style(name: TypographyName): TextStyle {
    let style = this.styles.get(name);
    if (style === undefined) {
      style = this.typography.style(name);
      this.styles.set(name, style);
    }
    return style;
  }

  get displaySmall() {
    return this.style('displaySmall');
  }
  get headlineLarge() {
    return this.style('headlineLarge');
  }
  get headlineMedium() {
    return this.style('headlineMedium');
  }
  get headlineSmall() {
    return this.style('headlineSmall');
  }
  get titleLarge() {
    return this.style('titleLarge');
  }
  get titleMedium() {
    return this.style('titleMedium');
  }
  get titleSmall() {
    return this.style('titleSmall');
  }
  get bodyLarge() {
    return this.style('bodyLarge');
  }
  get bodyMedium() {
    return this.style('bodyMedium');
  }
  get labelMedium() {
    return this.style('labelMedium');
  }
  get labelSmall() {
    return this.style('labelSmall');
  }
}

export const VellumTheme = {
  /**
   * A new theme for a screen of the given width (the window's when not given); the size class
   * becomes the shared current one. Widgets use `useVellumTheme()`, which follows the window.
   */
  of(width: number = Dimensions.get('window').width): LightModeTheme {
    currentDeviceSize = getDeviceSize(width);
    return new LightModeTheme(currentDeviceSize);
  },
  get currentDeviceSize(): DeviceSize {
    return currentDeviceSize;
  },
};

/** The theme of the window as it is now: the same object until the window's size class changes. */
export function useVellumTheme(): LightModeTheme {
  const { width } = useWindowDimensions();
  const size = getDeviceSize(width);
  // The theme depends on the size class only; `width` is read when the class changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => VellumTheme.of(width), [size]);
}

/** Whether the window is wide enough for the controls hidden on phones (767 and wider). */
export function useResponsiveVisibility(): boolean {
  return responsiveVisibility(useWindowDimensions().width);
}
