// Writing scenes: joined-up handwriting, a hand holding a pen, a pencil, and the three pictures
// that illustrate the writing tasks.

import { n, palette, seededRandom, smoothPath, svgDoc } from './common';

/**
 * Readonly pairs keep the shared glyph tables from being changed in place; handwriting builds
 * fresh mutable pairs for the points it places.
 */
type Pt = readonly [number, number];

// Letter strokes in x-height units: x grows to the right, y is negative upwards, 0 = baseline.
const glyphs: Record<string, { w: number; pts: Pt[] }> = {
  e: {
    w: 0.75,
    pts: [
      [0.0, 0.0],
      [0.5, -0.45],
      [0.42, -0.92],
      [0.12, -0.78],
      [0.1, -0.3],
      [0.38, 0.0],
      [0.75, -0.1],
    ],
  },
  l: {
    w: 0.7,
    pts: [
      [0.0, 0.0],
      [0.45, -1.1],
      [0.5, -2.0],
      [0.3, -2.15],
      [0.18, -1.6],
      [0.22, -0.4],
      [0.42, 0.0],
      [0.7, -0.1],
    ],
  },
  n: {
    w: 1.0,
    pts: [
      [0.0, 0.0],
      [0.08, -0.9],
      [0.12, -0.05],
      [0.3, -0.85],
      [0.52, -0.92],
      [0.6, -0.1],
      [0.75, 0.0],
      [1.0, -0.15],
    ],
  },
  o: {
    w: 0.95,
    pts: [
      [0.0, 0.0],
      [0.3, -0.8],
      [0.58, -0.95],
      [0.7, -0.5],
      [0.48, -0.02],
      [0.24, -0.45],
      [0.5, -0.92],
      [0.95, -0.85],
    ],
  },
  a: {
    w: 1.0,
    pts: [
      [0.0, -0.05],
      [0.55, -0.9],
      [0.18, -0.82],
      [0.06, -0.3],
      [0.3, 0.0],
      [0.55, -0.55],
      [0.62, -0.95],
      [0.62, -0.2],
      [0.78, 0.0],
      [1.0, -0.12],
    ],
  },
  u: {
    w: 0.95,
    pts: [
      [0.0, 0.0],
      [0.1, -0.92],
      [0.14, -0.2],
      [0.32, 0.0],
      [0.55, -0.55],
      [0.62, -0.92],
      [0.64, -0.2],
      [0.78, 0.0],
      [0.95, -0.1],
    ],
  },
  t: {
    w: 0.7,
    pts: [
      [0.0, 0.0],
      [0.3, -0.9],
      [0.36, -1.55],
      [0.3, -0.4],
      [0.42, 0.0],
      [0.7, -0.1],
    ],
  },
};
/**
 * The letter is drawn by index into this list, so adding, removing or reordering a glyph changes
 * the letters in all three writing pictures, even with the seeds untouched. A new glyph must start
 * at x 0 and end at x equal to its w, because handwriting relies on both to join letters.
 */
const glyphNames = Object.keys(glyphs);

