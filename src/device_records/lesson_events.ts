// What each learner did in the lessons, kept on the device until the backend has it.
//
// A lesson opened is a session of its own (a random session id): the opening, each step shown
// and each step left (with how long it was on screen, from the monotonic clock), each activity
// answer (the option or text, right / wrong / no verdict, and the try on that step) and the
// lesson finished. Every event has a random event id and the wall-clock moment it happened
// (RFC 3339 with the device's offset). Events are the learner's who was signed in when the
// lesson opened: kept under "vl_lessonEvents/<learner>/<n>" (lists of at most CHUNK_SIZE
// records, one per event, oldest first, n from 1), sent only with that learner's token.
//
// They go in batches (POST /api/lesson-events, at most BATCH_SIZE events each), oldest first, one
// request at a time, at the same occasions as the pre-tests: when a lesson ends or is left, when
// the app comes back to the foreground, when the network comes back, and after a growing pause
// while events wait. A 2xx takes the batch off the device; a refusal (see outbox_retries.ts) keeps
// it, marked with the status, no longer sent on its own, and the next batch goes; no answer, 408,
// 429 or 5xx stop the run until the next occasion; a 401 stops sends with that token.
//
// Room: at most MAX_WAITING events wait per learner. Past that, the oldest chunk is moved,
// verbatim, to a list of its own ("vl_lessonEventsAside/<learner>/<n>"), never sent on its own
// and counted by `setAsideCount()`; its events leave the waiting ones only once that copy has
// landed. An entry that cannot be read is set aside as damaged (records.ts), counted too.
import { learnerIdOf } from '@/auth/learner_id';
import type { SessionAuth } from '@/auth/learner_id';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { LessonEventsCall } from '@/backend/api_requests/lesson_events_call';
import type { LessonProgress } from '@/device_records/lesson_progress';
import { localTimestamp } from '@/device_records/local_time';
import {
  outcomeOf,
  RetrySchedule,
  RunQueue,
  type OutboxTimers,
} from '@/device_records/outbox_retries';
import {
  DAMAGED_PREFIX,
  learnerPrefix,
  recordKey,
  z,
  type RecordKind,
} from '@/device_records/record_codec';
import { DeviceRecords } from '@/device_records/records';
import type { AppLifecycle } from '@/platform/app_lifecycle';
import { debugLog } from '@/platform/debug_log';
import { LANDED, type KeyValueStore, type WriteOutcome } from '@/platform/key_value_store';
import type { NetworkWatch } from '@/platform/network_state';
import { newRandomId } from '@/platform/random_id';

export const LESSON_EVENTS_PREFIX = 'vl_lessonEvents/';
export const LESSON_EVENTS_ASIDE_PREFIX = 'vl_lessonEventsAside/';
/** The most events one request carries (the backend takes up to 200). */
export const BATCH_SIZE = 100;
/** The most UTF-8 bytes of events one request carries (the backend takes bodies up to 64 KiB). */
export const BATCH_BYTES = 48 * 1024;
/** The most events that wait per learner; past it the oldest chunk is set aside. */
export const MAX_WAITING = 1000;
/**
 * The most events kept under one key: a new event rewrites only its chunk, never every event
 * waiting; a chunk is also what is set aside at once.
 */
export const CHUNK_SIZE = 100;
/** The longest step kind sent. */
const MAX_STEP_KIND = 32;

const id = z.string().regex(/^[A-Za-z0-9._:~+/=-]{1,128}$/);
const publicId = z.number().int().min(0);
const stepIndex = z.number().int().min(0);
const common = {
  event_id: id,
  session_id: id,
  lesson_id: publicId,
  block_id: publicId.nullable(),
  at: z.string(),
};
const stepFields = { step_index: stepIndex, step_kind: z.string().max(MAX_STEP_KIND) };

