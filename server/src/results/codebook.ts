// The codebook of an export (codebook.md): what every column of answers.csv, attempts.csv,
// learners.csv, groups.csv, items.csv, lesson_sessions.csv and lesson_answers.csv holds, the learners kept, the content versions, and how the files
// are written.

import type { Queries } from '../store/queries';
import { SECTIONS } from '../rules/sections';
import { CLOCK_SKEW_MS } from './attempt_dates';
import {
  CONTACT_LEARNER_COLUMNS,
  TIMING_ANSWER_COLUMNS,
  TIMING_ATTEMPT_COLUMNS,
} from './process_columns';
import { keepsConsentedOnly } from './learner_filter';

/**
 * One row of a codebook table. `codebook` prints the three fields in this order, so `{ name:
 * 'position', type: 'integer', ... }` comes out as a row that begins "| `position` | integer |".
 * The fields go into the Markdown as they are, with nothing escaped, so a `|` or a line break in
 * one of them would split the row.
 */
interface Column {
  /**
   * The column's header. It is printed between backticks, and for the answers' columns it is also
   * the key that `answerColumn` looks up by exact match, so renaming one there means changing its
   * lookups too.
   */
  name: string;
  /**
   * Free text for the reader, such as "0 or 1" or "sim, não or empty". Nothing in this module
   * parses it or checks a value against it.
   */
  type: string;
  /**
   * Markdown for one table cell. Long texts are joined with `+` and need a blank at the end of
   * each piece, or two words run together where the pieces meet.
   */
  meaning: string;
}

/** The test's occasion, on both attempts.csv and answers.csv. */
const OCCASION_COLUMN: Column = {
  name: 'occasion',
  type: 'text',
  meaning:
    'When the test was taken: `pré` (the pre-test, before the lessons) or `pós` (the ' +
    "post-test, after them). A post-test is scored on the content version's post-test items; " +
    'a content version without a post-test gives its pre-test items again, and this column ' +
    'alone tells the two occasions apart. Every attempt stored before post-tests is `pré`.',
};

/**
 * The order of this list is the order of the rows in the answers.csv table. It is also the source
 * of wording shared with other files: `attempt_key`, `learner_id`, `content_version`,
 * `received_at` and `item_code` are fetched from here by name through `answerColumn`. Those
 * lookups run while the module loads, so this list has to stay above the lists that make them. A
 * change to one of the shared meanings shows up in every table that borrows it, so its words must
 * suit those files as well.
 */