/** Joined-up handwriting along a baseline: the path's data and where the pen stopped. */
export function handwriting(
  x0: number,
  x1: number,
  baseline: number,
  h: number,
  seed: number,
): { d: string; end: Pt } {
  // Draws are taken in a fixed order: the letter count, then glyph, width, height and drift for
  // each letter, then the gap after the word. Adding or moving a draw shifts all the later ones
  // and so redraws the rest of the line.
  const rnd = seededRandom(seed);
  const slant = 0.28;
  const words: string[] = [];
  let end: Pt = [x0, baseline];
  let x = x0;
  // A word starts only while more than two x-heights remain. With x1 = 950 and h = 22 the last
  // possible start is just below 906. If x0 is already too close to x1, the path data is empty and
  // the pen stays at the start of the baseline.
  while (x < x1 - h * 2) {
    const pts: [number, number][] = [];
    // For a draw from 0 up to but not including 1 this gives 2 to 6 letters.
    const count = 2 + Math.floor(rnd() * 5);
    for (let i = 0; i < count; i++) {
      const g = glyphs[glyphNames[Math.floor(rnd() * glyphNames.length)]];
      const sx = h * (0.9 + rnd() * 0.2);
      const sy = h * (0.92 + rnd() * 0.16);
      // Moves the whole letter up or down by at most 4% of h, under 0.9 units at h = 22, so the
      // line wavers without leaving its rule.
      const drift = (rnd() - 0.5) * h * 0.08;
      for (const [gx, gy] of g.pts) {
        // From the second letter on, the glyph's entry point at x 0 is dropped. The previous
        // letter already ended at this x, so the curve runs from that exit straight into the new
        // letter's second point; keeping both would put a kink in the join. The test works because
        // only the first point of each glyph has x exactly 0.
        if (pts.length > 0 && gx === 0 && i > 0) continue;
        // Since y is negative upwards, subtracting it leans tall parts to the right. The top of an
        // l at -2.15, with sy = 22, moves 2.15 * 22 * 0.28, about 13 units, while points on the
        // baseline stay put.
        const px = x + gx * sx - gy * sy * slant;
        pts.push([px, baseline + gy * sy + drift]);
      }
      x += g.w * sx;
      // Checked after the letter is placed, so a line can pass x1 by up to about one letter width,
      // and a word can end before its drawn count is reached.
      if (x > x1) break;
    }
    words.push(smoothPath(pts));
    // The last point is the exit stroke, not a baseline point: after an o it lies about 0.85
    // x-heights up. A pen placed here therefore touches the ink whatever the last letter is.
    end = pts[pts.length - 1];
    x += h * (0.7 + rnd() * 0.5);
  }
  return { d: words.join(' '), end };
}

/**
 * The colours go unchanged into fill and stroke attributes, so each must be a valid SVG paint.
 * skinShade serves both for the curled fingers and for the creases and outlines that set skin
 * apart from skin.
 */
export interface HandStyle {
  skin: string;
  skinShade: string;
  nail: string;
  sleeve: string;
  sleeveShade: string;
  cuff: string;
  penBody: string;
  penCap: string;
}

/**
 * A right hand holding a pen, seen from above. In local coordinates the pen's tip is at the
 * origin and the pen runs along +x; the whole group is rotated by `angle` degrees.
 */
