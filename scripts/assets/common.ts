// Shared helpers for the asset generators: a seeded random source (so every run writes the
// same bytes), the app's palette and small SVG helpers.

/** A small seeded pseudo-random generator (mulberry32); the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const palette = {
  primary: '#4B39EF',
  primaryDark: '#3422C7',
  primaryLight: '#7E70F7',
  primarySoft: '#E6E3FD',
  green: '#249626',
  greenLight: '#5CC25E',
  teal: '#249689',
  yellow: '#FFC83D',
  yellowDark: '#F2A516',
  orange: '#FF8A3D',
  red: '#E5392F',
  redDark: '#B8231C',
  ink: '#14181B',
  inkBlue: '#1F2F78',
  grey: '#57636C',
  paper: '#FFFDF7',
  white: '#FFFFFF',
} as const;

/** Formats a number for SVG path data with at most two decimals. */
export function n(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}

/** A smooth open path through the points (Catmull-Rom turned into cubic Bézier segments). */
export function smoothPath(points: readonly (readonly [number, number])[]): string {
  if (points.length < 2) return '';
  const p = points;
  let d = `M${n(p[0][0])} ${n(p[0][1])}`;
  for (let i = 0; i < p.length - 1; i++) {
    const p0 = p[Math.max(0, i - 1)];
    const p1 = p[i];
    const p2 = p[i + 1];
    const p3 = p[Math.min(p.length - 1, i + 2)];
    const c1x = p1[0] + (p2[0] - p0[0]) / 6;
    const c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6;
    const c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += ` C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(p2[0])} ${n(p2[1])}`;
  }
  return d;
}

/** Wraps drawing in a complete SVG document of the given size. */
export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}
