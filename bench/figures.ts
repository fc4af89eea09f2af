// The benchmark's arithmetic and its table: nothing here touches a browser or a server.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;
export const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
export const times = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—');

// ─── Sounds ─────────────────────────────────────────────────────────────────────────────────

/** One play of a sound on the page's clock: from "playing" to where it stopped (null: not yet). */
export interface SoundSpan {
  start: number | null;
  end: number | null;
}

/** How long sounds were playing between two instants; a sound still playing counts up to `to`. */
export function soundTimeBetween(sounds: readonly SoundSpan[], from: number, to: number): number {
  let total = 0;
  for (const { start, end } of sounds) {
    if (start === null) continue;
    total += Math.max(0, Math.min(end ?? to, to) - Math.max(start, from));
  }
  return total;
}

// ─── The generated pre-test ─────────────────────────────────────────────────────────────────

export const SECTIONS = ['identification', 'subword', 'option', 'word', 'sentence'] as const;
export type Section = (typeof SECTIONS)[number];

export interface PreTestItem {
  id: number;
  section: Section;
  /** 1, 2, … within its section. */
  position: number;
  command: string;
  /** The members the app reads besides "id" and "command". */
  data: Record<string, unknown>;
  /** The right answer (kept on the backend). */
  expected: string;
}

/**
 * A pre-test of `perSection` items in each section, made of the given items of that section
 * taken in turn. Each command starts with its item's number, so that no two prompts are alike.
 */
export function generatedPreTest(
  seeds: readonly {
    section: string;
    command: string;
    data: Record<string, unknown>;
    expected: string;
  }[],
  perSection: number,
): PreTestItem[] {
  const items: PreTestItem[] = [];
  for (const section of SECTIONS) {
    const own = seeds.filter((item) => item.section === section);
    if (own.length === 0) throw new Error(`there is no ${section} item to make the pre-test of`);
    for (let position = 1; position <= perSection; position++) {
      const seed = own[(position - 1) % own.length];
      const id = items.length + 1;
      items.push({
        id,
        section,
        position,
        command: `Item ${id}. ${seed.command}`,
        data: seed.data,
        expected: seed.expected,
      });
    }
  }
  return items;
}

/** Every distinct picture that a backend answer names (a text ending in a picture's file type). */
export function picturesIn(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    if (/\.(png|jpe?g|gif|webp|svg)$/i.test(value)) found.add(value);
  } else if (Array.isArray(value)) {
    for (const member of value) picturesIn(member, found);
  } else if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) picturesIn(member, found);
  }
  return found;
}

// ─── Requests ───────────────────────────────────────────────────────────────────────────────

/** One request of the page, its times on the page's clock. */
export interface Fetched {
  url: string;
  /** The browser's resource type: Document, Script, Font, Image, Fetch, XHR, … */
  type: string;
  method: string;
  startedAt: number;
  finishedAt?: number;
  failed?: string;
  status?: number;
  /** Answered from the browser's cache: nothing reached the server. */
  fromCache: boolean;
  /** Bytes on the wire, headers included. */
  transferred: number;
  requestId: string;
}

export interface BackendRequests {
  /** "GET /api/pre-test", … in the order they began. */
  made: string[];
  /** When each began, in milliseconds after the start of the window. */
  after: number[];
  /** The home screen's profile requests, counted apart. */
  profile: number;
}

/**
 * The requests that reached the backend (its API and its pictures under /storage) and began
 * between two instants of the page's clock.
 */
export function backendRequests(
  all: readonly Fetched[],
  backendOrigin: string,
  from: number,
  to: number,
): BackendRequests {
  const made: string[] = [];
  const after: number[] = [];
  let profile = 0;
  const inOrder = [...all].sort((a, b) => a.startedAt - b.startedAt);
  for (const r of inOrder) {
    if (r.fromCache || r.startedAt < from || r.startedAt > to) continue;
    const url = new URL(r.url);
    if (url.origin !== backendOrigin) continue;
    if (!url.pathname.startsWith('/api/') && !url.pathname.startsWith('/storage/')) continue;
    if (r.method === 'GET' && url.pathname === '/api/user') profile++;
    else {
      made.push(`${r.method} ${url.pathname}`);
      after.push(r.startedAt - from);
    }
  }
  return { made, after, profile };
}

// ─── The table ──────────────────────────────────────────────────────────────────────────────

export interface Row {
  measure: string;
  ours: string;
  floor: string;
  figure: string;
  goal: string;
  /** Whether the figure meets its goal; absent where there is no goal. */
  met?: boolean;
}

/**
 * A row of ours against the floor's: both shown, their ratio the figure, and where there is a
 * goal (the most the ratio may be) whether it is met.
 */
export function againstFloor(
  measure: string,
  [ours, floor]: readonly [number, number],
  show: (value: number) => string,
  goal?: number,
): Row {
  const ratio = ours / floor;
  return {
    measure,
    ours: show(ours),
    floor: show(floor),
    figure: times(ratio),
    goal: goal === undefined ? '' : `≤ ${goal.toFixed(1)}× floor`,
    ...(goal === undefined ? {} : { met: ratio <= goal }),
  };
}

const verdict = (row: Row) => (row.met === undefined ? '' : row.met ? 'met' : 'missed');

/** A Markdown table, its columns padded to line up in a terminal. */
export function table(rows: readonly Row[]): string {
  const head = ['measure', 'ours', 'floor', 'figure', 'goal', 'goal met?'];
  const body = rows.map((r) => [r.measure, r.ours, r.floor, r.figure, r.goal, verdict(r)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const rule = `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`;
  return [line(head), rule, ...body.map(line)].join('\n');
}
