// The app's two icon fonts: the glyphs it shows, cut out of the icon sets that ship in
// @expo/vector-icons, with the same code points, and the maps from icon name to code point.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { APP_ICON_NAMES, CONTROL_ICON_NAMES } from '../../src/vellum/icons/icon_names';

const VENDOR = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

interface IconFont {
  /** The icon set in @expo/vector-icons. */
  set: string;
  names: readonly string[];
  /** The font file written under assets/fonts/ and the glyph map written beside the names. */
  font: string;
  glyphs: string;
}

export const ICON_FONTS: IconFont[] = [
  { set: 'MaterialIcons', names: APP_ICON_NAMES, font: 'app_icons.ttf', glyphs: 'app_icons.json' },
  {
    set: 'MaterialCommunityIcons',
    names: CONTROL_ICON_NAMES,
    font: 'control_icons.ttf',
    glyphs: 'control_icons.json',
  },
];

export async function writeIconFonts(fontsDir: string, glyphsDir: string): Promise<void> {
  for (const { set, names, font, glyphs } of ICON_FONTS) {
    const all = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8')) as Record<
      string,
      number
    >;
    const map: Record<string, number> = {};
    for (const name of names) {
      if (all[name] === undefined) throw new Error(`${set} has no icon "${name}"`);
      map[name] = all[name];
    }
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const subset = await subsetFont(readFileSync(join(VENDOR, 'Fonts', `${set}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    writeFileSync(join(fontsDir, font), subset);
    writeFileSync(join(glyphsDir, glyphs), `${JSON.stringify(map, null, 2)}\n`);
  }
}