export const ANSWER_COLUMNS: Column[] = [
  {
    name: 'attempt_id',
    type: 'integer',
    meaning: 'The attempt the answer belongs to (attempts.csv).',
  },
  {
    name: 'attempt_key',
    type: 'text',
    meaning: 'The attempt key the app sent with it (Idempotency-Key); empty when it sent none.',
  },
  { name: 'learner_id', type: 'integer', meaning: 'The learner who answered (learners.csv).' },
  {
    name: 'content_version',
    type: 'integer',
    meaning:
      'The content version the attempt was scored against: the one the app said it was answered ' +
      'on (`content_version_sent`), or, when the app said none, the version served when the ' +
      'attempt arrived; empty when the app named a version this database does not hold (then ' +
      'nothing was scored).',
  },
  {
    name: 'section',
    type: 'text',
    meaning: `The pre-test section the answer was sent for: ${SECTIONS.join(', ')}.`,
  },
  { name: 'position', type: 'integer', meaning: 'Place of the answer in the attempt, from 1.' },
  {
    name: 'item_id',
    type: 'integer',
    meaning: 'The item the app said it answers; empty when it named none.',
  },
  {
    name: 'item_code',
    type: 'text',
    meaning:
      "The item's stable code (the same item keeps it from one content version to the next); " +
      "empty when the item is not one of the section's items of the form the attempt was given " +
      '(see `occasion`).',
  },
  { name: 'answer', type: 'text', meaning: 'The answer exactly as the learner gave it.' },
  {
    name: 'expected_answer',
    type: 'text',
    meaning:
      "The item's expected answer in that content version; empty when the item is not one of " +
      "the section's items of the form the attempt was given (the answer was then left " +
      'unscored).',
  },
  {
    name: 'correct',
    type: '1, 0 or empty',
    meaning:
      '1: right, 0: wrong, as scored when it was received (blanks at either end, runs of blanks and ' +
      'case ignored, accents kept); empty: not scored, or the item was not administered ' +
      '(`delivery` "none"): it is then neither right nor wrong.',
  },
  {
    name: 'received_at',
    type: 'date and time',
    meaning: 'When the attempt was stored (ISO 8601, UTC).',
  },
  {
    name: 'delivery',
    type: 'text',
    meaning:
      "How the item's instruction reached the learner, as the app's process record of the " +
      "attempt says: `recorded` (its sound file played), `speech` (the phone's voice spoke it), " +
      '`text` (neither: shown written out, for an item whose written instruction does not give ' +
      'its answer away), `none` (neither, and the written instruction would give the answer ' +
      'away: the item was not administered). The record names each item by its section and ' +
      'its place in the section; the answer taken is the one at that place among the ' +
      "attempt's answers of the section, and only when the record's item id is the answer's " +
      "`item_id`: when they disagree the field is empty and the record's item is counted in " +
      "attempts.csv's `process_unmatched` (it is kept in the database as received). Empty also " +
      'when no process record of the attempt arrived (`process_received` 0) or the record names ' +
      'no item at that place. An item not administered was recorded by the app with the empty ' +
      'answer (as "Não sei" is): its `answer` is empty and its `correct` empty.',
  },
  { ...OCCASION_COLUMN },
  ...TIMING_ANSWER_COLUMNS,
  {
    name: 'answered',
    type: '0 or 1',
    meaning:
      '1: a row the app sent (an answer, the empty one of "Não sei" too). 0: an item of the ' +
      "form the attempt was given on (its content version's post-test items for a post-test, " +
      "or the pre-test's when the version has none; see items.csv's `form`) that no answer of " +
      "its section names: it comes after the attempt's answers, in the order of the form's " +
      'items (section, then place), with `position` empty (it had no place among the ' +
      'answers), its `section`, `item_id`, `item_code`, `expected_answer` and `occasion`, and ' +
      '`answer`, `correct`, `delivery` and the timing columns empty. An attempt without a ' +
      'content version has no such rows.',
  },
];

/**
 * Finds a column of answers.csv by name, so that a column with the same meaning in another file is
 * described once. It returns the very object held in `ANSWER_COLUMNS`, not a copy. The `!` only
 * quiets the type checker: a name that is not there gives undefined, which sits unnoticed in the
 * borrowing list until `codebook` reads its `name` and throws. Check the spelling here whenever a
 * column is added or renamed.
 */
const answerColumn = (name: string) => ANSWER_COLUMNS.find((c) => c.name === name)!;

/** What the scores say of answers that could not be scored. */
const UNSCORED_NOTE =
  'an unscored answer counts as not right (see `unscored_answers`); empty when the attempt ' +
  'has no content version';

/**
 * Built once, when the module loads. The two passes over `SECTIONS` put every `right_` column
 * before the first `items_` column: sections A and B would give right_A, right_B, items_A,
 * items_B, not pairs. A section added to `SECTIONS` therefore adds two rows here without further
 * edits. The tolerance named under `date_flags` is worked out from `CLOCK_SKEW_MS` (300,000 /
 * 60,000 gives "5 minutes"), so the text follows the constant that does the flagging. `started_at`
 * and `finished_at` are the device's times as sent, while `received_at` is the server's.
 */