export function handWithPen(x: number, y: number, angle: number, scale: number, s: HandStyle) {
  // Painted from the bottom up: bare forearm, sleeve over it, cuff over the sleeve's near edge,
  // then one fold line.
  const arm =
    `<path d="M230 -60 C330 -80 520 40 760 190 L640 420 C470 300 300 190 210 120 Z" fill="${s.skin}"/>` +
    `<path d="M420 40 C520 90 640 170 760 250 L690 390 C580 320 470 250 370 190 Z" fill="${s.sleeve}"/>` +
    `<path d="M420 40 C395 90 380 140 370 190 L402 208 C412 160 428 110 452 58 Z" fill="${s.cuff}"/>` +
    `<path d="M520 120 C600 170 680 220 750 270" stroke="${s.sleeveShade}" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.6"/>`;
  const curled =
    `<circle cx="170" cy="78" r="38" fill="${s.skinShade}"/>` +
    `<circle cx="225" cy="108" r="40" fill="${s.skinShade}"/>` +
    `<circle cx="284" cy="128" r="40" fill="${s.skinShade}"/>`;
  const palm =
    `<path d="M120 -40 C170 -110 300 -110 370 -40 C420 10 420 110 350 150 C280 185 170 150 130 90 C100 45 95 -5 120 -40 Z" fill="${s.skin}"/>` +
    `<path d="M190 -70 C240 -90 300 -80 340 -50" stroke="${s.skinShade}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.7"/>` +
    `<path d="M170 120 q25 20 55 12 M235 142 q25 16 55 6" stroke="${s.skinShade}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  const thumb =
    `<path d="M70 18 C70 2 90 -4 110 2 L240 30 C262 36 266 74 240 80 L110 62 C84 58 70 40 70 18 Z" fill="${s.skin}" stroke="${s.skinShade}" stroke-width="5"/>` +
    `<path d="M76 12 C78 2 92 -2 104 2 L112 30 C100 36 82 32 76 12 Z" fill="${s.nail}"/>`;
  // The nib's point is at 0,0, which the group's transform relies on; moving it would part the pen
  // from the ink.
  const pen =
    `<path d="M0 0 L40 -9 L40 9 Z" fill="#3A3F47"/>` +
    `<rect x="38" y="-11" width="34" height="22" rx="4" fill="#C9CED6"/>` +
    `<rect x="70" y="-12" width="330" height="24" rx="10" fill="${s.penBody}"/>` +
    `<rect x="80" y="-9" width="300" height="6" rx="3" fill="#FFFFFF" opacity="0.35"/>` +
    `<rect x="360" y="-13" width="50" height="26" rx="8" fill="${s.penCap}"/>`;
  const index =
    `<path d="M52 -14 C52 -34 72 -40 92 -36 L250 -30 C276 -28 280 8 254 12 L92 10 C70 10 52 4 52 -14 Z" fill="${s.skin}" stroke="${s.skinShade}" stroke-width="5"/>` +
    `<path d="M56 -16 C58 -30 72 -34 86 -32 L90 -4 C74 -2 58 -4 56 -16 Z" fill="${s.nail}"/>` +
    `<path d="M150 -8 q8 -14 16 0 M200 -10 q8 -14 16 0" stroke="${s.skinShade}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  // SVG applies the transforms from right to left: scale, rotate, then move. The tip at the origin
  // is unaffected by the first two, so it lands exactly on x, y. A negative angle points the pen
  // to the upper right. The parts are layered so that the pen covers the thumb and the index
  // finger covers the pen, which makes the grip; another order would break it.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)}) scale(${n(scale)})">` +
    arm +
    curled +
    palm +
    thumb +
    pen +
    index +
    `</g>`
  );
}

/** Lined paper: a sheet rotated about its centre, with ruled lines and a margin. */
function paperSheet(
  x: number,
  y: number,
  w: number,
  h: number,
  angle: number,
  lineGap: number,
  inner: string,
): string {
  const lines: string[] = [];
  // The first rule is 1.6 gaps below the top edge, and none comes within half a gap of the bottom.
  // For y = 110, h = 640 and a gap of 58 the rules run from 202.8 to 666.8, nine in all. lineGap
  // must be above zero for the loop to end. Callers repeat the 1.6 to place their writing, so
  // change both together.
  for (let ly = y + lineGap * 1.6; ly < y + h - lineGap * 0.5; ly += lineGap) {
    lines.push(`M${n(x + 20)} ${n(ly)} H${n(x + w - 20)}`);
  }
  const cx = x + w / 2;
  const cy = y + h / 2;
  // inner sits inside the rotated group. Callers give it in the coordinates of the unrotated
  // sheet, and it turns with the paper, staying on the rules. The angle also adds to any rotation
  // inside it.
  return (
    `<g transform="rotate(${n(angle)} ${n(cx)} ${n(cy)})">` +
    `<rect x="${n(x + 10)}" y="${n(y + 16)}" width="${n(w)}" height="${n(h)}" rx="10" fill="#000000" opacity="0.12"/>` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="10" fill="${palette.paper}"/>` +
    `<path d="${lines.join(' ')}" stroke="#BFD0EA" stroke-width="3"/>` +
    `<path d="M${n(x + lineGap * 2)} ${n(y)} V${n(y + h)}" stroke="#F2A7A7" stroke-width="3"/>` +
    inner +
    `</g>`
  );
}

/**
 * The origin is the middle of the pot's top, with leaves reaching up to -200 and the pot down to
 * 130. The rim is painted last to hide where the leaves meet.
 */
function plant(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M0 0 C-40 -60 -60 -120 -30 -190 C0 -130 10 -60 0 0 Z" fill="${palette.green}"/>` +
    `<path d="M0 0 C30 -70 80 -110 130 -120 C110 -60 60 -20 0 0 Z" fill="${palette.greenLight}"/>` +
    `<path d="M0 0 C-60 -30 -110 -40 -150 -20 C-100 10 -50 12 0 0 Z" fill="#3DAA5C"/>` +
    `<path d="M0 0 C10 -80 40 -150 90 -200 C80 -120 50 -50 0 0 Z" fill="#2E9E4A"/>` +
    `<path d="M-70 0 H70 L56 110 C54 124 44 130 30 130 H-30 C-44 130 -54 124 -56 110 Z" fill="${palette.orange}"/>` +
    `<rect x="-80" y="-10" width="160" height="30" rx="10" fill="#F07A2A"/>` +
    `</g>`
  );
}

