// The bench's settings (read once, from the environment and the command line), its folders and
// its progress log. Every part of the bench takes them from here.

import path from 'node:path';

function positiveInt(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number`);
  }
  return value;
}

/** `--write`: the table goes into the tracked bench/results.md as well. */
function writeAsked(args: readonly string[]): boolean {
  for (const arg of args) {
    if (arg !== '--write') throw new Error(`unknown argument ${arg} (the one there is: --write)`);
  }
  return args.includes('--write');
}

export const PROJECT_DIR = path.resolve(__dirname, '..', '..');
export const FLOOR_DIR = path.join(PROJECT_DIR, 'bench', 'floor');
/** Builds, caches, screenshots and the latest table: never tracked. */
export const WORK_DIR = path.join(
  process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp'),
  'bench',
);
export const OURS_DIST = path.join(WORK_DIR, 'app-web');
export const FLOOR_DIST = path.join(WORK_DIR, 'floor-web');

export const RUNS = positiveInt('BENCH_RUNS', 7);
export const SLOW_RUNS = positiveInt('BENCH_SLOW_RUNS', 3);
export const TAPS = positiveInt('BENCH_TAPS', 50);
export const PORT = positiveInt('BENCH_PORT', 18830);
export const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
export const HEAP_SNAPSHOTS = process.env.BENCH_HEAP_SNAPSHOTS === '1';
export const WRITE = writeAsked(process.argv.slice(2));
export const OURS_URL = `http://127.0.0.1:${PORT}`;
export const FLOOR_URL = `http://127.0.0.1:${PORT + 1}`;

/** The design's splash: the sign-in screen may not show before it has been up this long. */
export const SPLASH_MS = 1500;

const STARTED = Date.now();

export function log(message: string): void {
  const s = Math.round((Date.now() - STARTED) / 1000);
  const clock = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  process.stdout.write(`[bench ${clock}] ${message}\n`);
}
