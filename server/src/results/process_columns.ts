// The export's columns of how long each item took and where an attempt was taken, read from the
// attempt's process record: appended to answers.csv and attempts.csv, and the learners' last
// contact to learners.csv.

import { SECTIONS } from '../rules/sections';
import type { Queries } from '../store/queries';

/**
 * Describes one exported column. The position in its array is what ties it to a value: the
 * functions below return bare arrays without names, so a column and its value must sit at the same
 * index.
 */
interface Column {
  name: string;
  type: string;
  meaning: string;
}

/**
 * Spliced into the middle of the `meaning` texts, after a colon or semicolon, hence the small
 * first letter and no full stop.
 */
const FROM_START =
  "milliseconds from the attempt's start (the start screen) by the app's monotonic clock, " +
  'which counts only while the app runs (see `timing_resumed`)';
const NO_RECORD = "empty when the attempt's process record has no such figure for the item";

/**
 * `timingValues` fills these by position, so adding, removing or moving a column here needs the
 * same change there. The last one is exported as `timing_resumed` but read from the stored field
 * `resumed`.
 */
export const TIMING_ANSWER_COLUMNS: Column[] = [
  {
    name: 'shown_ms',
    type: 'integer',
    meaning: `When the item was shown: ${FROM_START}; ${NO_RECORD} (see \`delivery\`).`,
  },
  {
    name: 'first_answer_ms',
    type: 'integer',
    meaning:
      `When the learner first answered: a tile tapped, or on a writing screen the first ` +
      `character typed ("Não sei" and an answer left empty count when they are given); ` +
      `${FROM_START}; ${NO_RECORD}.`,
  },
  {
    name: 'final_answer_ms',
    type: 'integer',
    meaning: `When the answer was recorded; ${FROM_START}; ${NO_RECORD}.`,
  },
  {
    name: 'changes',
    type: 'integer',
    meaning:
      "Writing screens: how many times the field's text changed after its first character " +
      '(each character typed or erased, each paste or correction the keyboard made counts ' +
      `one); identification: 0; ${NO_RECORD}.`,
  },
  {
    name: 'replays',
    type: 'integer',
    meaning:
      'How many times the learner had the instruction read again (the sound button, or ' +
      `"Continuar" on an empty field); ${NO_RECORD}.`,
  },
  {
    name: 'timing_resumed',
    type: '0, 1 or empty',
    meaning:
      "1: the app was restarted (or the page reloaded) during the attempt before this item's " +
      'figures were taken: the time the app was closed is not counted, so the figures are ' +
      `shorter than the time the learner took; ${NO_RECORD}.`,
  },
];

/**
 * One duration per entry of SECTIONS, in that order, then seven columns on the device.
 * `attemptProcessValues` builds its row in the same sequence; a new section widens both by itself,
 * a new device column must be added to both by hand.
 */
export const TIMING_ATTEMPT_COLUMNS: Column[] = [
  ...SECTIONS.map((section) => ({
    name: `duration_${section}_ms`,
    type: 'integer',
    meaning:
      `The ${section} section's duration, from its first item shown to its last answer, in ` +
      "milliseconds of the app's monotonic clock; empty when the process record has none.",
  })),
  ...(
    [
      ['app_version', 'The app version and build number that took the attempt.'],
      ['platform', 'android, ios or web.'],
      ['os_version', "The system's version (Android's, or the browser's system on the web)."],
      ['device_model', "The phone's model as the phone names it; empty on the web."],
      ['voice', 'The voice the learner chose in the voice settings; empty for the default.'],
    ] as const
  ).map(([name, meaning]) => ({
    name,
    type: 'text',
    meaning: `${meaning} From the process record; empty when it has none.`,
  })),
  {
    name: 'speech_rate',
    type: 'number',
    meaning:
      "The reading speed the learner chose (1 is the voice's normal speed); empty when unknown.",
  },
  {
    name: 'has_portuguese_voice',
    type: '0, 1 or empty',
    meaning:
      '1: the phone had a Brazilian Portuguese voice (or its list was not known to lack one), ' +
      '0: it had none, and the instructions were shown written out; empty when unknown.',
  },
];