export const ATTEMPT_COLUMNS: Column[] = [
  { name: 'attempt_id', type: 'integer', meaning: 'The attempt.' },
  answerColumn('attempt_key'),
  answerColumn('learner_id'),
  answerColumn('content_version'),
  {
    name: 'content_version_sent',
    type: 'text',
    meaning:
      'The content version the app said the attempt was answered on (its Content-Version ' +
      'header), exactly as sent; empty when it sent none or an empty one (an app from before ' +
      'versions were sent: scored against the version served when the attempt arrived).',
  },
  {
    name: 'score_identification',
    type: 'integer 0–100',
    meaning: `Percentage of the version's identification items answered right; ${UNSCORED_NOTE}.`,
  },
  {
    name: 'score_write',
    type: 'integer 0–100',
    meaning:
      "Percentage of the version's items of the four writing sections answered right; " +
      `${UNSCORED_NOTE}.`,
  },
  {
    name: 'score_total',
    type: 'integer 0–100',
    meaning:
      "Percentage of all the version's items answered right (the app's progress figure); " +
      `${UNSCORED_NOTE}.`,
  },
  ...SECTIONS.map((section) => ({
    name: `right_${section}`,
    type: 'integer',
    meaning: `Answers of the ${section} section scored right (one not administered never is).`,
  })),
  ...SECTIONS.map((section) => ({
    name: `items_${section}`,
    type: 'integer',
    meaning: `Items of the ${section} section in the attempt's content version; empty for none.`,
  })),
  { name: 'answers_count', type: 'integer', meaning: 'Answers the attempt holds (answers.csv).' },
  {
    name: 'unscored_answers',
    type: 'integer',
    meaning:
      'Answers that could not be scored (`correct` empty in answers.csv): they name no item of ' +
      "the version's section, or the attempt has no content version. Not the same as wrong.",
  },
  {
    name: 'started_at',
    type: 'date and time',
    meaning:
      "When the learner began the pre-test, by the device's clock, exactly as the app sent it " +
      '(RFC 3339 with the offset of the device, such as 2026-12-01T10:00:00-03:00); empty when ' +
      'the app sent none or one that is not such a time (then flagged in `date_flags`).',
  },
  {
    name: 'finished_at',
    type: 'date and time',
    meaning:
      "When the learner gave the last answer, by the device's clock, as `started_at`. The " +
      "learner's latest attempt (the app's profile) is the one finished last by this time, or " +
      'by `received_at` when it is empty or flagged as in the future or before the account.',
  },
  answerColumn('received_at'),
  {
    name: 'date_flags',
    type: 'text',
    meaning:
      "What cannot be true of the device's times, space-separated; empty for nothing: " +
      '`started_malformed`/`finished_malformed` (sent, but not an RFC 3339 time with its ' +
      'offset: kept as empty), `started_in_future`/`finished_in_future` (more than ' +
      `${CLOCK_SKEW_MS / 60_000} minutes after \`received_at\`), ` +
      "`started_before_account`/`finished_before_account` (before the learner's account was " +
      'made), `started_after_finished`. Empty also for attempts stored before times were kept.',
  },
  {
    name: 'items_not_administered',
    type: 'integer',
    meaning:
      'Answers of the attempt whose item was not administered (`delivery` "none" in ' +
      'answers.csv); empty when no process record arrived. The stored scores count right ' +
      'answers over all the items of the version, so such an item adds no right answer: take ' +
      'this count off the number of items (`items_<section>`) to score only what was ' +
      'administered. Not counted in `unscored_answers`.',
  },
  {
    name: 'process_received',
    type: '0 or 1',
    meaning:
      "1: the app's process record of the attempt (how each item was given) arrived; 0: it did " +
      'not (an app from before such records, or one not sent yet), and `delivery` is empty.',
  },
  {
    name: 'process_unmatched',
    type: 'integer',
    meaning:
      "Items of the attempt's process record that no answer took (no answer at that section " +
      "and place, or one with another item id; see answers.csv's `delivery`); empty when no " +
      'process record arrived.',
  },
  { ...OCCASION_COLUMN },
  ...TIMING_ATTEMPT_COLUMNS,
  {
    name: 'attempt_number',
    type: 'integer',
    meaning:
      "The attempt's place among all the learner's attempts kept in the database, pre-tests " +
      'and post-tests together (1: the ' +
      'first), by the time it counts as finished (`finished_at`, or `received_at` when that is ' +
      'empty or flagged as in the future or before the account; compared in UTC); attempts ' +
      'with the same time are placed by `attempt_id`. It counts attempts left out by ' +
      '`--since` too, so a number means the same in every export.',
  },
  {
    name: 'content_hash',
    type: 'text',
    meaning:
      'SHA-256 (hex) of the items of the form the attempt was given on (the form of its ' +
      '`answered` 0 rows in answers.csv): the JSON list of [`item_code`, `expected_answer`, ' +
      '`section`, `position`] of each item, in section order and then place, as items.csv ' +
      'has them. Two attempts with the same hash were asked the same items with the same ' +
      "answers; a post-test on a version without post-test items has the pre-test's hash. " +
      'Empty when the attempt has no content version.',
  },
];

