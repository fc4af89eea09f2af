// The pilot the dashboard's journeys look at: `runPilot` (server/scripts/pilot_demo.ts) drives 60
// learners in two classes over the real HTTP API into a backend of its own, kept running; a
// researcher is added with `server:add-users --role researcher`; one learner's phone reports two
// pre-tests waiting on it, as the app does in a header; `server:export` writes the
// pilot's files into a temporary folder. The figures the journeys expect on the page are
// computed here from those CSV files alone, never from the dashboard's answers.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';

import { GROUPS, runPilot, type SentLearner } from '../../server/scripts/pilot_demo';
import { keepSecret } from './secrets';

const PROJECT_DIR = path.resolve(__dirname, '..', '..');
const CLI = path.join(PROJECT_DIR, 'server', 'src', 'cli.ts');

export { GROUPS };

export const SECTIONS = ['identification', 'subword', 'option', 'word', 'sentence'] as const;
export type Section = (typeof SECTIONS)[number];

type Row = Record<string, string>;

export interface ExportFiles {
  learners: Row[];
  attempts: Row[];
  answers: Row[];
  items: Row[];
  lessonSessions: Row[];
}

export interface Pilot {
  /** The pilot's backend, e.g. http://127.0.0.1:40123. */
  url: string;
  researcher: { email: string; password: string; name: string };
  /** The one learner whose phone reported pre-tests waiting (the app's Outbox-Pending header). */
  waiting: { email: string; count: number };
  learners: SentLearner[];
  files: ExportFiles;
  /** The export's folder. */
  exportDir: string;
  /** Stops the backend (the journeys of a stopped backend call it early) and removes the files. */
  close(): Promise<void>;
}

const run = promisify(execFile);

async function cli(args: string[], databasePath: string): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATABASE_PATH: databasePath },
  });
}

function readCsv(dir: string, name: string): Row[] {
  return parse(fs.readFileSync(path.join(dir, name), 'utf8'), { bom: true, columns: true });
}