/** One event in its wire form, as the backend takes it. */
const wireEvent = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('lesson_opened'), ...common }).strict(),
  z.object({ kind: z.literal('step_shown'), ...common, ...stepFields }).strict(),
  z
    .object({
      kind: z.literal('step_left'),
      ...common,
      ...stepFields,
      shown_ms: z.number().int().min(0),
    })
    .strict(),
  z
    .object({
      kind: z.literal('answer'),
      ...common,
      ...stepFields,
      // Kept whole, however long: the backend takes up to 2 000 characters, and refuses the
      // batch of a longer one, which then stays here, refused (never cut).
      answer: z.string(),
      verdict: z.enum(['right', 'wrong', 'none']),
      try: z.number().int().min(1),
    })
    .strict(),
  z.object({ kind: z.literal('lesson_finished'), ...common }).strict(),
]);

export type LessonEvent = z.infer<typeof wireEvent>;
export type Verdict = 'right' | 'wrong' | 'none';

/** An event as the device keeps it: the wire form, and the status a refusal answered it with. */
interface KeptEvent {
  event: LessonEvent;
  refused?: number;
}

const eventKind: RecordKind<KeptEvent> = {
  name: 'lesson event',
  version: 1,
  schema: z.object({ event: wireEvent, refused: z.number().int().optional() }).strict(),
};

export interface LessonEventsContext {
  auth: SessionAuth;
  api: {
    lessonEventsCall: {
      call(token: string, events: readonly object[]): Promise<ApiCallResponse>;
    } & Partial<Pick<LessonEventsCall, 'summary' | 'finished'>>;
  };
  /** The lessons concluded on this device: the backend's finished ones are added after a run. */
  progress?: Pick<LessonProgress, 'isConcluded' | 'markConcluded'>;
}

export interface LessonEventsOptions {
  newId?: () => string;
  now?: () => Date;
  /** Milliseconds of a clock that only goes forward (not the wall clock). */
  monotonicNow?: () => number;
  timers?: OutboxTimers;
  random?: () => number;
}

/** The outcome of one run over the signed-in learner's waiting events. */
export interface EventsRunResult {
  delivered: number;
  refused: number;
  /** The signed-in learner's events still waiting afterwards, refused ones included. */
  left: number;
}

/** One lesson opening: what the lesson screen tells as the learner goes through it. */
export class LessonSession {
  readonly sessionId: string;
  private shown?: { index: number; kind: string; since: number };
  /** The tries made so far on each step, by step index. */
  private readonly tries = new Map<number, number>();

  constructor(
    private readonly events: LessonEvents,
    private readonly learner: string,
    readonly lessonId: number,
    readonly blockId: number | null,
  ) {
    this.sessionId = events.newId();
    this.add({ kind: 'lesson_opened' });
  }

  /** A step is on screen now (the one before, if any, is left). */
  stepShown(index: number, kind: string): void {
    this.leaveStep();
    const stepKind = kind.slice(0, MAX_STEP_KIND);
    this.shown = { index, kind: stepKind, since: this.events.monotonicNow() };
    this.add({ kind: 'step_shown', step_index: index, step_kind: stepKind });
  }

  /** The step on screen is left (for the end view or the screen closed). */
  leaveStep(): void {
    const shown = this.shown;
    if (shown === undefined) return;
    this.shown = undefined;
    const ms = Math.max(0, Math.round(this.events.monotonicNow() - shown.since));
    this.add({ kind: 'step_left', step_index: shown.index, step_kind: shown.kind, shown_ms: ms });
  }

  /** An answer on the step on screen: its option or text and whether the activity judged it. */
  answered(answer: string, verdict: Verdict): void {
    const shown = this.shown;
    if (shown === undefined) return;
    const tryNumber = (this.tries.get(shown.index) ?? 0) + 1;
    this.tries.set(shown.index, tryNumber);
    this.add({
      kind: 'answer',
      step_index: shown.index,
      step_kind: shown.kind,
      answer,
      verdict,
      try: tryNumber,
    });
  }

  /** The lesson's end was reached. */
  finished(): void {
    this.leaveStep();
    this.add({ kind: 'lesson_finished' });
  }

  private add(fields: Record<string, unknown>): void {
    this.events.add(this.learner, {
      event_id: this.events.newId(),
      session_id: this.sessionId,
      lesson_id: this.lessonId,
      block_id: this.blockId,
      at: localTimestamp(this.events.now()),
      ...fields,
    } as LessonEvent);
  }
}

