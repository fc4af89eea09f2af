// How each item of a pre-test was given to the learner (its sound file, the phone's voice, written
// out, or not at all), kept on the device per attempt ("vl_preTestProcess", one record per attempt,
// oldest first) beside the attempts of the outbox.
//
// The notes of the pre-test in progress gather in its record as the items are given (one per
// section and place; the last note wins). Once its attempt is kept on the device (or delivered),
// the record is marked finished; it is sent once the backend has answered the attempt's save with
// a 2xx (the attempt has left the outbox), and leaves the device only when its own send is
// answered 2xx, or 409 (the backend already has one for that attempt). A record the backend
// refuses is kept, set aside with the status, and counted among what the outbox sets aside.
//
// Since version 2 the record also holds how long each item took (`timings`) and where the attempt
// was taken (`device`). Times are milliseconds from the attempt's start on the device's monotonic
// clock. That clock starts again when the app restarts (or the page reloads), so the attempt's
// time is the time of its app runs added up: each run goes on from the last time the record
// noted (`clockMs`), the time the app was closed is not counted, and every item noted in a run
// that did not see the attempt begin is marked `resumed`. A version 1 record reads as one with
// no timings.
import type { ProcessDevice, ProcessItem, ProcessSection } from '@/backend/api_requests/api_calls';
import { type RecordKind, z } from '@/device_records/record_codec';
import type { DeviceRecords } from '@/device_records/records';
import { LANDED, type WriteOutcome } from '@/platform/key_value_store';
import { type MonotonicClock, monotonicNow } from '@/platform/monotonic_clock';

export const PRE_TEST_PROCESS_KEY = 'vl_preTestProcess';

export const PRE_TEST_SECTIONS = [
  'identification',
  'subword',
  'option',
  'word',
  'sentence',
] as const;
/** A section of the pre-test, by the name the backend knows it by. */
export type PreTestSectionName = (typeof PRE_TEST_SECTIONS)[number];

export const PROMPT_DELIVERIES = ['recorded', 'speech', 'text', 'none'] as const;

const itemSchema = z
  .object({
    section: z.enum(PRE_TEST_SECTIONS),
    position: z.number().int().positive(),
    itemId: z.number().int(),
    delivery: z.enum(PROMPT_DELIVERIES),
  })
  .strict();

const ms = () => z.number().int().nonnegative();

/** How long an item took, in milliseconds from the attempt's start. */
const timingSchema = z
  .object({
    section: z.enum(PRE_TEST_SECTIONS),
    position: z.number().int().positive(),
    itemId: z.number().int(),
    shownMs: ms(),
    /** A tile tapped; on a writing screen the first character typed; else the answer given. */
    firstAnswerMs: ms().optional(),
    finalAnswerMs: ms().optional(),
    /** Changes of the answer field's text after the one that gave it its first character. */
    changes: ms(),
    /** The instruction read again: the sound button, "Continuar" on an empty field. */
    replays: ms(),
    /** Noted in an app run that did not see the attempt begin (the app restarted meanwhile). */
    resumed: z.boolean(),
  })
  .strict();

const text = () => z.string().nullable();
const deviceSchema = z
  .object({
    appVersion: z.string(),
    platform: z.string(),
    osVersion: text(),
    deviceModel: text(),
    voice: text(),
    speechRate: z.number().nullable(),
    hasPortugueseVoice: z.boolean().nullable(),
  })
  .strict();

const processSchema = z
  .object({
    attemptKey: z.string().min(1),
    userId: z.string().min(1).optional(),
    sessionId: z.string().min(1).optional(),
    items: z.array(itemSchema),
    timings: z.array(timingSchema).optional(),
    device: deviceSchema.optional(),
    /** The attempt's time when the record was last changed (see above). */
    clockMs: ms().optional(),
    /** Its attempt is kept in the outbox or delivered: the record goes once it is delivered. */
    finished: z.boolean().optional(),
    refusedStatus: z.number().int().optional(),
    refusedInVersion: z.string().optional(),
  })
  .strict();

export type ProcessRecord = z.infer<typeof processSchema>;
export type ProcessNote = z.infer<typeof itemSchema>;
export type ItemTiming = z.infer<typeof timingSchema>;
export type AttemptDevice = z.infer<typeof deviceSchema>;

