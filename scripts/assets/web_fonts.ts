// The text faces of the web app: each weight the app draws, cut down to the characters that
// Brazilian Portuguese text uses and written as WOFF2 under assets/fonts/web/. The Android app
// keeps the whole TTF files of the font packages, which the platform handles best.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { FONT_FACES } from '../../src/vellum/font_faces';

const PACKAGES = join(__dirname, '..', '..', 'node_modules', '@expo-google-fonts');

/** The characters kept: Basic Latin, Latin-1 Supplement, typographic quotes, dashes, ellipsis. */
export function portugueseCharacters(): string {
  const codes: number[] = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0xa0; c <= 0xff; c++) codes.push(c);
  codes.push(0x2013, 0x2014, 0x2018, 0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2022, 0x2026);
  return String.fromCodePoint(...codes);
}

/** The TTF of a face in its npm package, e.g. Roboto_500Medium → roboto/500Medium/…ttf. */
export function packageFontFile(face: string): string {
  const [family, weight] = face.split('_');
  const folder = family === 'OpenSans' ? 'open-sans' : family.toLowerCase();
  return join(PACKAGES, folder, weight, `${face}.ttf`);
}

export async function writeWebFonts(outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const text = portugueseCharacters();
  for (const face of FONT_FACES) {
    const subset = await subsetFont(readFileSync(packageFontFile(face)), text, {
      targetFormat: 'woff2',
    });
    writeFileSync(join(outDir, `${face}.woff2`), subset);
  }
}