export class LessonEvents {
  private records?: DeviceRecords;
  /** The waiting events of each learner (by learner id), in chunks, oldest first. */
  private readonly chunks = new Map<string, Chunk[]>();
  /** The device writes of each key, one after the other; the newest one's outcome. */
  private readonly writing = new Map<string, Promise<WriteOutcome>>();
  private readonly listeners = new Set<() => void>();
  private refusedToken?: string;
  /** The learners whose oldest events are being set aside now, until it is done. */
  private readonly aside = new Map<string, Promise<void>>();
  private readonly runs = new RunQueue((includeRefused: boolean) => this.run(includeRefused));
  private readonly retries: RetrySchedule;
  readonly newId: () => string;
  readonly now: () => Date;
  readonly monotonicNow: () => number;

  constructor(
    private readonly context: LessonEventsContext,
    options: LessonEventsOptions = {},
  ) {
    this.newId = options.newId ?? newRandomId;
    this.now = options.now ?? (() => new Date());
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.retries = new RetrySchedule(options.timers, options.random);
  }

  load(prefs: KeyValueStore, records: DeviceRecords = new DeviceRecords(prefs)): void {
    this.records = records;
    this.chunks.clear();
  }

  /**
   * A lesson opens for the signed-in learner: its session, which records what follows. None when
   * no one is signed in (nothing is kept for no one).
   */
  openLesson(lessonId: number, blockId: number | undefined): LessonSession | undefined {
    const learner = learnerIdOf(this.context.auth);
    if (learner === undefined || this.records === undefined) return undefined;
    return new LessonSession(this, learner, lessonId, blockId ?? null);
  }

  /** The signed-in learner's events waiting on the device, refused ones included. */
  waitingCount(): number {
    return this.signedInEvents().length;
  }

  /** The signed-in learner's events the backend refused (kept, not sent on their own). */
  refusedCount(): number {
    return this.signedInEvents().filter((e) => e.refused !== undefined).length;
  }

  /**
   * Events kept and never sent on their own: those set aside for room (every learner's), and
   * entries of the events that could not be read.
   */
  setAsideCount(): number {
    const records = this.records;
    if (records === undefined) return 0;
    // The damaged entries of both the waiting chunks and the chunks set aside.
    let count = records.keys(`${DAMAGED_PREFIX}vl_lessonEvents`).length;
    for (const key of records.keys(LESSON_EVENTS_ASIDE_PREFIX)) {
      count += records.readList(key, eventKind).length;
    }
    return count;
  }

  /** Calls `listener` whenever the waiting events change; the result stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Sends the signed-in learner's waiting events in batches, oldest first; with `includeRefused`
   * the refused ones too. A run asked for while one goes on starts after it.
   */
  sendWaiting({
    includeRefused = false,
  }: { includeRefused?: boolean } = {}): Promise<EventsRunResult> {
    return this.runs.ask(includeRefused);
  }

  /** Sends now, when the app comes back to the foreground or the network comes back; the result stops it. */
  start(lifecycle: AppLifecycle, network: NetworkWatch): () => void {
    const send = () => void this.sendWaiting();
    const stops = [lifecycle.onForeground(send), network.onReconnect(send)];
    send();
    return () => {
      stops.forEach((stop) => stop());
      this.retries.cancel();
    };
  }

  /** Settles once the device writes started so far have finished. */
  async settled(): Promise<void> {
    for (;;) {
      const pending = [...this.writing.values(), ...this.aside.values()];
      if (pending.length === 0) break;
      await Promise.all(pending);
    }
    await this.records?.settled();
  }

