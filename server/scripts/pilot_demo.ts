// `npm run pilot:demo -- <out folder>`
//
// A small pilot made from nothing, for a researcher to see what the export gives them: a fresh
// SQLite database in a temporary folder, the seed content imported with server:import, 60
// learners in two classes added with server:add-users (most consenting, a few not, a few
// unknown), and each of them signing in over HTTP, taking the pre-test (a mix of right, wrong and
// unanswered items, with the times and the process record the app sends), playing some lessons
// and, for some, the post-test. Then server:export writes the files into the out folder.
//
// The same run every time: the choices come from a seeded random, one stream per learner.
// `runPilot` returns what it sent, so that a test can hold the files against it.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { seededRandom } from '../../scripts/assets/common';
import { SERVER_DIR } from '../src/config';
import { startServer } from '../src/http/server';
import { SECTIONS, TEST_TYPE_SECTIONS, type PreTestSection } from '../src/rules/sections';

export const GROUPS = ['EM Paulo Freire / Turma A', 'EM Paulo Freire / Turma B'] as const;
export const LEARNERS_PER_GROUP = 30;
const APP_VERSION = '1.0.0 (1; android 14)';
const DAY_MS = 86_400_000;
/** The pilot's first morning, in Brazil's time (UTC-3). */
const FIRST_DAY = Date.parse('2026-03-02T08:00:00-03:00');

type Random = () => number;
const between = (random: Random, low: number, high: number) =>
  low + Math.floor(random() * (high - low + 1));

/** A moment as the app writes it: RFC 3339 in Brazil's offset. */
function brasilia(ms: number): string {
  return `${new Date(ms - 3 * 3_600_000).toISOString().slice(0, 19)}-03:00`;
}

export interface SentItem {
  section: PreTestSection;
  position: number;
  item_id: number;
  /** The answer sent ("" for an item left unanswered); undefined for one never shown. */
  answer?: string;
  shown_ms?: number;
  first_answer_ms?: number;
  final_answer_ms?: number;
}

export interface SentAttempt {
  key: string;
  occasion: 'pre' | 'pos';
  startedAt: string;
  finishedAt: string;
  durationMs: number;
  items: SentItem[];
}

export interface SentEvent {
  event_id: string;
  session_id: string;
  kind: string;
  lesson_id: number;
  [field: string]: unknown;
}

export interface SentLearner {
  email: string;
  group: string;
  consent: 'sim' | 'não' | '';
  password: string;
  attempts: SentAttempt[];
  events: SentEvent[];
}

export interface PilotRecord {
  outDir: string;
  learners: SentLearner[];
}