/**
 * Only `item_code` is borrowed from the answers' columns. `position` and `content_version` have
 * the same names there but mean something else, so they are written out: an answer's `position`
 * counts through the whole attempt, while an item's starts again in each section. The seventh
 * answer of an attempt has position 7 in answers.csv even if its item is the first of its section,
 * with position 1 here. Joining the two files on `position` would pair the wrong rows; `item_id`
 * is the link.
 */
export const ITEM_COLUMNS: Column[] = [
  {
    name: 'item_id',
    type: 'integer',
    meaning: "The item's id in its content version (answers.csv's `item_id`).",
  },
  answerColumn('item_code'),
  {
    name: 'content_version',
    type: 'integer',
    meaning: 'The content version that holds the item.',
  },
  { name: 'section', type: 'text', meaning: `The item's section: ${SECTIONS.join(', ')}.` },
  { name: 'position', type: 'integer', meaning: "The item's place in its section, from 1." },
  {
    name: 'instruction',
    type: 'text',
    meaning: 'The instruction the learner is given (read aloud and written out).',
  },
  { name: 'expected_answer', type: 'text', meaning: 'The answer scored right.' },
  {
    name: 'alternatives',
    type: 'JSON list of texts',
    meaning:
      'The choices the item shows, in their order, as a JSON list (such as ["A","E"]): an ' +
      "identification item's letters or numbers, an option item's words; empty for an item " +
      'answered by writing alone.',
  },
  {
    name: 'form',
    type: 'text',
    meaning:
      'The test the item belongs to: `pré` (the pre-test) or `pós` (the post-test, when the ' +
      "content version gives one; attempts.csv's `occasion` tells which an attempt took).",
  },
];

/**
 * Shared by the two lesson lists below, which both hold this same object, so one edit changes both
 * tables. It has no `Column` annotation; its shape is checked where it is put into a `Column[]`.
 * As a `const`, it must be declared before those lists, which are built at load.
 */
const sessionId = {
  name: 'session_id',
  type: 'text',
  meaning: "The app's id of one opening of a lesson (lesson_sessions.csv).",
};
/**
 * What the app sent, not the result of a lookup. It stands beside `lessonCode` in both lists
 * because a row can hold an id for which no code was found, and then the id is all that names the
 * lesson.
 */
const lessonId = {
  name: 'lesson_id',
  type: 'integer',
  meaning:
    'The lesson as the app named it (its id, the same from one content version to the next).',
};
/**
 * The code depends on the content held, not on the version the learner had open: by this
 * definition a lesson that versions 2 and 3 hold but version 4 dropped takes its code from version
 * 3. The wording speaks of events in general because it has to fit both lesson files.
 */