  /** Keeps one new event of `learner` (LessonSession's), in the newest chunk with room. */
  add(learner: string, event: LessonEvent): void {
    const chunks = this.chunksOf(learner);
    let last = chunks.at(-1);
    if (last === undefined || last.events.length >= CHUNK_SIZE) {
      const seq = (last?.seq ?? 0) + 1;
      last = { key: chunkKey(LESSON_EVENTS_PREFIX, learner, seq), seq, events: [] };
      chunks.push(last);
    }
    last.events.push({ event });
    // A try after a pause, counted from the newest event: a lesson's events mostly go together.
    this.retries.reset();
    this.scheduleRetry();
    void this.write(last);
    if (countOf(chunks) > MAX_WAITING && !this.aside.has(learner)) {
      const done = this.setAsideOldest(learner)
        .catch((error: unknown) =>
          debugLog(`Lesson events not set aside. Error: ${String(error)}.`),
        )
        .finally(() => this.aside.delete(learner));
      this.aside.set(learner, done);
    }
  }

  private async run(includeRefused: boolean): Promise<EventsRunResult> {
    this.retries.cancel();
    const { auth, api } = this.context;
    const token = auth.authenticationToken;
    const learner = learnerIdOf(auth);
    let delivered = 0;
    let refused = 0;
    let stopped = false;
    if (token !== undefined && learner !== undefined && token !== this.refusedToken) {
      const due = this.eventsOf(learner).filter((e) => includeRefused || e.refused === undefined);
      for (const batch of batchesOf(due)) {
        const response = await api.lessonEventsCall.call(
          token,
          batch.map((e) => e.event),
        );
        const outcome = outcomeOf(response.statusCode);
        if (outcome === 'delivered') {
          delivered += batch.length;
          this.change(learner, batch, (chunk, inBatch) => {
            chunk.events = chunk.events.filter((e) => !inBatch.has(e));
          });
        } else if (outcome === 'refused') {
          refused += batch.length;
          debugLog(`Lesson events refused with status ${response.statusCode}; kept on the device.`);
          this.change(learner, batch, (_chunk, inBatch) => {
            for (const e of inBatch) e.refused = response.statusCode;
          });
        } else {
          if (outcome === 'unauthorized') this.refusedToken = token;
          stopped = outcome === 'retry';
          break;
        }
      }
    }
    this.retries.ranOut(stopped);
    this.scheduleRetry();
    if (!stopped && token !== undefined && learner !== undefined && token !== this.refusedToken) {
      await this.takeBackendProgress(token, learner);
    }
    return { delivered, refused, left: this.waitingCount() };
  }

  /**
   * The lessons the backend counts as finished for the learner (from any phone) become concluded
   * here too, so that the lists show what the profile counts.
   */
  private async takeBackendProgress(token: string, learner: string): Promise<void> {
    const { api, auth, progress } = this.context;
    const call = api.lessonEventsCall;
    if (progress === undefined || call.summary === undefined || call.finished === undefined) return;
    const response = await call.summary(token);
    // Not when someone else has signed in meanwhile.
    if (!response.succeeded || learnerIdOf(auth) !== learner) return;
    for (const { lessonId, blockId } of call.finished(response.jsonBody) ?? []) {
      if (!progress.isConcluded(lessonId)) progress.markConcluded(lessonId, blockId ?? undefined);
    }
  }

  /** Applies `edit` to each chunk holding events of `batch`, then writes those chunks. */
  private change(
    learner: string,
    batch: readonly KeptEvent[],
    edit: (chunk: Chunk, inBatch: Set<KeptEvent>) => void,
  ): void {
    const inBatch = new Set(batch);
    const chunks = this.chunksOf(learner);
    for (const chunk of [...chunks]) {
      const mine = new Set(chunk.events.filter((e) => inBatch.has(e)));
      if (mine.size === 0) continue;
      edit(chunk, mine);
      if (chunk.events.length === 0) chunks.splice(chunks.indexOf(chunk), 1);
      void this.write(chunk);
    }
  }

  /** While the signed-in learner has events to send on their own, the next try after a pause. */
  private scheduleRetry(): void {
    this.retries.cancel();
    const token = this.context.auth.authenticationToken;
    if (token === undefined || token === this.refusedToken) return;
    if (!this.signedInEvents().some((e) => e.refused === undefined)) return;
    this.retries.schedule(() => void this.sendWaiting());
  }

