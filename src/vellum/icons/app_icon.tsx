// The app's icons, drawn from the app's own small icon fonts (assets/fonts/): the glyphs the app
// shows, with their code points, and nothing else, so the first screen fetches kilobytes of
// icon font instead of megabytes.
import createIconSet from '@expo/vector-icons/createIconSet';

import APP_GLYPHS from './app_icons.json';
import CONTROL_GLYPHS from './control_icons.json';
import type { AppIconName, ControlIconName } from './icon_names';

export type { AppIconName, ControlIconName } from './icon_names';

/** An icon of the app by name: `<AppIcon name="volume-up" size={18} color="#FFFFFF" />`. */
export const AppIcon = createIconSet<AppIconName, 'app_icons'>(
  APP_GLYPHS as Record<AppIconName, number>,
  'app_icons',
  require('../../../assets/fonts/app_icons.ttf'),
);

/**
 * The icons the controls library draws (the password eye): the module the build puts in place of
 * the library's own icon set (see metro.config.js), with the same names and glyphs.
 */
export const ControlIcon = createIconSet<ControlIconName, 'control_icons'>(
  CONTROL_GLYPHS as Record<ControlIconName, number>,
  'control_icons',
  require('../../../assets/fonts/control_icons.ttf'),
);
