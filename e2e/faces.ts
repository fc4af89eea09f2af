// Whether a screen draws its texts in the app's own faces, with the glyphs Portuguese needs. The
// web app ships each face as a WOFF2 subset; a character missing from a subset would be drawn
// from another font, which the face's name alone does not show. So each face is checked once by
// its drawn glyphs: every character of FACE_TEST_TEXT drawn in the page's face is compared, pixel
// by pixel, with the same character drawn from the whole TTF file of the npm font package.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { App } from './harness/page';

/** The characters every face must draw itself. */
export const FACE_TEST_TEXT = 'ÇÃÉÍÓÚÂÊÔÀ çãéíóúâêôà';

/** The app's faces: the text faces and the two icon fonts. */
const TEXT_FACE = /^(Roboto|OpenSans)_[0-9]{3}[A-Za-z]+$/;
const ICON_FACES = new Set(['app_icons', 'control_icons']);

const PROJECT_DIR = path.resolve(__dirname, '..');

/** The whole TTF of a face in its npm package (Roboto_500Medium → roboto/500Medium/…). */
function packageFont(face: string): Buffer {
  const [family, weight] = face.split('_');
  const folder = family === 'OpenSans' ? 'open-sans' : family.toLowerCase();
  return fs.readFileSync(
    path.join(PROJECT_DIR, 'node_modules', '@expo-google-fonts', folder, weight, `${face}.ttf`),
  );
}

interface DrawnText {
  family: string;
  text: string;
}

// Page code as text: the page has none of the helpers that compiled functions may call.

/** Each visible text of the page (and each filled field) with the first family it asks for. */
const DRAWN_TEXTS = `() => {
  const found = [];
  const firstFamily = (el) => getComputedStyle(el).fontFamily.split(',')[0].trim()
    .replace(/^["']|["']$/g, '');
  for (const el of document.body.querySelectorAll('*')) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // The page's own splash has no text; the message bar (a polite live region) draws its text in
    // the system face (its style names no face), as it did before the faces were subset.
    if (el.closest('#page-splash, [aria-live="polite"]')) continue;
    let text = '';
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      text = el.value || el.placeholder;
    } else {
      for (const node of el.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) text += node.textContent || '';
      }
    }
    text = text.trim();
    if (text) found.push({ family: firstFamily(el), text: text.slice(0, 40) });
  }
  return found;
}`;

/** Which of the given faces the page cannot load. */
const NOT_LOADED = `async (names) => {
  const missing = [];
  for (const name of names) {
    const faces = await document.fonts.load('16px "' + name + '"');
    if (!faces.some((f) => f.status === 'loaded')) missing.push(name);
  }
  return missing;
}`;

/**
 * Per character of the text: the share of inked pixels that differ between the face as the page
 * has it and the same face from the given TTF bytes, and the difference of their advance widths.
 */
const COMPARE_GLYPHS = `async ({ face, bytes, text }) => {
  const referenceFace = new FontFace('reference-face',
    Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)));
  await referenceFace.load();
  document.fonts.add(referenceFace);
  await document.fonts.load('48px "' + face + '"', text);
  const size = 96;
  const draw = (family, char) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    ctx.font = '48px "' + family + '", monospace';
    ctx.fillStyle = '#000';
    ctx.fillText(char, 16, 64);
    const data = ctx.getImageData(0, 0, size, size).data;
    const alpha = [];
    for (let i = 3; i < data.length; i += 4) alpha.push(data[i]);
    return { alpha, width: ctx.measureText(char).width };
  };
  const results = [...text].filter((c) => c !== ' ').map((char) => {
    const ours = draw(face, char);
    const theirs = draw('reference-face', char);
    let differing = 0;
    let inked = 0;
    for (let i = 0; i < ours.alpha.length; i++) {
      if (ours.alpha[i] > 64 || theirs.alpha[i] > 64) inked++;
      if (Math.abs(ours.alpha[i] - theirs.alpha[i]) > 96) differing++;
    }
    return {
      char,
      differing: inked === 0 ? 1 : differing / inked,
      widthDelta: Math.abs(ours.width - theirs.width),
      inked,
    };
  });
  document.fonts.delete(referenceFace);
  return results;
}`;

interface DrawnText {
  family: string;
  text: string;
}

interface Glyph {
  char: string;
  differing: number;
  widthDelta: number;
  inked: number;
}

const inPage = <T>(page: Page, source: string, arg?: unknown): Promise<T> =>
  page.evaluate(`(${source})(${arg === undefined ? '' : JSON.stringify(arg)})`) as Promise<T>;

/** Checks the faces of each state of a journey; each face's glyphs are compared once. */
export class FaceCheck {
  private readonly glyphsChecked = new Set<string>();

  /** The characters compared; a test may name others (to see that a missing glyph is found). */
  constructor(
    private readonly app: App,
    private readonly testText = FACE_TEST_TEXT,
  ) {}

  async check(state: string): Promise<void> {
    const { page } = this.app;
    const texts = await inPage<DrawnText[]>(page, DRAWN_TEXTS);
    const foreign = texts.filter((t) => !TEXT_FACE.test(t.family) && !ICON_FACES.has(t.family));
    assert.deepEqual(foreign, [], `${state}: texts drawn in a face the app does not ship`);
    const families = [...new Set(texts.map((t) => t.family))];
    const notLoaded = await inPage<string[]>(page, NOT_LOADED, families);
    assert.deepEqual(notLoaded, [], `${state}: faces that did not load`);
    for (const face of families.filter((f) => TEXT_FACE.test(f))) {
      if (this.glyphsChecked.has(face)) continue;
      this.glyphsChecked.add(face);
      const glyphs = await inPage<Glyph[]>(page, COMPARE_GLYPHS, {
        face,
        bytes: packageFont(face).toString('base64'),
        text: this.testText,
      });
      const wrong = glyphs.filter((g) => g.inked === 0 || g.differing > 0.1 || g.widthDelta > 0.5);
      assert.deepEqual(wrong, [], `${state}: ${face} draws these characters from another font`);
    }
  }

  /** The faces whose glyphs were compared so far. */
  get faces(): string[] {
    return [...this.glyphsChecked].sort();
  }
}