  /**
   * While more than MAX_WAITING events wait, moves the oldest chunk to a list of its own; it
   * leaves the waiting ones only once that copy has landed.
   */
  private async setAsideOldest(learner: string): Promise<void> {
    const records = this.records;
    if (records === undefined) return;
    const chunks = this.chunksOf(learner);
    while (countOf(chunks) > MAX_WAITING && chunks.length > 1) {
      const oldest = chunks[0];
      const events = [...oldest.events];
      let n = 1;
      while (records.store.containsKey(chunkKey(LESSON_EVENTS_ASIDE_PREFIX, learner, n))) n += 1;
      const asideKey = chunkKey(LESSON_EVENTS_ASIDE_PREFIX, learner, n);
      const outcome = await records.writeList(asideKey, eventKind, events);
      if (!outcome.landed) {
        // Not on the device: they keep waiting where they are, set aside at a later event.
        await records.remove(asideKey, eventKind);
        return;
      }
      debugLog(`Set aside ${events.length} lesson events for room; kept under ${asideKey}.`);
      const moved = new Set(events);
      oldest.events = oldest.events.filter((e) => !moved.has(e));
      if (oldest.events.length === 0) chunks.splice(chunks.indexOf(oldest), 1);
      await this.write(oldest);
    }
  }

  private signedInEvents(): KeptEvent[] {
    const learner = learnerIdOf(this.context.auth);
    return learner === undefined ? [] : this.eventsOf(learner);
  }

  private eventsOf(learner: string): KeptEvent[] {
    return this.chunksOf(learner).flatMap((chunk) => chunk.events);
  }

  /** The learner's chunks, read from the device the first time. */
  private chunksOf(learner: string): Chunk[] {
    let chunks = this.chunks.get(learner);
    if (chunks === undefined) {
      chunks = [];
      const records = this.records;
      if (records !== undefined) {
        const prefix = learnerPrefix(LESSON_EVENTS_PREFIX, learner);
        for (const key of records.keys(prefix).sort()) {
          const seq = Number(key.slice(prefix.length));
          if (!Number.isInteger(seq) || seq < 1) continue;
          chunks.push({ key, seq, events: records.readList(key, eventKind) });
        }
        chunks.sort((a, b) => a.seq - b.seq);
      }
      this.chunks.set(learner, chunks);
    }
    return chunks;
  }

  /** Writes the chunk as it is when the write starts, after the writes of its key before it. */
  private write(chunk: Chunk): Promise<WriteOutcome> {
    this.listeners.forEach((listener) => listener());
    const records = this.records;
    if (records === undefined) return Promise.resolve({ landed: false, reason: 'device' });
    const writeNow = () => records.writeList(chunk.key, eventKind, chunk.events);
    const done = (this.writing.get(chunk.key) ?? Promise.resolve(LANDED)).then(writeNow, writeNow);
    this.writing.set(chunk.key, done);
    void done.then(() => {
      if (this.writing.get(chunk.key) === done) this.writing.delete(chunk.key);
    });
    return done;
  }
}

/** A part of a learner's waiting events, kept as one list under its own key. */
interface Chunk {
  key: string;
  seq: number;
  events: KeptEvent[];
}

/** "vl_lessonEvents/<learner>/<n>": n from 1, the order the chunks were begun in. */
function chunkKey(prefix: string, learner: string, seq: number): string {
  return recordKey(prefix, learner, seq);
}

/** The events in batches of at most BATCH_SIZE events and BATCH_BYTES, in order. */
function batchesOf(events: readonly KeptEvent[]): KeptEvent[][] {
  const batches: KeptEvent[][] = [];
  let batch: KeptEvent[] = [];
  let bytes = 0;
  for (const e of events) {
    // A comma between events; an event alone goes alone, whatever its size.
    const size = utf8Length(JSON.stringify(e.event)) + 1;
    if (batch.length > 0 && (batch.length === BATCH_SIZE || bytes + size > BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(e);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function countOf(chunks: readonly Chunk[]): number {
  return chunks.reduce((n, chunk) => n + chunk.events.length, 0);
}
