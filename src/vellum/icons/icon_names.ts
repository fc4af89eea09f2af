// The icons the app shows. Only these glyphs are in the app's icon fonts (assets/fonts/, made by
// `npm run assets`), so the type checker proves that every icon a screen names is there.

/** The app's own icons (from the Material Icons set). */
export const APP_ICON_NAMES = [
  'arrow-back',
  'arrow-forward',
  'check',
  'download',
  'checklist',
  'highlight-off',
  'home',
  'info-outline',
  'keyboard-arrow-down',
  'logout',
  'manage-accounts',
  'menu-book',
  'refresh',
  'replay',
  'save',
  'school',
  'settings',
  'spellcheck',
  'volume-up',
] as const;
export type AppIconName = (typeof APP_ICON_NAMES)[number];

/** The icons the controls library draws for the app (from the Material Design Icons set). */
export const CONTROL_ICON_NAMES = ['eye-outline', 'eye-off-outline'] as const;
export type ControlIconName = (typeof CONTROL_ICON_NAMES)[number];