export const CONTACT_LEARNER_COLUMNS: Column[] = [
  {
    name: 'last_contact_at',
    type: 'date and time',
    meaning:
      "The learner's last request to the backend (ISO 8601, UTC; kept at most a minute late); " +
      'empty when none arrived since this was kept.',
  },
  {
    name: 'last_app_version',
    type: 'text',
    meaning:
      'The App-Version header of that contact, e.g. "1.0.0 (1; android 14)": app version, build ' +
      'number, platform and system version; empty when none of the right form arrived.',
  },
];

/**
 * null stands for an empty field, which keeps "not recorded" apart from a real 0.
 */
type Value = string | number | null;

/** An item's timing fields as stored, in the order of TIMING_ANSWER_COLUMNS. */
export interface ItemTimings {
  /**
   * `parseProcess` refuses a record whose times run backwards, so of these three times those that
   * are present satisfy shown <= first answer <= final answer. Each may be null on its own, since
   * the app may omit it.
   */
  shown_ms: number | null;
  first_answer_ms: number | null;
  final_answer_ms: number | null;
  changes: number | null;
  replays: number | null;
  /**
   * Stored by `saveProcess` as 1 or 0, or null when the app did not send it.
   */
  resumed: number | null;
}

/** The process items' select list of the timing fields. */
export const ITEM_TIMING_FIELDS =
  'shown_ms, first_answer_ms, final_answer_ms, changes, replays, resumed';

/** The answers.csv fields of an item's timings (all empty without a matched process item). */
export function timingValues(item: ItemTimings | undefined): Value[] {
  // Mapping over the columns keeps the row as wide as the header: six nulls for six columns.
  if (item === undefined) return TIMING_ANSWER_COLUMNS.map(() => null);
  // The null test comes first because Number(null) is 0, which would turn a missing figure into a
  // measured zero. A count that arrives as the text "1500" leaves as 1500.
  const n = (value: number | null) => (value === null ? null : Number(value));
  return [
    n(item.shown_ms),
    n(item.first_answer_ms),
    n(item.final_answer_ms),
    n(item.changes),
    n(item.replays),
    n(item.resumed),
  ];
}

/** The attempts.csv fields of an attempt's section durations and device (empty without them). */
export async function attemptProcessValues(db: Queries, attemptId: number): Promise<Value[]> {
  // The query gives its rows in no set order and may lack some sections, so durations are looked
  // up by section name when the row is built. `parseProcess` refuses a repeated section, so no
  // entry overwrites another.
  const durations = new Map<string, number>();
  for (const row of await db.all<{ section: string; duration_ms: number }>(
    'SELECT section, duration_ms FROM pre_test_process_sections WHERE attempt_id = ?',
    [attemptId],
  )) {
    durations.set(row.section, Number(row.duration_ms));
  }
  // Undefined when the attempt has no process record. A record sent without `device` does have a
  // row, with these columns null; both cases end as empty fields.
  const device = await db.get<{
    app_version: string | null;
    platform: string | null;
    os_version: string | null;
    device_model: string | null;
    voice: string | null;
    speech_rate: number | null;
    has_portuguese_voice: number | null;
  }>(
    `SELECT app_version, platform, os_version, device_model, voice, speech_rate,
            has_portuguese_voice
       FROM pre_test_process WHERE attempt_id = ?`,
    [attemptId],
  );
  // The length is the same for every attempt, SECTIONS.length + 7, with or without a record. `??`
  // replaces only null and undefined, so a duration of 0 is kept. The loose `== null` catches both
  // a missing row and a null column before Number, which would give NaN for the first and 0 for
  // the second.
  return [
    ...SECTIONS.map((s) => durations.get(s) ?? null),
    device?.app_version ?? null,
    device?.platform ?? null,
    device?.os_version ?? null,
    device?.device_model ?? null,
    device?.voice ?? null,
    device?.speech_rate == null ? null : Number(device.speech_rate),
    device?.has_portuguese_voice == null ? null : Number(device.has_portuguese_voice),
  ];
}