const lessonCode = {
  name: 'lesson_code',
  type: 'text',
  meaning:
    "The lesson's stable code, from the latest content version holding it; empty when no " +
    'version has a lesson of that id (the events are kept as sent).',
};

/**
 * One row sums up many events, so the two counts differ: an opening that showed steps 0, 1, 1 and
 * 2 has 3 in `steps_seen`, while `events` counts each stored event. `started_at` is written out,
 * although attempts.csv has a column of that name, because here it can fall back on the earliest
 * event. The first four columns are the same, in the same order, as in `LESSON_ANSWER_COLUMNS`,
 * and `session_id` ties the two files together.
 */
export const LESSON_SESSION_COLUMNS: Column[] = [
  answerColumn('learner_id'),
  sessionId,
  lessonId,
  lessonCode,
  {
    name: 'started_at',
    type: 'date and time',
    meaning:
      "When the lesson was opened, by the device's clock as sent (RFC 3339 with its offset); " +
      'the earliest event of the opening when no opening event arrived.',
  },
  {
    name: 'ended_at',
    type: 'date and time',
    meaning:
      "The opening's latest event, by the device's clock as sent (the lesson's end when " +
      '`finished` is 1; else the last thing the learner did in it).',
  },
  {
    name: 'steps_seen',
    type: 'integer',
    meaning: 'Different steps of the lesson shown in this opening.',
  },
  {
    name: 'finished',
    type: '0 or 1',
    meaning: '1: the learner reached the end of the lesson in this opening; 0: not (yet).',
  },
  { name: 'events', type: 'integer', meaning: 'Events of the opening the backend holds.' },
];

/**
 * `answer` and `received_at` are described afresh instead of through `answerColumn`: the shared
 * `received_at` speaks of an attempt being stored, which is not what happens here. Mind the two
 * ways of counting: `step_index` starts from 0 and `try_number` from 1, so the first try at the
 * first step is 0 and 1. `answered_at` comes from the device's clock and `received_at` from the
 * backend's, so the gap between them holds any difference between the clocks as well as the delay
 * in sending.
 */
export const LESSON_ANSWER_COLUMNS: Column[] = [
  answerColumn('learner_id'),
  sessionId,
  lessonId,
  lessonCode,
  {
    name: 'block_id',
    type: 'integer',
    meaning: "The lesson's block as the app named it; empty when it named none.",
  },
  { name: 'step_index', type: 'integer', meaning: 'The step of the lesson answered, from 0.' },
  { name: 'step_kind', type: 'text', meaning: 'The kind of activity, as the app named it.' },
  {
    name: 'try_number',
    type: 'integer',
    meaning: 'Which try at the activity this answer was (1: the first).',
  },
  { name: 'answer', type: 'text', meaning: 'The answer exactly as the learner gave it.' },
  {
    name: 'verdict',
    type: 'text',
    meaning: '`right`, `wrong`, or `none` (an activity that does not say which answer is right).',
  },
  {
    name: 'answered_at',
    type: 'date and time',
    meaning: "When it was answered, by the device's clock as sent (RFC 3339 with its offset).",
  },
  {
    name: 'received_at',
    type: 'date and time',
    meaning: 'When the backend stored it (ISO 8601, UTC).',
  },
];

/**
 * `learner_id` has its own text because the shared one sends the reader to learners.csv, which is
 * this file. `codebook` prints that learners.csv is the only file with personal data, so a column
 * that names or reaches a person belongs in this list; put into another one, it would make that
 * statement untrue. `consent` has three states, and an empty value must not be read as "não":
 * `GROUP_COLUMNS` counts it apart.
 */
