// The dashboard's statistics, pure: medians, means, percentages, the point-biserial correlation,
// histogram bins and the two ways answers are compared (as typed, and with accents and capitals
// set aside).

/** The middle value (the mean of the two middle ones for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The median of values given as counts of each (what a database's GROUP BY gives): the same as
 * `median` of the values written out, each as often as its count; null for none.
 */
export function medianOfCounts(counts: readonly { value: number; count: number }[]): number | null {
  const sorted = [...counts].sort((a, b) => a.value - b.value);
  const total = sorted.reduce((sum, c) => sum + c.count, 0);
  if (total === 0) return null;
  /** The value at a place (from 0) of the values in order. */
  const at = (place: number): number => {
    let seen = 0;
    for (const c of sorted) {
      seen += c.count;
      if (place < seen) return c.value;
    }
    throw new Error('place past the end');
  };
  const mid = Math.floor(total / 2);
  return total % 2 === 1 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/** The arithmetic mean; null for none. */
export function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** A number rounded to `decimals` places (halves away from zero, as a reader expects). */
export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  // The small nudge keeps 0.15 * 10 (1.4999…) from rounding down.
  const scaled = Math.abs(value) * factor * (1 + Number.EPSILON);
  return (Math.sign(value) * Math.round(scaled)) / factor || 0;
}

/** `part` of `whole` as a percentage with one decimal; null when `whole` is 0. */
export function percent(part: number, whole: number): number | null {
  return whole > 0 ? round((100 * part) / whole, 1) : null;
}

/** The sums Pearson's r is computed from: n, Σx, Σy, Σxy, Σx², Σy². */
export interface PairSums {
  n: number;
  sx: number;
  sy: number;
  sxy: number;
  sxx: number;
  syy: number;
}

/**
 * Pearson's r from its sums (what a database adds up for many items at once); null when n < 2
 * or either variable has no variance.
 */
export function pearsonFromSums(s: PairSums): number | null {
  if (s.n < 2) return null;
  const vx = s.n * s.sxx - s.sx * s.sx;
  const vy = s.n * s.syy - s.sy * s.sy;
  if (vx <= 0 || vy <= 0) return null;
  return (s.n * s.sxy - s.sx * s.sy) / Math.sqrt(vx * vy);
}

/**
 * The point-biserial correlation of an item: Pearson's r between its 0/1 marks and another score
 * of the same attempts (the rest of each attempt's score); null when there are fewer than two
 * attempts or either has no variance.
 */
export function pointBiserial(marks: readonly number[], scores: readonly number[]): number | null {
  if (marks.length !== scores.length) throw new Error('marks and scores of different lengths');
  const s: PairSums = { n: marks.length, sx: 0, sy: 0, sxy: 0, sxx: 0, syy: 0 };
  marks.forEach((x, i) => {
    const y = scores[i];
    s.sx += x;
    s.sy += y;
    s.sxy += x * y;
    s.sxx += x * x;
    s.syy += y * y;
  });
  return pearsonFromSums(s);
}

/** One bar of a histogram: the percentages from `from` up to `to` (the last bar includes 100). */
export interface Bin {
  from: number;
  to: number;
  count: number;
}

/** Ten bins of ten points each over 0–100; 100 falls in the last. */
export function histogram(percents: readonly number[]): Bin[] {
  const bins: Bin[] = Array.from({ length: 10 }, (_, i) => ({
    from: i * 10,
    to: i * 10 + 10,
    count: 0,
  }));
  for (const p of percents) {
    if (!(p >= 0 && p <= 100)) throw new Error(`not a percentage: ${p}`);
    bins[Math.min(9, Math.floor(p / 10))].count += 1;
  }
  return bins;
}

/** A text with its accents taken off and in small letters: "Café" and "CAFE" both give "cafe". */
export function foldAccentsAndCase(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

/**
 * An answer as wrong answers are counted: trimmed, runs of blanks made one, and nothing else, so
 * "Café", "cafe" and "CAFE" stay three answers.
 */
export function answerKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
