// The app's two vector animations, written as Lottie JSON: a trophy that pops in with sparkles
// and confetti, and three bouncing dots for waiting.

import { palette, seededRandom } from './common';

/**
 * Builds each animation as a plain object tree ready to be written out as JSON. Small builders
 * wrap numbers into fixed or keyframed properties; shapes, fills and strokes are collected into
 * groups, groups into layers, and layers into one animation object. Lottie paints the first entry
 * of a layer or shape list on top, so the order of pushes and array items decides what covers
 * what. Times are frame numbers, and positions are pixels on the animation's own canvas with y
 * pointing down.
 */
type Json = Record<string, unknown>;
type Value = number | number[];
/** A keyframe: frame, value, and whether the value is held until the next keyframe. */
type Key = [number, Value] | [number, Value, 'hold'];

/**
 * Lottie colour parts run from 0 to 1, so each byte is divided by 255: #FFC83D gives 1, 0.784,
 * 0.239 and an alpha of 1. Six hex digits are needed; #FFF would be read as 000FFF and lose its
 * red.
 */
function rgba(hex: string): number[] {
  const v = parseInt(hex.slice(1), 16);
  const c = (x: number) => Math.round((x / 255) * 1000) / 1000;
  return [c((v >> 16) & 255), c((v >> 8) & 255), c(v & 255), 1];
}

/**
 * Cuts numbers to two decimals, item by item for vectors, which keeps the JSON short.
 */
function round(v: Value): Value {
  const r = (x: number) => Math.round(x * 100) / 100;
  return Array.isArray(v) ? v.map(r) : r(v);
}

/**
 * Colours pass through here as well, so a part of 0.784 ends up stored as 0.78.
 */
const fixed = (k: Value): Json => ({ a: 0, k: round(k) });

/** An animated property with smooth (ease in and out) interpolation between keyframes. */
function animated(all: Key[], easeOut = 0.33, easeIn = 0.67): Json {
  // a later keyframe at the same frame replaces an earlier one
  const keys = all.filter((k, i) => i === all.length - 1 || all[i + 1][0] !== k[0]);
  // Only neighbours are compared above, so keyframes must be passed in frame order.
  return {
    a: 1,
    k: keys.map(([t, s, hold], i) => {
      const value = round(s);
      const arr = Array.isArray(value) ? value : [value];
      // The last keyframe has no segment after it, so it carries no easing, and a hold mark on it
      // is ignored.
      if (i === keys.length - 1) return { t, s: arr };
      // One easing handle is written per dimension: a scalar gets arrays of one item, a position
      // arrays of three.
      const dims = arr.length;
      const key: Json = {
        t,
        s: arr,
        o: { x: Array(dims).fill(easeOut), y: Array(dims).fill(0) },
        i: { x: Array(dims).fill(easeIn), y: Array(dims).fill(1) },
      };
      // A held key keeps its value until the next key's frame and then jumps, instead of easing
      // across the gap.
      if (hold) key.h = 1;
      return key;
    }),
  };
}

/**
 * Handles at (0, 0) and (1, 1) lie on the diagonal, which makes the easing curve a straight line
 * and the speed constant.
 */
const linear = (keys: Key[]) => animated(keys, 0, 1);

/**
 * The defaults leave a group unchanged: no shift, no turn, 100 percent scale and full opacity.
 */
function transformItem(p: number[] = [0, 0], r = 0, s: number[] = [100, 100], o = 100): Json {
  return {
    ty: 'tr',
    p: fixed(p),
    a: fixed([0, 0]),
    s: fixed(s),
    r: fixed(r),
    o: fixed(o),
    sk: fixed(0),
    sa: fixed(0),
    nm: 'Transform',
  };
}

const fill = (hex: string, opacity = 100): Json => ({
  ty: 'fl',
  c: fixed(rgba(hex)),
  o: fixed(opacity),
  r: 1,
  bm: 0,
  nm: 'Fill',
});