export const LEARNER_COLUMNS: Column[] = [
  { name: 'learner_id', type: 'integer', meaning: 'The learner, as named in the other files.' },
  { name: 'name', type: 'text', meaning: "The learner's name." },
  { name: 'email', type: 'text', meaning: "The learner's e-mail (their sign-in)." },
  {
    name: 'group',
    type: 'text',
    meaning:
      "The learner's group (school and class) as the learners file named it; empty for none.",
  },
  {
    name: 'consent',
    type: 'sim, não or empty',
    meaning:
      "The learner's answer to the research consent, as the learners file gave it; empty when " +
      'unknown (never recorded): neither a yes nor a no. `--consented-only` keeps "sim" alone.',
  },
  {
    name: 'consent_date',
    type: 'date',
    meaning: 'The day of that answer (YYYY-MM-DD), when the learners file gave it; else empty.',
  },
  ...CONTACT_LEARNER_COLUMNS,
];

/**
 * The three consent counts split `learners` with no overlap, one for each state of `consent` in
 * learners.csv: 10 learners with 6 "sim" and 3 "não" leave 1 unknown. The column is spelled
 * `consent_nao`, without the accent that the value "não" has. Because the counts are of the
 * learners in learners.csv, an export of consented learners alone has `consent_sim` equal to
 * `learners` and 0 in the other two.
 */
export const GROUP_COLUMNS: Column[] = [
  {
    name: 'group',
    type: 'text',
    meaning: 'The group, as in learners.csv; empty for the learners of no group (the last row).',
  },
  { name: 'learners', type: 'integer', meaning: 'Learners of the group in learners.csv.' },
  { name: 'consent_sim', type: 'integer', meaning: 'Of them, those whose consent is "sim".' },
  { name: 'consent_nao', type: 'integer', meaning: 'Of them, those whose consent is "não".' },
  {
    name: 'consent_unknown',
    type: 'integer',
    meaning: 'Of them, those whose consent is unknown (empty in learners.csv).',
  },
];

/** Which learners the export holds, as the codebook says it. */
function learnersKept(options: { group?: string; consentedOnly?: boolean }): string {
  // Each filter adds one phrase or, through an empty spread, nothing. The group is compared with
  // undefined and not tested for being truthy, so an empty group name still counts as a filter and
  // is printed as one. For consent the whole of `options` goes to `keepsConsentedOnly`, and its
  // answer decides, not the bare `consentedOnly` flag.
  const kept = [
    ...(options.group !== undefined ? [`of the group "${options.group}"`] : []),
    ...(keepsConsentedOnly(options) ? ['whose consent is "sim"'] : []),
  ];
  // Begins with a blank because both sentences below end in a full stop and have this appended
  // directly.
  const team = " The research team's accounts are not learners and are in none of them.";
  // With the group "7A" and consented learners only, this reads: Only the learners of the group
  // "7A" and whose consent is "sim" are in these files. With one filter `join` adds no "and"; with
  // none, the phrase would be empty, hence the separate sentence.
  return kept.length > 0
    ? `Only the learners ${kept.join(' and ')} are in these files (every file, counts too).${team}`
    : `Every learner is in these files.${team}`;
}