/** A request of the learner's app, signed in, saying that `count` pre-tests wait on the phone. */
async function reportWaiting(url: string, learner: SentLearner, count: number): Promise<void> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: learner.email, password: learner.password }),
  });
  if (!login.ok) throw new Error(`${learner.email} could not sign in: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  keepSecret(token);
  const answer = await fetch(`${url}/api/modules`, {
    headers: {
      Authorization: `Bearer ${token}`,
      'App-Version': '1.0.0 (1; android 14)',
      'Outbox-Pending': String(count),
    },
  });
  if (!answer.ok) throw new Error(`GET /api/modules answered ${answer.status}`);
}

export async function startPilot(): Promise<Pilot> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'painel-e2e-'));
  const pilot = await runPilot(path.join(work, 'piloto'), { keepServer: true });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await pilot.close!();
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const researcher = {
      email: 'pesquisa@piloto.local',
      password: 'equipe-do-painel-2027',
      name: 'Equipe de Pesquisa',
    };
    keepSecret(researcher.password);
    const team = path.join(work, 'equipe.csv');
    fs.writeFileSync(
      team,
      `email,name,password\n${researcher.email},${researcher.name},${researcher.password}\n`,
    );
    await cli(['add-users', team, '--role', 'researcher'], pilot.databasePath!);
    const waiting = { email: pilot.learners[0].email, count: 2 };
    await reportWaiting(pilot.url!, pilot.learners[0], waiting.count);
    const exportDir = path.join(work, 'exportacao');
    await cli(['export', exportDir], pilot.databasePath!);
    const files: ExportFiles = {
      // The research team's accounts are in no file of the export.
      learners: readCsv(exportDir, 'learners.csv'),
      attempts: readCsv(exportDir, 'attempts.csv'),
      answers: readCsv(exportDir, 'answers.csv'),
      items: readCsv(exportDir, 'items.csv'),
      lessonSessions: readCsv(exportDir, 'lesson_sessions.csv'),
    };
    return {
      url: pilot.url!,
      researcher,
      waiting,
      learners: pilot.learners,
      files,
      exportDir,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

// ─── Figures from the export ─────────────────────────────────────────────────────────────────

/** The Brasília day (UTC−03:00) of a moment written with any offset. */
export function brasiliaDay(moment: string): string {
  return new Date(Date.parse(moment) - 3 * 3_600_000).toISOString().slice(0, 10);
}

/** Rounded to one decimal, as the dashboard shows percentages. */
export const oneDecimal = (value: number) => Math.round(value * 10) / 10;

const OCCASION = { pre: 'pré', pos: 'pós' } as const;

/** The learners of a group (its name; "-" for no group), by id. */
export function learnersOf(files: ExportFiles, group: string): Row[] {
  return files.learners.filter((l) => (group === '-' ? l.group === '' : l.group === group));
}

/** Each learner's latest attempt of the occasion (the highest attempt number). */
function latestAttempts(files: ExportFiles, ids: Set<string>, occasion: 'pre' | 'pos'): Row[] {
  const latest = new Map<string, Row>();
  for (const a of files.attempts) {
    if (!ids.has(a.learner_id) || a.occasion !== OCCASION[occasion]) continue;
    const kept = latest.get(a.learner_id);
    if (!kept || Number(a.attempt_number) > Number(kept.attempt_number))
      latest.set(a.learner_id, a);
  }
  return [...latest.values()];
}

/** An attempt's right answers over its scored answers (correct 1 or 0), in a section or in all. */
export function attemptScore(
  files: ExportFiles,
  attemptId: string,
  section?: Section,
): { right: number; scored: number } {
  let right = 0;
  let scored = 0;
  for (const a of files.answers) {
    if (a.attempt_id !== attemptId || (section && a.section !== section)) continue;
    if (a.correct === '1' || a.correct === '0') scored += 1;
    if (a.correct === '1') right += 1;
  }
  return { right, scored };
}

const percentOf = ({ right, scored }: { right: number; scored: number }) =>
  scored === 0 ? null : (100 * right) / scored;

/** Per section, the mean of the learners' percents in their latest attempt of the occasion. */
export function meanSectionPercents(
  files: ExportFiles,
  group: string,
  occasion: 'pre' | 'pos',
): Map<Section, { learners: number; mean: number | null }> {
  const ids = new Set(learnersOf(files, group).map((l) => l.learner_id));
  const latest = latestAttempts(files, ids, occasion);
  return new Map(
    SECTIONS.map((section) => {
      const percents = latest
        .map((a) => percentOf(attemptScore(files, a.attempt_id, section)))
        .filter((p): p is number => p !== null);
      const mean =
        percents.length === 0
          ? null
          : oneDecimal(percents.reduce((s, p) => s + p, 0) / percents.length);
      return [section, { learners: percents.length, mean }];
    }),
  );
}

/** Per section, the learners of each band of ten points in their latest pre-test. */
export function sectionBins(files: ExportFiles, group: string, section: Section): number[] {
  const ids = new Set(learnersOf(files, group).map((l) => l.learner_id));
  const bins = Array.from({ length: 10 }, () => 0);
  for (const a of latestAttempts(files, ids, 'pre')) {
    const p = percentOf(attemptScore(files, a.attempt_id, section));
    if (p !== null) bins[Math.min(9, Math.floor(p / 10))] += 1;
  }
  return bins;
}

/** Pre-tests and post-tests received per Brasília day, for the group's learners. */
export function receivedPerDay(files: ExportFiles, group: string): Map<string, [number, number]> {
  const ids = new Set(learnersOf(files, group).map((l) => l.learner_id));
  const days = new Map<string, [number, number]>();
  for (const a of files.attempts) {
    if (!ids.has(a.learner_id)) continue;
    const day = brasiliaDay(a.received_at);
    const counts = days.get(day) ?? [0, 0];
    counts[a.occasion === OCCASION.pos ? 1 : 0] += 1;
    days.set(day, counts);
  }
  return days;
}

/** Lessons finished per Brasília day (a finished opening, dated by its end), for the group. */
export function lessonsFinishedPerDay(files: ExportFiles, group: string): Map<string, number> {
  const ids = new Set(learnersOf(files, group).map((l) => l.learner_id));
  const days = new Map<string, number>();
  for (const s of files.lessonSessions) {
    if (!ids.has(s.learner_id) || s.finished !== '1') continue;
    const day = brasiliaDay(s.ended_at);
    days.set(day, (days.get(day) ?? 0) + 1);
  }
  return days;
}

/** An item's percent answered right over its scored answers, in a content version. */
export function itemPercent(files: ExportFiles, code: string, version: string): number | null {
  let right = 0;
  let scored = 0;
  for (const a of files.answers) {
    if (a.item_code !== code || a.content_version !== version) continue;
    if (a.correct === '1' || a.correct === '0') scored += 1;
    if (a.correct === '1') right += 1;
  }
  const p = percentOf({ right, scored });
  return p === null ? null : oneDecimal(p);
}

export interface Pair {
  name: string;
  before: number;
  after: number;
  lessonsFinished: number;
}

/** The group's learners with a post-test: the whole test's percent before and after. */
export function prePostPairs(files: ExportFiles, group: string): Pair[] {
  const learners = learnersOf(files, group);
  const ids = new Set(learners.map((l) => l.learner_id));
  const pre = new Map(latestAttempts(files, ids, 'pre').map((a) => [a.learner_id, a]));
  return latestAttempts(files, ids, 'pos').map((pos) => {
    const learner = learners.find((l) => l.learner_id === pos.learner_id)!;
    const finished = new Set(
      files.lessonSessions
        .filter((s) => s.learner_id === pos.learner_id && s.finished === '1')
        .map((s) => s.lesson_id),
    );
    return {
      name: learner.name,
      before: oneDecimal(percentOf(attemptScore(files, pre.get(pos.learner_id)!.attempt_id))!),
      after: oneDecimal(percentOf(attemptScore(files, pos.attempt_id))!),
      lessonsFinished: finished.size,
    };
  });
}
