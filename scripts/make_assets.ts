// Writes the app's own pictures, sounds and animations under assets/. Everything is drawn or
// synthesised here, with no input files, and every run writes the same bytes.
//
//   npm run assets

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { svgDoc } from './assets/common';
import { writeIconFonts } from './assets/icon_fonts';
import { writeWebFonts } from './assets/web_fonts';
import { logoBody, logoDefs, logoMark } from './assets/logo';
import { loadingAnimation, trophyAnimation } from './assets/lottie';
import { macawSvg } from './assets/macaw';
import {
  clickSound,
  correctChoiceSound,
  encodeWav,
  levelWinSound,
  tryAgainSound,
} from './assets/sounds';
import { errorImageSvg, escrevaSvg, notebookSvg, writingDeskSvg } from './assets/writing';

const root = join(__dirname, '..', 'assets');
const dirs = {
  fonts: join(root, 'fonts'),
  images: join(root, 'images'),
  audios: join(root, 'audios'),
  jsons: join(root, 'jsons'),
};

function logoSvg(): string {
  return svgDoc(1024, 1024, logoBody(), logoDefs);
}

/** The logo centred on a larger transparent square, so that it has room around it. */
function splashSvg(): string {
  const size = 1242;
  const offset = (size - 1024) / 2;
  return svgDoc(
    size,
    size,
    `<g transform="translate(${offset} ${offset})">${logoBody()}</g>`,
    logoDefs,
  );
}

/**
 * The mark alone, centred on a 1024 square at a scale: the launcher icon (large) and the
 * foreground of Android's adaptive icon (inside the middle two thirds the launcher may show).
 */
function markSvg(scale: number): string {
  // The mark's square is 252..772 by 110..630: its centre is (512, 370).
  const t = `translate(512 512) scale(${scale}) translate(-512 -370)`;
  return svgDoc(1024, 1024, `<g transform="${t}">${logoMark()}</g>`, logoDefs);
}

async function png(svg: string, file: string): Promise<void> {
  const out = await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: true, quality: 95, effort: 10 })
    .toBuffer();
  writeFileSync(file, out);
}

async function jpeg(svg: string, file: string): Promise<void> {
  const out = await sharp(Buffer.from(svg))
    .flatten({ background: '#FFFFFF' })
    .jpeg({ quality: 86, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
  writeFileSync(file, out);
}

function checkLottie(name: string, anim: Record<string, unknown>): string {
  const text = JSON.stringify(anim);
  const parsed = JSON.parse(text) as Record<string, unknown>;
  for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) {
    if (!(key in parsed)) throw new Error(`${name}: missing "${key}"`);
  }
  if (!Array.isArray(parsed.layers) || parsed.layers.length === 0) {
    throw new Error(`${name}: no layers`);
  }
  return text;
}

async function main(): Promise<void> {
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });

  await png(logoSvg(), join(dirs.images, 'TAVO_LOGO.png'));
  await png(splashSvg(), join(dirs.images, 'splash.png'));
  await png(markSvg(1.8), join(dirs.images, 'icon.png'));
  await png(markSvg(1.1), join(dirs.images, 'adaptive_icon.png'));
  await png(macawSvg(), join(dirs.images, 'arara.png'));
  await png(escrevaSvg(), join(dirs.images, 'escreva.png'));
  await png(errorImageSvg(), join(dirs.images, 'error_image.png'));
  await jpeg(writingDeskSvg(), join(dirs.images, 'write-4715844_1280.jpg'));
  await jpeg(notebookSvg(), join(dirs.images, 'escrita-da-mao-em-um-papel-com-uma-caneta.jpg'));

  writeFileSync(join(dirs.audios, 'click.wav'), encodeWav(clickSound()));
  writeFileSync(join(dirs.audios, 'correct-choice.wav'), encodeWav(correctChoiceSound()));
  writeFileSync(join(dirs.audios, 'piglevelwin2mp3-14800.wav'), encodeWav(levelWinSound()));
  writeFileSync(join(dirs.audios, 'try-again.wav'), encodeWav(tryAgainSound()));

  writeFileSync(join(dirs.jsons, 'Trophy.json'), checkLottie('Trophy', trophyAnimation()));
  writeFileSync(join(dirs.jsons, 'loading.json'), checkLottie('loading', loadingAnimation()));

  await writeIconFonts(dirs.fonts, join(__dirname, '..', 'src', 'vellum', 'icons'));
  await writeWebFonts(join(dirs.fonts, 'web'));

  console.log('assets written under', root);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