/**
 * Seen from above. The handle ring comes before the body, which covers its inner part, and the
 * smaller brown disc leaves an 18-unit rim.
 */
function mug(x: number, y: number, s: number, color: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<ellipse cx="0" cy="6" rx="86" ry="82" fill="#000000" opacity="0.1"/>` +
    `<circle cx="88" cy="0" r="34" fill="none" stroke="${color}" stroke-width="18"/>` +
    `<circle cx="0" cy="0" r="80" fill="${color}"/>` +
    `<circle cx="0" cy="0" r="62" fill="#6B4226"/>` +
    `<circle cx="-16" cy="-18" r="18" fill="#8A5A36" opacity="0.8"/>` +
    `</g>`
  );
}

const warmHand: HandStyle = {
  skin: '#D9A074',
  skinShade: '#B87E55',
  nail: '#F1CDB0',
  sleeve: palette.primary,
  sleeveShade: palette.primaryDark,
  cuff: '#FFFFFF',
  penBody: '#1F2F78',
  penCap: '#15204F',
};

const deepHand: HandStyle = {
  skin: '#A8714A',
  skinShade: '#86563A',
  nail: '#D9A783',
  sleeve: palette.green,
  sleeveShade: '#1B7A1D',
  cuff: palette.yellow,
  penBody: palette.red,
  penCap: '#A61E17',
};

/** A hand writing on a sheet of lined paper on a soft blue desk (1280 × 853). */
export function writingDeskSvg(): string {
  const W = 1280;
  const H = 853;
  const defs =
    `<linearGradient id="desk" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#E4E9FB"/><stop offset="1" stop-color="#C8D1F4"/></linearGradient>`;
  const gap = 58;
  const sx = 250;
  const sy = 110;
  let writing = '';
  let tip: Pt = [0, 0];
  for (let i = 0; i < 4; i++) {
    // Lines end near 950, 890 and 950, and the last near 720, which gives a ragged right edge and
    // stops the pen well inside the sheet.
    const end = i === 3 ? sx + 470 : sx + 700 - (i % 2) * 60;
    const line = handwriting(sx + gap * 2 + 24, end, sy + gap * 1.6 + gap * (i + 1) - 2, 22, 11 + i);
    // The trailing space keeps the path data of neighbouring lines apart.
    writing += line.d + ' ';
    // Overwritten on each pass, so after the loop it holds the end of the last line, where the pen
    // belongs.
    tip = line.end;
  }
  const ink = `<path d="${writing}" stroke="${palette.inkBlue}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  const hand = handWithPen(tip[0] + 4, tip[1] + 2, -34, 1.05, warmHand);
  // The hand goes in after the ink to cover it, and inside the sheet so that its tip follows the
  // tilted writing. On the page the pen's angle is -34 - 4 = -38 degrees.
  const sheet = paperSheet(sx, sy, 760, 640, -4, gap, ink + hand);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#desk)"/>` +
    `<circle cx="1180" cy="90" r="160" fill="#FFFFFF" opacity="0.35"/>` +
    plant(130, 560, 1.15) +
    mug(1120, 700, 1.0, palette.yellow) +
    sheet;
  return svgDoc(W, H, body, defs);
}