export const PROCESS_KIND: RecordKind<ProcessRecord> = {
  name: 'PreTestProcess',
  version: 2,
  schema: processSchema,
  // Version 1 had no timings, device or clock: the same fields, read as they are.
  upgrade: (stored, v) => (v === 1 ? processSchema.parse(stored) : undefined),
};

/** What happened to an item: shown, answered first, changed, answered, its instruction again. */
export type ItemEvent = 'shown' | 'first' | 'change' | 'final' | 'replay';

/**
 * The record with `event` of the item at `section` and `position` noted at `atMs`. An item is
 * timed from its showing: the other events of an item not shown (or shown as another item) note
 * nothing. A first answer and the final one are noted once (a final answer with no first one
 * before it is also the first); changes count only after the first answer.
 */
export function withTiming(
  record: ProcessRecord,
  at: { section: PreTestSectionName; position: number; itemId: number },
  event: ItemEvent,
  atMs: number,
  resumed: boolean,
): ProcessRecord {
  const timings = record.timings ?? [];
  const index = timings.findIndex((t) => t.section === at.section && t.position === at.position);
  const earlier = timings[index] as ItemTiming | undefined;
  const same = earlier !== undefined && earlier.itemId === at.itemId;
  let timing: ItemTiming;
  if (event === 'shown') {
    timing = same
      ? { ...earlier, resumed: earlier.resumed || resumed }
      : { ...at, shownMs: atMs, changes: 0, replays: 0, resumed };
  } else {
    if (!same) return record;
    timing = { ...earlier, resumed: earlier.resumed || resumed };
    if (event === 'first' || event === 'final') timing.firstAnswerMs ??= atMs;
    if (event === 'final') timing.finalAnswerMs ??= atMs;
    if (event === 'change' && earlier.firstAnswerMs !== undefined) timing.changes += 1;
    if (event === 'replay') timing.replays += 1;
  }
  const next =
    index === -1 ? [...timings, timing] : timings.map((t, i) => (i === index ? timing : t));
  return { ...record, timings: next };
}

/** Each section's duration: from its first item shown to its last answer recorded. */
export function sectionDurationsOf(record: ProcessRecord): ProcessSection[] {
  const sections: ProcessSection[] = [];
  for (const section of PRE_TEST_SECTIONS) {
    const timings = (record.timings ?? []).filter((t) => t.section === section);
    const answered = timings.flatMap((t) =>
      t.finalAnswerMs === undefined ? [] : [t.finalAnswerMs],
    );
    if (answered.length === 0) continue;
    const first = Math.min(...timings.map((t) => t.shownMs));
    sections.push({ section, duration_ms: Math.max(...answered) - first });
  }
  return sections;
}

/** Where the attempt was taken, as the process call carries it. */
function deviceOf(device: AttemptDevice): ProcessDevice {
  return {
    app_version: device.appVersion,
    platform: device.platform,
    os_version: device.osVersion,
    device_model: device.deviceModel,
    voice: device.voice,
    speech_rate: device.speechRate,
    has_portuguese_voice: device.hasPortugueseVoice,
  };
}

/**
 * The body of the process call: the items with their timings, each section's duration and the
 * device; a record without timings or device (version 1) sends its items alone, as it did.
 */
export function processBodyOf(record: ProcessRecord): {
  items: ProcessItem[];
  sections?: ProcessSection[];
  device?: ProcessDevice;
} {
  const body: ReturnType<typeof processBodyOf> = { items: processItemsOf(record) };
  if (record.timings !== undefined) body.sections = sectionDurationsOf(record);
  if (record.device !== undefined) body.device = deviceOf(record.device);
  return body;
}

/** The record with `note` in it, in place of an earlier note of the same section and place. */
export function withNote(record: ProcessRecord, note: ProcessNote): ProcessRecord {
  const same = (item: ProcessNote) =>
    item.section === note.section && item.position === note.position;
  const index = record.items.findIndex(same);
  const items =
    index === -1
      ? [...record.items, note]
      : record.items.map((item, i) => (i === index ? note : item));
  return { ...record, items };
}

