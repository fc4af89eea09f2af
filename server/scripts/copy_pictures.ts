// Renders the OpenMoji pictures that the seed content names to PNG files in server/storage/,
// with the licence and attribution. Run with: npx tsx server/scripts/copy_pictures.ts
//
// OpenMoji (https://openmoji.org) is licensed CC BY-SA 4.0; the npm package `openmoji` (a
// development dependency) ships the colour SVGs and the data file with each emoji's author.

import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { SERVER_DIR, PROJECT_DIR } from '../src/config';
import { PICTURES, PICTURE_SIZE, picturePath, type PictureName } from '../src/content/pictures';

/**
 * Built from the project's folder, not the working directory, so the script can be started from
 * anywhere.
 */
const OPENMOJI_DIR = path.join(PROJECT_DIR, 'node_modules', 'openmoji');
const STORAGE_DIR = path.join(SERVER_DIR, 'storage');

/**
 * Lists just the fields used below. The cast on the parsed JSON checks nothing at run time.
 */
interface OpenMojiEntry {
  hexcode: string;
  annotation: string;
  openmoji_author: string;
}

async function main(): Promise<void> {
  // The version is read from the installed package, so the licence text names the release the
  // pictures were made from.
  const pkg = JSON.parse(fs.readFileSync(path.join(OPENMOJI_DIR, 'package.json'), 'utf8')) as {
    version: string;
  };
  const data = JSON.parse(
    fs.readFileSync(path.join(OPENMOJI_DIR, 'data', 'openmoji.json'), 'utf8'),
  ) as OpenMojiEntry[];
  // Indexed by code for the lookup in the loop; if a code occurred twice, the later entry would
  // win.
  const byHexcode = new Map(data.map((e) => [e.hexcode, e]));
  // Has to come before the loop, since sharp doesn't create missing folders. It does nothing when
  // the folder exists.
  fs.mkdirSync(path.join(STORAGE_DIR, 'images'), { recursive: true });

  const credits: string[] = [];
  // Sorted so that the credits keep the same order however PICTURES is arranged.
  for (const name of Object.keys(PICTURES).sort() as PictureName[]) {
    const picture = PICTURES[name];
    const entry = byHexcode.get(picture.hexcode);
    if (!entry) throw new Error(`OpenMoji has no emoji ${picture.hexcode} (for ${name}).`);
    // Catches a code that exists but belongs to another emoji than the one intended, which would
    // otherwise put the wrong picture beside a word.
    if (entry.annotation !== picture.openmoji) {
      throw new Error(
        `OpenMoji ${picture.hexcode} is "${entry.annotation}", expected "${picture.openmoji}" for ${name}.`,
      );
    }
    const svg = fs.readFileSync(path.join(OPENMOJI_DIR, 'color', 'svg', `${picture.hexcode}.svg`));
    const target = path.join(STORAGE_DIR, picturePath(name));
    // The density sets the resolution at which the SVG is rasterised before resizing: 72 units
    // come out 300 pixels wide instead of 72 at sharp's default. `contain` keeps the proportions
    // and fills any remainder with transparency.
    await sharp(svg, { density: 300 })
      .resize(PICTURE_SIZE, PICTURE_SIZE, {
        fit: 'contain',
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      })
      .png({ compressionLevel: 9 })
      .toFile(target);
    // Added once the PNG is written, so the final count covers finished pictures only.
    credits.push(
      `images/${name}.png  "${picture.word}"  OpenMoji ${picture.hexcode} "${entry.annotation}" by ${entry.openmoji_author}`,
    );
  }

  // The empty strings become blank lines, and the last one ends the file with a newline.
  const licence = [
    'Pictures in server/storage/images/',
    '',
    `The pictures are emoji from OpenMoji ${pkg.version} (https://openmoji.org), the open-source`,
    'emoji and icon project of HfG Schwäbisch Gmünd, licensed under the Creative Commons',
    'Attribution-ShareAlike 4.0 International licence (CC BY-SA 4.0):',
    'https://creativecommons.org/licenses/by-sa/4.0/',
    '',
    'Changes: the colour SVGs of the npm package "openmoji" were rendered to PNG files of',
    `${PICTURE_SIZE} by ${PICTURE_SIZE} pixels and renamed after the Portuguese word they illustrate`,
    '(server/scripts/copy_pictures.ts). The PNG files are shared under the same licence.',
    '',
    'Attribution: "All emojis designed by OpenMoji – the open-source emoji and icon project.',
    'License: CC BY-SA 4.0"',
    '',
    'File, word, emoji and designer:',
    '',
    ...credits,
    '',
  ].join('\n');
  // Written after the loop, so an error on any picture ends the run before the licence is
  // replaced.
  fs.writeFileSync(path.join(STORAGE_DIR, 'LICENSE-openmoji.txt'), licence);
  console.log(`Wrote ${credits.length} pictures and LICENSE-openmoji.txt to ${STORAGE_DIR}`);
}

// Prints just the message of an Error, and exits with 1 so that a calling script sees the failure.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