const stroke = (hex: string, width: number): Json => ({
  ty: 'st',
  c: fixed(rgba(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
  nm: 'Stroke',
});

/**
 * The point is the centre and the size is the full width and height, so [26, 26] is a dot of
 * radius 13.
 */
const ellipse = (p: number[], s: number[]): Json => ({ ty: 'el', d: 1, p: fixed(p), s: fixed(s) });

/**
 * Also placed by its centre: the cup's rim, 204 wide at x 256, covers x 154 to 358. A corner
 * radius of half the height, 13 for 26, rounds the ends fully.
 */
const rect = (p: number[], s: number[], r: number): Json => ({
  ty: 'rc',
  d: 1,
  p: fixed(p),
  s: fixed(s),
  r: fixed(r),
});

const star = (points: number, outer: number, inner: number, p: number[] = [0, 0]): Json => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: fixed(points),
  p: fixed(p),
  r: fixed(0),
  ir: fixed(inner),
  is: fixed(0),
  or: fixed(outer),
  os: fixed(0),
});

/** A closed path from vertices with their in and out tangents (relative to the vertex). */
const path = (v: number[][], i: number[][], o: number[][]): Json => ({
  ty: 'sh',
  d: 1,
  ks: { a: 0, k: { c: true, v, i, o } },
});

/**
 * The transform has to be the last item of the group, so callers pass only shapes and paint, with
 * the paint after the shape it colours.
 */
function group(nm: string, items: Json[], tr: Json = transformItem()): Json {
  return { ty: 'gr', nm, it: [...items, tr] };
}

/**
 * Only the position is required; the layer builder fills in neutral values for the rest.
 */
interface LayerTransform {
  p: Json;
  a?: Json;
  s?: Json;
  r?: Json;
  o?: Json;
}

/**
 * Each layer spans frame 0 to op, so a part that should appear late must hide itself through its
 * scale or opacity keys.
 */