/** The items of a record as the process call carries them. */
export function processItemsOf(record: ProcessRecord): ProcessItem[] {
  return record.items.map((item) => {
    const sent: ProcessItem = {
      section: item.section,
      position: item.position,
      item_id: item.itemId,
      delivery: item.delivery,
    };
    const timing = record.timings?.find(
      (t) => t.section === item.section && t.position === item.position && t.itemId === item.itemId,
    );
    if (timing === undefined) return sent;
    return {
      ...sent,
      shown_ms: timing.shownMs,
      ...(timing.firstAnswerMs === undefined ? {} : { first_answer_ms: timing.firstAnswerMs }),
      ...(timing.finalAnswerMs === undefined ? {} : { final_answer_ms: timing.finalAnswerMs }),
      changes: timing.changes,
      replays: timing.replays,
      resumed: timing.resumed,
    };
  });
}

export const isProcessRefused = (record: ProcessRecord) => record.refusedStatus !== undefined;

/** The process records on the device, written whole after every change, one write at a time. */
export class ProcessStore {
  list: ProcessRecord[] = [];
  private records?: DeviceRecords;
  private writing: Promise<WriteOutcome> = Promise.resolve(LANDED);
  /** The attempt this app run keeps the time of: from which reading it counts, and from what. */
  private run?: { key: string; startedAt: number; baseMs: number; resumed: boolean };

  constructor(private readonly clock: MonotonicClock = monotonicNow) {}

  /** The attempt of `key` begins now: its time starts at 0 in this app run. */
  startClock(key: string): void {
    this.run = { key, startedAt: this.clock(), baseMs: 0, resumed: false };
  }

  /**
   * The attempt's time now, and whether this app run did not see it begin: a run that did not
   * goes on from the last time its record noted.
   */
  timeOf(key: string): { atMs: number; resumed: boolean } {
    if (this.run?.key !== key) {
      const baseMs = this.list.find((r) => r.attemptKey === key)?.clockMs ?? 0;
      this.run = { key, startedAt: this.clock(), baseMs, resumed: true };
    }
    const { startedAt, baseMs, resumed } = this.run;
    return { atMs: baseMs + Math.max(0, Math.round(this.clock() - startedAt)), resumed };
  }

  /**
   * Changes the record of the attempt `begun` (made when it has none yet), stamps the attempt's
   * time on it and writes the list; `change` is given that time.
   */
  update(
    begun: { attemptKey: string; userId?: string; sessionId?: string },
    change: (record: ProcessRecord, time: { atMs: number; resumed: boolean }) => ProcessRecord,
  ): void {
    const key = begun.attemptKey;
    const time = this.timeOf(key);
    const index = this.list.findIndex((r) => r.attemptKey === key);
    const record = this.list[index] ?? { ...begun, items: [] };
    const changed = { ...change(record, time), clockMs: Math.max(record.clockMs ?? 0, time.atMs) };
    this.list =
      index === -1 ? [...this.list, changed] : this.list.map((r, i) => (i === index ? changed : r));
    void this.write();
  }

  /** The records kept on the device; one that cannot be read is set aside. */
  read(records: DeviceRecords): ProcessRecord[] {
    this.records = records;
    return records.readList(PRE_TEST_PROCESS_KEY, PROCESS_KIND);
  }

  /** Writes the list as it is when the write starts, after the writes before it. */
  write(): Promise<WriteOutcome> {
    const records = this.records;
    if (records === undefined) return Promise.resolve({ landed: false, reason: 'device' });
    const writeNow = () =>
      records.writeList(PRE_TEST_PROCESS_KEY, PROCESS_KIND, this.list, { critical: true });
    const done = this.writing.then(writeNow, writeNow);
    this.writing = done;
    return done;
  }

  async settled(): Promise<void> {
    await this.writing;
  }
}

/** The note of one item, or undefined when it is not one (a place below 1, an unknown name). */
export function noteOf(
  section: string,
  position: number,
  itemId: number,
  delivery: string,
): ProcessNote | undefined {
  const parsed = itemSchema.safeParse({ section, position, itemId, delivery });
  return parsed.success ? parsed.data : undefined;
}