/** A close view of a hand writing in a spiral notebook on a warm desk (1280 × 853). */
export function notebookSvg(): string {
  const W = 1280;
  const H = 853;
  const defs =
    `<linearGradient id="desk2" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FCE7B6"/><stop offset="1" stop-color="#F6D38A"/></linearGradient>`;
  const gap = 70;
  const sx = 150;
  const sy = 90;
  const lineY = (i: number) => sy + gap * 1.6 + gap * i - 2;
  let writing = '';
  let tip: Pt = [0, 0];
  for (let i = 0; i < 6; i++) {
    const end = i === 5 ? sx + 560 : sx + 900 - (i % 3) * 80;
    const line = handwriting(sx + gap * 2 + 30, end, lineY(i), 26, 41 + i);
    writing += line.d + ' ';
    tip = line.end;
  }
  const ink = `<path d="${writing}" stroke="#1B2A5E" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  const rings: string[] = [];
  // Twelve rings from x 210 to 1104 fit the sheet's 150 to 1150 and straddle its top edge at y 90.
  // They end at 116, above the tallest letters of the first line, which reach about 140.
  for (let i = 0; i < 12; i++) {
    const rx = sx + 60 + i * 80;
    rings.push(
      `<rect x="${rx}" y="${sy - 26}" width="14" height="52" rx="7" fill="#8C96A8"/>` +
        `<circle cx="${rx + 7}" cy="${sy + 16}" r="8" fill="#E0C48C"/>`,
    );
  }
  const hand = handWithPen(tip[0] + 4, tip[1] + 2, -33, 1.25, deepHand);
  // Passing the rings as part of the sheet's content tilts them with the paper by 3 degrees.
  const sheet = paperSheet(sx, sy, 1000, 760, 3, gap, ink + rings.join('') + hand);
  // The lenses override the group's fill of none, while the bridge inherits it and stays a bare
  // line.
  const glasses =
    `<g transform="translate(1140 120) rotate(25)" fill="none" stroke="#3A3F47" stroke-width="10">` +
    `<circle cx="-60" cy="0" r="48" fill="#FFFFFF" fill-opacity="0.4"/><circle cx="60" cy="0" r="48" fill="#FFFFFF" fill-opacity="0.4"/>` +
    `<path d="M-14 -6 Q0 -18 14 -6"/></g>`;
  // The glasses are page-level and come last, so they lie over the sheet and do not share its
  // tilt.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#desk2)"/>` +
    `<path d="M0 ${H - 120} C300 ${H - 160} 700 ${H - 60} ${W} ${H - 130} V${H} H0 Z" fill="#F2C66E" opacity="0.5"/>` +
    sheet +
    glasses;
  return svgDoc(W, H, body, defs);
}