/** The codebook of an export of these counts, of the attempts stored since `options.since`. */
export async function codebook(
  summary: { attempts: number; answers: number; unanswered: number; learners: number },
  options: { since?: string; now?: Date; group?: string; consentedOnly?: boolean },
  db: Queries,
): Promise<string> {
  // Gives a list of lines, not one string, so that each call can be spread into the document's
  // list below and joined with the rest. The header, the dashes and the rows must follow one
  // another without an empty line, since a blank line ends a Markdown table.
  const table = (columns: Column[]) => [
    '| column | type | meaning |',
    '| --- | --- | --- |',
    ...columns.map((c) => `| \`${c.name}\` | ${c.type} | ${c.meaning} |`),
  ];
  // Lists every content version in the database, whatever `since`, `group` or consent narrowed the
  // export to, so the table can name versions that no exported attempt used. The counts in
  // `summary` come from the caller; this is the one query made here. With no versions, the table
  // is left with its header alone.
  const versions = await db.all<{ version: number; imported_at: string }>(
    'SELECT version, imported_at FROM content_versions ORDER BY version',
  );
  // Each entry becomes one line of the file. The empty strings are the blank lines that keep
  // headings, paragraphs and tables apart in Markdown, and the last one gives the file its final
  // line break. An empty `since` reads as "at any time", as if it were not given. Mind the escapes
  // in the two recipes for removing apostrophes: four backslashes here print as two, which R needs
  // in an ordinary string, and two print as one, which suits Python's raw string. The tables
  // follow the order in which the files are listed at the top, apart from the content versions
  // placed before them.
  return [
    '# Codebook of the pre-test results',
    '',
    `Exported ${(options.now ?? new Date()).toISOString()}; attempts stored ` +
      `${options.since ? `at or after ${options.since}` : 'at any time'}: ` +
      `${summary.attempts} attempts, ${summary.answers} answers and ${summary.unanswered} ` +
      `items not answered, ${summary.learners} learners.`,
    '',
    learnersKept(options),
    '',
    '## The files',
    '',
    '- `answers.csv`: one row per answer, in the order of the attempts and of the answers in ' +
      "each, then one row per item of the attempt's version that was not answered (`answered` 0).",
    '- `attempts.csv`: one row per attempt, with its scores.',
    '- `learners.csv`: one row per learner. **The only file with personal data** (names and ' +
      'e-mails): the other files name learners by `learner_id` alone, so they can be shared ' +
      'without it.',
    '- `groups.csv`: one row per group of the learners in learners.csv, with their consent.',
    '- `items.csv`: one row per pre-test item of every content version, in the order of ' +
      'versions, sections and places.',
    '- `lesson_sessions.csv`: one row per opening of a lesson, in the order of learners and ' +
      'session ids.',
    '- `lesson_answers.csv`: one row per answer to a lesson activity, in the order stored.',
    '',
    'The lesson files hold the events stored from the same time on as the attempts (by their ' +
      '`received_at`).',
    '',
    'Every file is UTF-8 (it begins with a byte order mark, so that spreadsheets read accents ' +
      'right), has a header row, ends each row with CR LF and quotes every text field (RFC ' +
      '4180; a quote inside is doubled); numbers and empty fields are bare.',
    '',
    "**Texts that a spreadsheet would run as a formula.** An apostrophe `'` is added at the " +
      'start of a text field that begins with `=`, `+`, `-`, `@`, a tab or a carriage return, ' +
      'and right after each `;` or `,` inside it that one of these follows (where a reader that ' +
      'splits there would begin a cell), so that a spreadsheet shows it as text instead of ' +
      'running it; an apostrophe already at one of these places gets one more too. To get the ' +
      "text exactly as stored, remove one `'` at the start and one right after each `;` and `,` " +
      '(in R: `gsub("(^|[;,])\'", "\\\\1", x)`; in Python: ' +
      '`re.sub(r"(^|[;,])\'", r"\\1", x)`). Numbers are never changed.',
    '',
    '## Content versions',
    '',
    'Each import of the content is a version; an attempt is scored on the items of the version ' +
      'it was answered against.',
    '',
    '| version | imported at (UTC) |',
    '| ---: | --- |',
    ...versions.map((v) => `| ${v.version} | ${v.imported_at} |`),
    '',
    '## answers.csv',
    '',
    ...table(ANSWER_COLUMNS),
    '',
    '## attempts.csv',
    '',
    ...table(ATTEMPT_COLUMNS),
    '',
    '## learners.csv',
    '',
    ...table(LEARNER_COLUMNS),
    '',
    '## groups.csv',
    '',
    ...table(GROUP_COLUMNS),
    '',
    '## items.csv',
    '',
    ...table(ITEM_COLUMNS),
    '',
    '## lesson_sessions.csv',
    '',
    ...table(LESSON_SESSION_COLUMNS),
    '',
    '## lesson_answers.csv',
    '',
    ...table(LESSON_ANSWER_COLUMNS),
    '',
  ].join('\n');
}