function runCli(command: string, args: string[], env: Record<string, string>): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'cli.ts'), command, ...args],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} failed (${code}):\n${out}`)),
    ),
  );
}

interface ContentFile {
  pre_test: Record<PreTestSection, { expected_answer: string; alternatives?: string[] }[]>;
}

/** A wrong answer a beginning reader might give: the other letter, or a word misspelt. */
function wrongAnswer(random: Random, expected: string, alternatives?: string[]): string {
  const others = (alternatives ?? []).filter((a) => a !== expected);
  if (others.length > 0) return others[between(random, 0, others.length - 1)];
  if (expected.length > 2 && random() < 0.5) return expected.slice(0, -1);
  return expected.replace(/[aeiou]/i, (v) => (v.toLowerCase() === 'a' ? 'e' : 'a'));
}

const TYPE_OF = Object.fromEntries(
  Object.entries(TEST_TYPE_SECTIONS).map(([type, section]) => [section, type]),
) as Record<PreTestSection, string>;

/** With `keepServer`: the backend's address, its database (for adding to it) and its end. */
type PilotRun = PilotRecord & {
  url?: string;
  databasePath?: string;
  close?: () => Promise<void>;
};

/**
 * Runs the pilot into `outDir` (created when missing); what it sent. With `keepServer` its
 * backend keeps running on the pilot's database until `close`.
 */
export async function runPilot(
  outDir: string,
  options: { keepServer?: boolean } = {},
): Promise<PilotRun> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pilot-'));
  try {
    return await pilotIn(work, outDir, options);
  } catch (error) {
    fs.rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

async function pilotIn(
  work: string,
  outDir: string,
  options: { keepServer?: boolean },
): Promise<PilotRun> {
  const env = {
    DATABASE_PATH: path.join(work, 'pilot.db'),
    STORAGE_DIR: path.join(work, 'storage'),
  };
  // The content's pictures and sounds, copied so that the pilot's backend writes nothing of ours.
  fs.cpSync(path.join(SERVER_DIR, 'storage'), env.STORAGE_DIR, { recursive: true });
  const contentDir = path.join(SERVER_DIR, 'content');
  const content = JSON.parse(
    fs.readFileSync(path.join(contentDir, 'content.json'), 'utf8'),
  ) as ContentFile;
  await runCli('import', [contentDir], env);

  const learners: SentLearner[] = [];
  for (const [g, group] of GROUPS.entries()) {
    for (let i = 1; i <= LEARNERS_PER_GROUP; i++) {
      const n = g * LEARNERS_PER_GROUP + i;
      // Four in five said yes; of the rest, half said no and half were never asked.
      const consent = n % 10 === 3 ? 'não' : n % 10 === 7 ? '' : 'sim';
      learners.push({
        email: `aluno${String(n).padStart(2, '0')}@piloto.local`,
        group,
        consent,
        password: '',
        attempts: [],
        events: [],
      });
    }
  }
  const usersFile = path.join(work, 'learners.csv');
  fs.writeFileSync(
    usersFile,
    'email,name,group,consent,consent_date\n' +
      learners
        .map(
          (l, i) =>
            `${l.email},Aluno ${i + 1},"${l.group}",${l.consent},${l.consent ? '2026-02-20' : ''}`,
        )
        .join('\n') +
      '\n',
  );
  const passwordsFile = path.join(work, 'passwords.csv');
  await runCli('add-users', [usersFile, '--passwords', passwordsFile], env);
  const passwords = new Map(
    (
      parse(fs.readFileSync(passwordsFile, 'utf8'), { bom: true, columns: true }) as Record<
        string,
        string
      >[]
    ).map((row) => [row.email, row.password]),
  );
  for (const l of learners) l.password = passwords.get(l.email)!;

  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    databasePath: env.DATABASE_PATH,
    storageDir: env.STORAGE_DIR,
    loginRateLimit: 0,
    loginFailureLimit: 0,
    attemptsPerHour: 0,
    connectionsPerAddress: 100_000,
  });
  try {
    const queue = learners.map((l, i) => () => takePart(server.url, l, i, content));
    const workers = Array.from({ length: 6 }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) await next();
    });
    await Promise.all(workers);
  } catch (error) {
    await server.close();
    throw error;
  }
  if (!options.keepServer) await server.close();
  fs.mkdirSync(outDir, { recursive: true });
  await runCli('export', [outDir], env);
  if (!options.keepServer) fs.rmSync(work, { recursive: true, force: true });
  return {
    outDir,
    learners,
    ...(options.keepServer
      ? {
          url: server.url,
          databasePath: env.DATABASE_PATH,
          close: async () => {
            await server.close();
            fs.rmSync(work, { recursive: true, force: true });
          },
        }
      : {}),
  };
}

async function request(
  url: string,
  token: string | undefined,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<unknown> {
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
  const response = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'App-Version': APP_VERSION,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...init.headers,
    },
    body: init.body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** One learner's part: sign in, the pre-test, some lessons, perhaps the post-test. */
async function takePart(
  url: string,
  learner: SentLearner,
  index: number,
  content: ContentFile,
): Promise<void> {
  const random = seededRandom(1000 + index);
  const skill = 0.3 + 0.6 * random();
  const body = ['{', `  "email": "${learner.email}",`, `  "password": "${learner.password}"`, '}'];
  const { token } = (await request(`${url}/api/login`, undefined, {
    body: body.join('\n'),
  })) as { token: string };
  const day = FIRST_DAY + between(random, 0, 4) * DAY_MS + between(random, 0, 180) * 60_000;
  await takeTest(url, token, learner, 'pre', day, skill, random, content);

  const modules = (await request(`${url}/api/modules`, token)) as { id: number }[];
  const lessons: { id: number; block: number }[] = [];
  for (const m of modules.slice(0, 2)) {
    const listed = (await request(`${url}/api/modules/${m.id}/lessons`, token)) as { id: number }[];
    lessons.push(...listed.map((l) => ({ id: l.id, block: m.id })));
  }
  const played = between(random, 0, Math.min(lessons.length, 6));
  let clock = day + DAY_MS;
  let serial = 0;
  const events: SentEvent[] = [];
  for (const { id: lessonId, block } of lessons.slice(0, played)) {
    const steps = (await request(`${url}/api/lessons/${lessonId}/steps`, token)) as {
      type: string;
      sub_type?: string;
      payload?: { image?: string; options?: { textUpper?: string; correct?: boolean }[] };
    }[];
    const session = `s${index}-${lessonId}`;
    const at = () => brasilia(clock);
    const event = (kind: string, fields: Record<string, unknown> = {}) => {
      serial += 1;
      events.push({
        event_id: `e${index}-${serial}`,
        session_id: session,
        kind,
        lesson_id: lessonId,
        block_id: block,
        at: at(),
        ...fields,
      });
    };
    event('lesson_opened');
    // Some leave a lesson half-way.
    const reached = random() < 0.8 ? steps.length : between(random, 1, steps.length);
    for (const [step, s] of steps.slice(0, reached).entries()) {
      const kind = s.type === 'content' ? 'content' : (s.sub_type ?? 'activity');
      event('step_shown', { step_index: step, step_kind: kind });
      const shown = between(random, 3_000, 40_000);
      if (kind === 'select') {
        // A tap on an option each try, until the right one.
        const options = s.payload?.options ?? [];
        for (let attempt = 1; attempt <= Math.max(1, options.length); attempt++) {
          clock += between(random, 2_000, 12_000);
          const right = random() < skill + 0.15 * attempt;
          const picked = options.find((o) => Boolean(o.correct) === right) ?? options[0];
          event('answer', {
            step_index: step,
            step_kind: kind,
            answer: picked?.textUpper ?? '',
            verdict: right ? 'right' : 'wrong',
            try: attempt,
          });
          if (right) break;
        }
      } else if (kind === 'input') {
        const word = path.basename(s.payload?.image ?? 'palavra', '.png').toUpperCase();
        clock += between(random, 5_000, 30_000);
        event('answer', {
          step_index: step,
          step_kind: kind,
          // The word of the step's picture, written whole or with its last letter missing.
          answer: random() < skill ? word : word.slice(0, -1),
          verdict: 'none',
          try: 1,
        });
      }
      clock += shown;
      event('step_left', { step_index: step, step_kind: kind, shown_ms: shown });
    }
    if (reached === steps.length) event('lesson_finished');
    clock += between(random, 60_000, 600_000);
  }
  for (let from = 0; from < events.length; from += 50) {
    await request(`${url}/api/lesson-events`, token, {
      body: JSON.stringify({ events: events.slice(from, from + 50) }),
    });
  }
  learner.events = events;

  if (played >= 3 && random() < 0.7) {
    await takeTest(url, token, learner, 'pos', clock + 7 * DAY_MS, skill + 0.2, random, content);
  }
}

/** One test: its items fetched, answered over time, saved, then its process record. */
async function takeTest(
  url: string,
  token: string,
  learner: SentLearner,
  occasion: 'pre' | 'pos',
  startMs: number,
  skill: number,
  random: Random,
  content: ContentFile,
): Promise<void> {
  const form = (await request(
    `${url}/api/${occasion === 'pre' ? 'pre-test' : 'post-test'}`,
    token,
  )) as Record<PreTestSection, { id: number }[]>;
  const items: SentItem[] = [];
  const sections: { section: PreTestSection; duration_ms: number }[] = [];
  let clock = between(random, 1_000, 4_000);
  // Some run out of time in the last section: the items after that are never shown, never sent.
  const lastShown = random() < 0.15 ? between(random, 0, form.sentence.length - 1) : Infinity;
  for (const section of SECTIONS) {
    const began = clock;
    for (const [i, item] of form[section].entries()) {
      if (section === 'sentence' && i >= lastShown) {
        items.push({ section, position: i + 1, item_id: item.id });
        continue;
      }
      const expected = content.pre_test[section][i];
      clock += between(random, 400, 1_500);
      const shown = clock;
      // A reader unsure of an item sometimes goes on without answering it: sent empty.
      if (random() < 0.08) {
        clock += between(random, 5_000, 20_000);
        items.push({ section, position: i + 1, item_id: item.id, answer: '', shown_ms: shown });
        continue;
      }
      clock += between(random, 2_000, section === 'identification' ? 8_000 : 25_000);
      const first = clock;
      if (random() < 0.2) clock += between(random, 1_000, 9_000);
      const right = random() < skill;
      items.push({
        section,
        position: i + 1,
        item_id: item.id,
        answer: right
          ? expected.expected_answer
          : wrongAnswer(random, expected.expected_answer, expected.alternatives),
        shown_ms: shown,
        first_answer_ms: first,
        final_answer_ms: clock,
      });
    }
    sections.push({ section, duration_ms: clock - began });
  }
  const durationMs = clock + between(random, 500, 2_000);
  const key = `${occasion}-${learner.email.split('@')[0]}`;
  const attempt: SentAttempt = {
    key,
    occasion,
    startedAt: brasilia(startMs),
    finishedAt: brasilia(startMs + durationMs),
    durationMs,
    items,
  };
  const shownItems = items.filter((i) => i.shown_ms !== undefined);
  const tests = shownItems.map((i) => ({
    id: i.item_id,
    answer: i.answer,
    type: TYPE_OF[i.section],
  }));
  await request(`${url}/api/pre-test`, token, {
    body: ['{', `  "tests": ${JSON.stringify(tests)}`, '}'].join('\n'),
    headers: {
      'Idempotency-Key': key,
      'Attempt-Started-At': attempt.startedAt,
      'Attempt-Finished-At': attempt.finishedAt,
      ...(occasion === 'pos' ? { 'Test-Occasion': 'pos' } : {}),
    },
  });
  const voiced = random() < 0.85;
  await request(`${url}/api/pre-test/attempts/${encodeURIComponent(key)}/process`, token, {
    method: 'PUT',
    body: JSON.stringify({
      items: shownItems.map((i) => ({
        section: i.section,
        position: i.position,
        item_id: i.item_id,
        delivery: voiced ? 'recorded' : 'speech',
        shown_ms: i.shown_ms,
        first_answer_ms: i.first_answer_ms,
        final_answer_ms: i.final_answer_ms,
        changes: i.final_answer_ms !== i.first_answer_ms ? 1 : 0,
        replays: between(random, 0, 2),
      })),
      sections,
      device: {
        app_version: '1.0.0',
        platform: 'android',
        os_version: '14',
        device_model: voiced ? 'Moto G54' : 'Galaxy A14',
        voice: 'pt-BR-language',
        speech_rate: 0.9,
        has_portuguese_voice: true,
      },
    }),
  });
  learner.attempts.push(attempt);
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('Usage: npm run pilot:demo -- <out folder>');
    process.exit(1);
  }
  const started = Date.now();
  runPilot(path.resolve(outDir)).then(
    (record) => {
      const attempts = record.learners.reduce((n, l) => n + l.attempts.length, 0);
      const events = record.learners.reduce((n, l) => n + l.events.length, 0);
      console.log(
        `Pilot of ${record.learners.length} learners: ${attempts} attempts and ${events} lesson ` +
          `events sent in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
      );
      console.log(`The export is in ${record.outDir}:`);
      for (const file of fs.readdirSync(record.outDir).sort()) {
        console.log(`  ${path.join(record.outDir, file)}`);
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