/** A pencil writing on a sheet of paper, on a soft rounded panel (1200 × 600). */
export function escrevaSvg(): string {
  const W = 1200;
  const H = 600;
  const defs =
    `<linearGradient id="panel" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#EEEBFE"/><stop offset="1" stop-color="#D9D4FC"/></linearGradient>` +
    `<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFD98A"/><stop offset="1" stop-color="#E8B25A"/></linearGradient>`;
  const gap = 62;
  const sx = 190;
  const sy = 70;
  const lineY = (i: number) => sy + gap * 1.6 + gap * i - 2;
  let writing = '';
  let tip: Pt = [0, 0];
  for (let i = 0; i < 5; i++) {
    // The last line stops near 620, leaving room for the pencil, which is 570 long and reaches
    // about 403 right and 403 up from its tip at its page angle of -42 - 3 = -45 degrees.
    const end = i === 4 ? sx + 430 : sx + 720 - (i % 2) * 70;
    const line = handwriting(sx + gap * 2 + 24, end, lineY(i), 24, 71 + i);
    writing += line.d + ' ';
    tip = line.end;
  }
  const ink = `<path d="${writing}" stroke="#3B4250" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  // the pencil, its tip at the end of the last line, lying towards the upper right
  const pencil =
    `<g transform="translate(${n(tip[0] + 4)} ${n(tip[1] + 2)}) rotate(-42)">` +
    `<rect x="99" y="-22" width="470" height="58" rx="12" fill="#000000" opacity="0.12"/>` +
    `<path d="M0 0 L80 -29 L80 29 Z" fill="url(#wood)"/>` +
    `<path d="M0 0 L27 -10 L27 10 Z" fill="#3B4250"/>` +
    `<rect x="80" y="-29" width="400" height="58" fill="${palette.yellow}"/>` +
    `<rect x="80" y="-29" width="400" height="19" fill="#FFDA6B"/>` +
    `<rect x="80" y="10" width="400" height="19" fill="${palette.yellowDark}"/>` +
    `<rect x="480" y="-29" width="44" height="58" fill="#B9C0CC"/>` +
    `<path d="M490 -29 V29 M504 -29 V29" stroke="#8C95A4" stroke-width="4"/>` +
    `<path d="M524 -29 H548 C562 -29 570 -18 570 0 C570 18 562 29 548 29 H524 Z" fill="#F58AA0"/>` +
    `</g>`;
  // Each star is seven relative strokes, with Z drawing the eighth side back to the top point.
  const stars =
    `<path d="M1080 110 l10 24 24 10 -24 10 -10 24 -10 -24 -24 -10 24 -10 Z" fill="${palette.yellow}"/>` +
    `<path d="M110 470 l7 17 17 7 -17 7 -7 17 -7 -17 -17 -7 17 -7 Z" fill="${palette.green}"/>` +
    `<circle cx="1110" cy="470" r="12" fill="${palette.primary}" opacity="0.5"/>` +
    `<circle cx="120" cy="120" r="16" fill="${palette.yellow}" opacity="0.8"/>`;
  const body =
    `<rect width="${W}" height="${H}" rx="48" fill="url(#panel)"/>` +
    `<circle cx="1040" cy="520" r="170" fill="#FFFFFF" opacity="0.3"/>` +
    `<circle cx="160" cy="80" r="120" fill="#FFFFFF" opacity="0.3"/>` +
    stars +
    paperSheet(sx, sy, 820, 460, -3, gap, ink + pencil);
  return svgDoc(W, H, body, defs);
}

/** A gentle stand-in for a picture that could not be shown: a frame with a small cloud mark. */
export function errorImageSvg(): string {
  const S = 600;
  // The hills below are drawn wider and deeper than the frame, from x 110 to 500, and this clip
  // trims them to its rounded opening.
  const defs =
    `<linearGradient id="bgE" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#F4F6F9"/><stop offset="1" stop-color="#E6EAF0"/></linearGradient>` +
    `<clipPath id="frameClip"><rect x="130" y="150" width="340" height="270" rx="22"/></clipPath>`;
  // The badge stays outside the clipped group because it overlaps the frame's corner. Its white
  // disc, 12 units wider than the grey one, separates it from the frame. The slash is drawn twice,
  // 14 wide in the badge's grey and then 6 wide in white, which leaves a 4-unit gap on each side
  // where it crosses the white cloud.
  const body =
    `<rect width="${S}" height="${S}" rx="40" fill="url(#bgE)"/>` +
    `<rect x="118" y="138" width="364" height="294" rx="30" fill="#FFFFFF" stroke="#A7B1BE" stroke-width="12"/>` +
    `<g clip-path="url(#frameClip)">` +
    `<rect x="130" y="150" width="340" height="270" fill="#F7F8FA"/>` +
    `<circle cx="390" cy="220" r="32" fill="#D5DBE3"/>` +
    `<path d="M110 420 L230 275 L300 350 L350 300 L500 440 Z" fill="#C6CED8"/>` +
    `<path d="M230 275 L300 350 L270 380 L200 330 Z" fill="#B5BEC9"/>` +
    `</g>` +
    // the badge with a cloud crossed by a line
    `<circle cx="440" cy="420" r="78" fill="#FFFFFF"/>` +
    `<circle cx="440" cy="420" r="66" fill="#8D98A7"/>` +
    `<path d="M404 444 C388 444 380 432 382 420 C384 408 394 402 404 403 C406 386 420 376 436 378 C450 380 460 390 462 402 C476 400 490 410 490 424 C490 436 480 444 468 444 Z" fill="#FFFFFF"/>` +
    `<path d="M406 390 L478 462" stroke="#8D98A7" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M406 390 L478 462" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`;
  return svgDoc(S, S, body, defs);
}