function layer(ind: number, nm: string, shapes: Json[], ks: LayerTransform, op: number): Json {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: ks.o ?? fixed(100),
      r: ks.r ?? fixed(0),
      p: ks.p,
      a: ks.a ?? fixed([0, 0, 0]),
      s: ks.s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(nm: string, fr: number, op: number, w: number, h: number, layers: Json[]) {
  return { v: '5.7.4', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}

/** A golden trophy popping in with a bounce, rays, a ring, sparkles and confetti (2 s, 60 fps). */
export function trophyAnimation(): Json {
  const OP = 120;
  const gold = palette.yellow;
  const goldDark = palette.yellowDark;
  const layers: Json[] = [];
  let ind = 1;

  // sparkles that twinkle around the cup
  const sparkles: [number, number, number, string][] = [
    [118, 118, 22, palette.yellow],
    [398, 96, 28, palette.primaryLight],
    [420, 262, 20, palette.greenLight],
    [92, 286, 24, palette.primaryLight],
    [256, 44, 18, palette.yellow],
    [360, 350, 16, palette.yellow],
  ];
  // Starts are staggered by 6 frames. The first sparkle grows from frame 18, peaks at 28 and is
  // gone at 42, then flashes again from 68 to 92 while it makes a half turn. The held zero keys
  // keep it invisible in between.
  sparkles.forEach(([x, y, size, color], i) => {
    const t0 = 18 + i * 6;
    const t1 = t0 + 50;
    layers.push(
      layer(
        ind++,
        `sparkle ${i + 1}`,
        [group('star', [star(4, size, size * 0.3), fill(color)])],
        {
          p: fixed([x, y, 0]),
          s: animated([
            [0, [0, 0, 100], 'hold'],
            [t0, [0, 0, 100]],
            [t0 + 10, [120, 120, 100]],
            [t0 + 24, [0, 0, 100], 'hold'],
            [t1, [0, 0, 100]],
            [t1 + 10, [100, 100, 100]],
            [t1 + 24, [0, 0, 100]],
          ]),
          r: linear([
            [t0, 0],
            [t1 + 24, 180],
          ]),
        },
        OP,
      ),
    );
  });

  // the trophy
  const bowl = path(
    [
      [166, 118],
      [346, 118],
      [256, 300],
    ],
    [
      [0, 110],
      [0, 0],
      [62, 0],
    ],
    [
      [0, 0],
      [0, 110],
      [-62, 0],
    ],
  );
  // Shares the bowl's right edge and bottom tip but starts at x 306 on the rim, so it darkens only
  // a strip on the right. It must be listed before the bowl to be painted over it.
  const bowlShade = path(
    [
      [306, 118],
      [346, 118],
      [256, 300],
    ],
    [
      [6, 110],
      [0, 0],
      [62, 0],
    ],
    [
      [0, 0],
      [0, 110],
      [30, -40],
    ],
  );
  const shine = path(
    [
      [196, 138],
      [214, 138],
      [240, 262],
      [228, 266],
    ],
    [
      [0, 0],
      [0, 0],
      [-8, -50],
      [0, 0],
    ],
    [
      [0, 0],
      [0, 60],
      [0, 0],
      [-26, -50],
    ],
  );
  // Anchor and position are the same point at the foot of the cup, so the shapes keep their canvas
  // coordinates while the pop and the wobble pivot on the base. Changing just one of the two would
  // shift the whole trophy.
  layers.push(
    layer(
      ind++,
      'trophy',
      [
        group('plaque', [rect([256, 392], [84, 22], 6), fill(gold)]),
        group('base top', [rect([256, 392], [150, 58], 12), fill(palette.primary)]),
        group('base foot', [rect([256, 424], [184, 22], 11), fill(palette.primaryDark)]),
        group('collar', [rect([256, 352], [96, 20], 10), fill(gold)]),
        group('stem', [rect([256, 326], [38, 54], 6), fill(goldDark)]),
        group('star', [star(5, 36, 16, [256, 196]), fill('#FFFFFF', 92)]),
        group('shine', [shine, fill('#FFF1B8', 90)]),
        group('rim', [rect([256, 118], [204, 26], 13), fill('#FFD966')]),
        group('shade', [bowlShade, fill(goldDark)]),
        group('bowl', [bowl, fill(gold)]),
        group('handle left', [ellipse([172, 172], [84, 92]), stroke(goldDark, 18)]),
        group('handle right', [ellipse([340, 172], [84, 92]), stroke(goldDark, 18)]),
      ],
      {
        a: fixed([256, 434, 0]),
        p: fixed([256, 434, 0]),
        s: animated([
          [0, [0, 0, 100]],
          [18, [112, 112, 100]],
          [28, [94, 94, 100]],
          [38, [104, 104, 100]],
          [48, [100, 100, 100]],
          [OP, [100, 100, 100]],
        ]),
        r: animated([
          [0, -12],
          [18, 5],
          [30, -2],
          [42, 0],
        ]),
      },
      OP,
    ),
  );

  // confetti, bursting out of the cup and falling around it (drawn behind the trophy)
  const rnd = seededRandom(2024);
  const colors = [palette.yellow, palette.primary, palette.green, palette.red, palette.teal, '#FF8A3D'];
  // Each piece takes six random numbers in a fixed order. Adding, removing or reordering a draw
  // changes every piece after it.
  for (let c = 0; c < 28; c++) {
    // The angle lies between -165 and -15 degrees, which is upwards because y points down; -90 is
    // straight up.
    const angle = (-165 + rnd() * 150) * (Math.PI / 180);
    const speed = 3.5 + rnd() * 2.8; // pixels per frame
    const vx = Math.cos(angle) * speed;
    const vy = Math.sin(angle) * speed;
    const g = 0.13;
    const start = 14 + Math.floor(rnd() * 6);
    const keys: Key[] = [[0, [256, 150, 0], 'hold']];
    // Samples the throw every 10 frames, joined by straight lines. At -90 degrees and speed 5, a
    // piece would peak after about 38 frames, some 96 pixels above the start. The first sample
    // equals the held start point, so nothing jumps.
    for (let t = start; t <= OP; t += 10) {
      const tau = t - start;
      keys.push([t, [256 + vx * tau, 150 + vy * tau + 0.5 * g * tau * tau, 0]]);
    }
    // This is the final angle, 200 to 600 degrees either way, not an amount added to the random
    // starting angle.
    const spin = (rnd() < 0.5 ? -1 : 1) * (200 + rnd() * 400);
    const color = colors[c % colors.length];
    // Every third piece is a dot. With six colours taken in turn, dots come out only yellow or
    // red.
    const piece =
      c % 3 === 0
        ? group('dot', [ellipse([0, 0], [12, 12]), fill(color)])
        : group('strip', [rect([0, 0], [18, 9], 2), fill(color)]);
    layers.push(
      layer(
        ind++,
        `confetti ${c + 1}`,
        [piece],
        {
          p: linear(keys),
          r: linear([
            [start, rnd() * 180],
            [OP, spin],
          ]),
          o: linear([
            [0, 0, 'hold'],
            [start, 100],
            [OP - 25, 100],
            [OP, 0],
          ]),
        },
        OP,
      ),
    );
  }

  // a ring that widens and fades when the trophy lands
  layers.push(
    layer(
      ind++,
      'ring',
      [group('ring', [ellipse([0, 0], [220, 220]), stroke(gold, 10)])],
      {
        p: fixed([256, 220, 0]),
        s: animated([
          [0, [30, 30, 100], 'hold'],
          [16, [30, 30, 100]],
          [44, [175, 175, 100]],
        ]),
        o: animated([
          [0, 0, 'hold'],
          [16, 100],
          [44, 0],
        ]),
      },
      OP,
    ),
  );

  // soft rays turning slowly behind the trophy
  const rays: Json[] = [];
  // Twelve bars turned by 30 degrees each close the circle. A bar reaches from 125 to 211 pixels
  // off the centre, so its inner end overlaps the glow of radius 150.
  for (let i = 0; i < 12; i++) {
    rays.push(
      group(
        `ray ${i + 1}`,
        [rect([0, -168], [20, 86], 10), fill(i % 2 === 0 ? '#FFE08A' : '#D9D4FC')],
        transformItem([0, 0], i * 30),
      ),
    );
  }
  // Pushed last so that it lies behind all other layers.
  layers.push(
    layer(
      ind++,
      'rays',
      [...rays, group('glow', [ellipse([0, 0], [300, 300]), fill('#FFF3C9', 80)])],
      {
        p: fixed([256, 226, 0]),
        s: animated([
          [0, [40, 40, 100], 'hold'],
          [10, [40, 40, 100]],
          [34, [100, 100, 100]],
        ]),
        r: linear([
          [0, 0],
          [OP, 50],
        ]),
        o: animated([
          [0, 0, 'hold'],
          [10, 0],
          [30, 100],
        ]),
      },
      OP,
    ),
  );

  return animation('Trophy', 60, OP, 512, 512, layers);
}

/** Three dots in the app's colour bouncing one after the other (1 s loop, 60 fps). */
export function loadingAnimation(): Json {
  const OP = 60;
  const layers: Json[] = [];
  const xs = [60, 100, 140];
  const colors = [palette.primary, palette.primaryLight, palette.primary];
  xs.forEach((x, i) => {
    // Each dot starts 10 frames after the one before. The last one settles at 20 + 36 = 56, inside
    // the 60 frames; a delay above 12 would push its keys past the end. For the first dot the
    // delay is 0, and the duplicate key at frame 0 is dropped by the keyframe filter. Position,
    // scale and opacity end on their starting values, so the loop has no visible seam.
    const d = i * 10;
    layers.push(
      layer(
        i + 1,
        `dot ${i + 1}`,
        [group('dot', [ellipse([0, 0], [26, 26]), fill(colors[i])])],
        {
          p: animated([
            [0, [x, 108, 0]],
            [d, [x, 108, 0]],
            [d + 15, [x, 80, 0]],
            [d + 30, [x, 108, 0]],
            [OP, [x, 108, 0]],
          ]),
          s: animated([
            [0, [100, 100, 100]],
            [d + 26, [100, 100, 100]],
            [d + 30, [110, 90, 100]],
            [d + 36, [100, 100, 100]],
            [OP, [100, 100, 100]],
          ]),
          o: animated([
            [0, 70],
            [d, 70],
            [d + 15, 100],
            [d + 30, 70],
            [OP, 70],
          ]),
        },
        OP,
      ),
    );
  });
  return animation('Loading', 60, OP, 200, 200, layers);
}
