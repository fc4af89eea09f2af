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
import type { ProcessItem } from '@/backend/api_requests/api_calls';
import { type RecordKind, z } from '@/device_records/record_codec';
import type { DeviceRecords } from '@/device_records/records';
import { LANDED, type WriteOutcome } from '@/platform/key_value_store';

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

const processSchema = z
  .object({
    attemptKey: z.string().min(1),
    userId: z.string().min(1).optional(),
    sessionId: z.string().min(1).optional(),
    items: z.array(itemSchema),
    /** Its attempt is kept in the outbox or delivered: the record goes once it is delivered. */
    finished: z.boolean().optional(),
    refusedStatus: z.number().int().optional(),
    refusedInVersion: z.string().optional(),
  })
  .strict();

export type ProcessRecord = z.infer<typeof processSchema>;
export type ProcessNote = z.infer<typeof itemSchema>;

export const PROCESS_KIND: RecordKind<ProcessRecord> = {
  name: 'PreTestProcess',
  version: 1,
  schema: processSchema,
};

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
  return record.items.map((item) => ({
    section: item.section,
    position: item.position,
    item_id: item.itemId,
    delivery: item.delivery,
  }));
}

export const isProcessRefused = (record: ProcessRecord) => record.refusedStatus !== undefined;

/** The process records on the device, written whole after every change, one write at a time. */
export class ProcessStore {
  list: ProcessRecord[] = [];
  private records?: DeviceRecords;
  private writing: Promise<WriteOutcome> = Promise.resolve(LANDED);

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
