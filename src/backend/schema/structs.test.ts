/*
 * Checks the record types by example, in their two written forms: the JSON form with typed values,
 * and the serializable form, a map in which values are texts. A shared table of samples drives the
 * round-trip tests, and the later groups pin down single rules: which bad input throws, which
 * leaves a field absent, and how absent differs from empty. The JSON reader is strict about scalar
 * types, whereas the serializable reader mostly drops damaged text. The debug channel is replaced
 * around each test, so its lines can be counted and do not carry over to the next.
 */
import {
  AuthUserStruct,
  BaseStruct,
  castToType,
  deserializeEnum,
  deserializeStructParam,
  getDataList,
  getStructList,
  intToDouble,
  LastPreTestStruct,
  LessonBlockStruct,
  LessonDataStruct,
  PreTestDataStruct,
  PreTestStruct,
  progress,
  StatusStruct,
  TestIdentificationStruct,
  TestOptionStruct,
  TestResultItemStruct,
  TestSentenceStruct,
  TestSubwordStruct,
  TestType,
  TestWordStruct,
  toUpperCaseText,
  UserProfileStruct,
  VoicePreferencesStruct,
  withoutNulls,
} from './structs';
import { parseIsoDateTime } from './util/struct_def';

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());
/**
 * A function rather than a value, so that it reads the calls made up to that moment on the spy of
 * the current test; only the first argument of a call is kept.
 */
const loggedLines = () => debug.mock.calls.map((c) => String(c[0]));

/**
 * The common view of the records that lets one test body handle them all; the concrete classes are
 * checked against it in the sample table.
 */
type AnyRecord = BaseStruct & {
  toMap(): Record<string, unknown>;
  equals(o: unknown): boolean;
  hashCode: number;
};
interface AnyType {
  structName: string;
  new (init?: object): AnyRecord;
  fromSerializableMap(m: Record<string, unknown>): AnyRecord;
  /**
   * Optional, as not every record can be read from JSON; tests look for it before calling it.
   */
  fromMap?: (m: Record<string, unknown>) => AnyRecord;
}

// One full sample of every record type, every field present.
const identification = new TestIdentificationStruct({
  id: 7,
  command: 'Toque na letra A',
  alternatives: ['A', 'E', 'O'],
});
/**
 * A sample needs at least one value that differs from the defaults, because the round-trip test
 * also expects it to differ from an empty record. The awkward values are deliberate test input:
 * accents, quotes inside a sentence, empty texts, an empty record list and a time with a
 * millisecond part. A new record type must be added here by hand to be covered.
 */
const samples: [AnyType, AnyRecord][] = [
  [
    PreTestDataStruct,
    new PreTestDataStruct({
      id: 4,
      scoreIdentification: 80,
      scoreWrite: 55,
      createdAt: new Date(1767225600123),
    }),
  ],
  [
    AuthUserStruct,
    new AuthUserStruct({
      id: 1,
      name: 'Maria José',
      email: 'maria@exemplo.com.br',
      isAdmin: false,
      lastPreTest: new PreTestDataStruct({ id: 4, scoreWrite: 55 }),
    }),
  ],
  [
    StatusStruct,
    new StatusStruct({
      actualProgress: 40,
      courseProgress: 10,
      lessonsCompleted: 3,
      totalLessons: 12,
    }),
  ],
  [
    LastPreTestStruct,
    new LastPreTestStruct({
      id: 9,
      userId: 1,
      scoreIdentification: 90,
      scoreWrite: 70,
      createdAt: '2026-03-01T12:00:00.000000Z',
      updatedAt: '2026-03-01T12:00:00.000000Z',
      deletedAt: '',
    }),
  ],
  [
    UserProfileStruct,
    new UserProfileStruct({
      id: 1,
      name: 'Maria José',
      email: 'maria@exemplo.com.br',
      isAdmin: true,
      emailVerifiedAt: '2026-01-01',
      deletedAt: '',
      createdAt: '2026-01-01',
      updatedAt: '2026-01-02',
      lastPreTest: new LastPreTestStruct({ id: 9, scoreWrite: 70 }),
      status: new StatusStruct({ actualProgress: 40 }),
    }),
  ],
  [
    VoicePreferencesStruct,
    new VoicePreferencesStruct({
      voice: 'pt-br-x-afs-local',
      speechRate: 0.5,
      pitch: 1.25,
      volume: 1,
    }),
  ],
  [TestIdentificationStruct, identification],
  [TestWordStruct, new TestWordStruct({ id: 1, command: 'Escreva', imagePath: 'images/casa.png' })],
  [
    TestSubwordStruct,
    new TestSubwordStruct({
      id: 2,
      command: 'Complete',
      imagePath: 'images/bola.png',
      prefix: 'bo',
      suffix: '',
    }),
  ],
  [
    TestSentenceStruct,
    new TestSentenceStruct({
      id: 3,
      command: 'Escreva a frase',
      imagePath: 'x.png',
      sentence: 'O gato "bebe" leite.',
    }),
  ],
  [
    TestOptionStruct,
    new TestOptionStruct({
      id: 5,
      command: 'Escolha',
      imagePath: 'p.png',
      options: ['pato', 'sapo'],
    }),
  ],
  [
    PreTestStruct,
    new PreTestStruct({
      identification: [identification, new TestIdentificationStruct({ id: 8 })],
      subword: [new TestSubwordStruct({ id: 2, prefix: 'ca' })],
      option: [new TestOptionStruct({ id: 5, options: ['a'] })],
      word: [],
      sentence: [new TestSentenceStruct({ sentence: 'Ação' })],
    }),
  ],
  [
    TestResultItemStruct,
    new TestResultItemStruct({ id: 12, answer: 'casa', type: TestType.WriteWord }),
  ],
  [
    LessonBlockStruct,
    new LessonBlockStruct({
      id: 2,
      name: 'Vogais',
      details: 'As cinco vogais',
      image: 'v.png',
      lessonsCount: 3,
    }),
  ],
  [
    LessonDataStruct,
    new LessonDataStruct({ id: 11, name: 'A e E', block: 2, details: 'Primeira' }),
  ],
];

describe.each(samples)('%p', (type, sample) => {
  // Absent fields write no key at all, neither null nor a default, so a record without values
  // gives an empty map.
  test('the empty record has empty forms and reads back equal', () => {
    const empty = new type();
    expect(empty.toMap()).toEqual({});
    expect(empty.serialize()).toBe('{}');
    expect(type.fromSerializableMap({}).equals(empty)).toBe(true);
  });

  test('round-trips through the serializable form and, if it has one, the JSON form', () => {
    // Parsing the serialized text once gives a map whose values are still texts, which is the
    // input `fromSerializableMap` expects; nested records are decoded further inside.
    const back = type.fromSerializableMap(JSON.parse(sample.serialize()));
    expect(back.equals(sample)).toBe(true);
    expect(back.hashCode).toBe(sample.hashCode);
    // Stricter than `equals`, which does not tell an empty list from an absent one. The pre-test
    // sample has `word: []`, and the text matches only if that list is still present after
    // reading.
    expect(back.serialize()).toBe(sample.serialize());
    if (type.fromMap) {
      // Going through JSON text leaves only plain values, as a response would hold. Passing the
      // map directly could hand over ready-made objects, which the readers may accept as they are.
      const viaJson = type.fromMap(JSON.parse(JSON.stringify(sample.toMap())));
      expect(viaJson.equals(sample)).toBe(true);
      expect(viaJson.hashCode).toBe(sample.hashCode);
    }
    // Guards against an `equals` that answers true to everything, which would satisfy the checks
    // above.
    expect(sample.equals(new type())).toBe(false);
  });
});

test('only the two records built by the app lack a JSON reader', () => {
  const withoutReader = samples
    .filter(([type]) => type.fromMap === undefined)
    .map(([type]) => type.structName);
  // The names come in the order of the sample table, so moving entries there can break this
  // expectation.
  expect(withoutReader).toEqual(['VoicePreferencesStruct', 'TestResultItemStruct']);
});

describe('reading the JSON form', () => {
  // The reads are wrapped in functions because the table is built while tests are being collected;
  // a direct call would throw there instead of inside `expect`. The last two rows show that an
  // error deep in a nested record or list reaches the caller of the outer reader.
  test.each<[string, () => unknown]>([
    ['an integer with a fraction', () => StatusStruct.fromMap({ actual_progress: 3.5 })],
    ['an integer sent as text', () => StatusStruct.fromMap({ actual_progress: '40' })],
    ['a text sent as a number', () => LessonBlockStruct.fromMap({ name: 5 })],
    ['a boolean sent as 1', () => UserProfileStruct.fromMap({ is_admin: 1 })],
    [
      'a null in a list of texts',
      () => TestIdentificationStruct.fromMap({ alternatives: ['A', null] }),
    ],
    ['a number in a list of texts', () => TestOptionStruct.fromMap({ options: ['a', 2] })],
    ['a bad item inside the pre-test', () => PreTestStruct.fromMap({ word: [{ id: 'x' }] })],
    ['a bad nested status', () => UserProfileStruct.fromMap({ status: { total_lessons: '1' } })],
  ])('%s is a type error', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  test('integral reals read as integers; unknown keys and nulls are ignored', () => {
    // In JavaScript 40.0 and 40 are the same number, so an integral real needs no conversion,
    // while 3.5 is refused. The null counts as a missing field, and the unknown key does not come
    // back in `toMap()`.
    const status = StatusStruct.fromMap({ actual_progress: 40.0, total_lessons: null, extra: 'x' });
    expect(status.actualProgress).toBe(40);
    expect(status.hasTotalLessons()).toBe(false);
    expect(status.toMap()).toEqual({ actual_progress: 40 });
  });

  test('a profile with only some fields: defaults, and no pre-test taken', () => {
    const profile = UserProfileStruct.maybeFromMap({ id: 3, status: { actual_progress: 40 } })!;
    expect(profile.status.actualProgress).toBe(40);
    expect(profile.status.courseProgress).toBe(0);
    // Reading an absent nested record gives an empty record instead of undefined, so callers can
    // chain into it; `hasId()` is then how to tell that no pre-test was taken.
    expect(profile.lastPreTest.hasId()).toBe(false);
    // Unlike a wrong scalar, which throws, a value that is no JSON object in the place of a nested
    // record just leaves the field absent.
    for (const lastPreTest of [null, 'ontem', 7, ['x']]) {
      const p = UserProfileStruct.fromMap({ id: 3, last_pre_test: lastPreTest });
      expect(p.lastPreTest.hasId()).toBe(false);
      expect(p.hasLastPreTest()).toBe(false);
    }
    // Presence does not depend on the value: an id of 0 is still an id that was sent.
    expect(UserProfileStruct.fromMap({ last_pre_test: { id: 0 } }).lastPreTest.hasId()).toBe(true);
  });

  test('maybeFromMap gives a record only for a JSON object', () => {
    // Arrays are in the list because `typeof` calls them objects too; they must be refused, even
    // when they hold a valid object.
    for (const value of [undefined, null, 'x', 5, [], [{}]]) {
      expect(UserProfileStruct.maybeFromMap(value)).toBeUndefined();
    }
    // Elements that cannot be read become undefined and are then filtered out, so of the three
    // entries only the first is left, with defaults for the fields it lacks.
    const blocks = withoutNulls(
      [{ id: 2, name: 'Vogais' }, 5, null].map((e) => LessonBlockStruct.maybeFromMap(e)),
    );
    expect(blocks).toHaveLength(1);
    expect([blocks[0].details, blocks[0].image, blocks[0].lessonsCount]).toEqual(['', '', 0]);
  });

  // The user profile reads `is_admin` and `last_pre_test`, but this record expects `isAdmin` and
  // `lastPreTest`. Feeding it the profile's keys raises no error; the fields simply stay absent.
  test('the sign-in user reads its own camel-case keys only', () => {
    const user = AuthUserStruct.fromMap({ id: 1, is_admin: true, last_pre_test: { id: 2 } });
    expect(user.isAdmin).toBe(false);
    expect(user.hasIsAdmin()).toBe(false);
    expect(user.lastPreTest.hasId()).toBe(false);
  });

  test('a nested record already built is taken as it is', () => {
    const last = new PreTestDataStruct({ id: 5 });
    // `toBe` checks identity: the record is not copied, so the caller and the new user share one
    // object.
    expect(AuthUserStruct.fromMap({ lastPreTest: last }).lastPreTest).toBe(last);
  });

  // The second column is the expected instant, or undefined where the value is not accepted. An
  // offset is subtracted: 12:00:00.5 at +02:00 is 10:00:00.500 UTC, and 09:30:15 at -0300 is
  // 12:30:15 UTC. A text without a zone is taken as local time, hence the plain `new Date(...)` in
  // that row. Months count from 0, so 2 is March.
  test.each<[unknown, number | undefined]>([
    ['2026-03-01T12:00:00.000000Z', Date.UTC(2026, 2, 1, 12)],
    ['2026-03-01T12:00:00Z', Date.UTC(2026, 2, 1, 12)],
    ['2026-03-01T12:00:00.5+02:00', Date.UTC(2026, 2, 1, 10, 0, 0, 500)],
    ['2026-03-01 09:30:15-0300', Date.UTC(2026, 2, 1, 12, 30, 15)],
    ['2026-03-01T12:00:00', new Date(2026, 2, 1, 12).getTime()],
    ['2026-13-01T12:00:00Z', undefined],
    ['ontem', undefined],
    ['2026-03-01', undefined],
    [1767225600000, undefined],
    [true, undefined],
  ])('the last pre-test date %p', (createdAt, expected) => {
    const user = AuthUserStruct.fromMap({ lastPreTest: { id: 1, created_at: createdAt } });
    // A date that cannot be read costs only that field; the rest of the nested record is kept.
    expect(user.lastPreTest.id).toBe(1);
    expect(user.lastPreTest.createdAt?.getTime()).toBe(expected);
  });

  test('record lists skip elements that are not objects', () => {
    const pre = PreTestStruct.fromMap({
      word: [{ id: 1 }, 'casa', 2, null, { id: 3 }],
      option: { id: 9 },
    });
    // Elements that are not objects vanish without leaving gaps, so positions in the result need
    // not match those in the input. A single object in place of a list is not wrapped into one;
    // the field stays absent and reads as an empty list.
    expect(pre.word.map((w) => w.id)).toEqual([1, 3]);
    expect(pre.hasOption()).toBe(false);
    expect([pre.identification, pre.subword, pre.sentence]).toEqual([[], [], []]);
  });

  test('alternatives: missing reads empty; an empty array is present until stored', () => {
    expect(TestIdentificationStruct.fromMap({}).alternatives).toEqual([]);
    const empty = TestIdentificationStruct.fromMap({ alternatives: [] });
    expect(empty.hasAlternatives()).toBe(true);
    // The stored text '[]' reads back as absent for a list of texts, so `hasAlternatives()`
    // changes from true to false on the way. Equality holds regardless, because it treats an
    // absent list and an empty one alike.
    const stored = TestIdentificationStruct.fromSerializableMap(empty.toSerializableMap());
    expect(empty.toSerializableMap()).toEqual({ alternatives: '[]' });
    expect(stored.hasAlternatives()).toBe(false);
    expect(stored.equals(empty)).toBe(true);
  });
});

describe('the serializable form', () => {
  test('a pre-test nests JSON text inside JSON strings', () => {
    const pre = new PreTestStruct({
      identification: [
        new TestIdentificationStruct({ id: 7, command: 'Ler', alternatives: ['A', 'B'] }),
      ],
    });
    // Each record in a list is encoded to text, and the list of those texts is encoded again, so
    // quotes gain escapes level by level: one backslash, then three, then seven. `String.raw`
    // keeps the backslashes as typed. Changing this nesting would make values already stored in
    // this form unreadable.
    expect(pre.serialize()).toBe(
      String.raw`{"identification":"[\"{\\\"id\\\":\\\"7\\\",\\\"command\\\":\\\"Ler\\\",\\\"alternatives\\\":\\\"[\\\\\\\"A\\\\\\\",\\\\\\\"B\\\\\\\"]\\\"}\"]"}`,
    );
  });

  test('reading a pre-test accepts decoded lists and objects too', () => {
    // The list itself may be decoded or still text, and so may an element in it. The values inside
    // a decoded element remain texts, as `id: '1'` shows.
    const pre = PreTestStruct.fromSerializableMap({
      word: [{ id: '1' }, '{"id":"2"}'],
      subword: '["{\\"id\\":\\"3\\"}"]',
    });
    expect(pre.word.map((w) => w.id)).toEqual([1, 2]);
    expect(pre.subword[0].id).toBe(3);
  });

  test('voice preferences: the starting value and a partial one', () => {
    const start = new VoicePreferencesStruct({ speechRate: 0.8, pitch: 1.0, volume: 1.0 });
    // Reals keep a decimal part, so 1 is written as "1.0", where JavaScript's own conversion would
    // give "1".
    expect(start.serialize()).toBe('{"speechRate":"0.8","pitch":"1.0","volume":"1.0"}');
    const partial = new VoicePreferencesStruct({ speechRate: 0.5 });
    expect(partial.serialize()).toBe('{"speechRate":"0.5"}');
    const back = VoicePreferencesStruct.fromSerializableMap(JSON.parse(partial.serialize()));
    expect([back.speechRate, back.pitch, back.volume, back.voice]).toEqual([0.5, 0, 0, '']);
  });

  // Date-times are stored as milliseconds from the epoch, so an instant just before it is "-1". An
  // empty record list is still written, while an absent id leaves out its key.
  test.each<[string, () => string, string]>([
    [
      '1.0 and 0.8 keep their decimal form',
      () => new VoicePreferencesStruct({ speechRate: 1, pitch: 0.8 }).serialize(),
      '{"speechRate":"1.0","pitch":"0.8"}',
    ],
    [
      'a date-time before the epoch',
      () => new PreTestDataStruct({ createdAt: new Date(-1) }).serialize(),
      '{"created_at":"-1"}',
    ],
    ['an empty record list', () => new PreTestStruct({ word: [] }).serialize(), '{"word":"[]"}'],
    [
      'a result without id',
      () => new TestResultItemStruct({ answer: 'a', type: TestType.Identification }).serialize(),
      '{"answer":"a","type":"Identification"}',
    ],
  ])('%s', (_, write, expected) => {
    expect(write()).toBe(expected);
  });

  // The stored text is the same for both fields; the kind of list decides whether the empty result
  // counts as present.
  test('empty record lists read back present, empty text lists absent', () => {
    const pre = PreTestStruct.fromSerializableMap({ word: '[]' });
    expect(pre.hasWord()).toBe(true);
    const option = TestOptionStruct.fromSerializableMap({ options: '[]' });
    expect(option.hasOptions()).toBe(false);
  });

  // The outcome is the same for all rows, an absent field and no exception, but only some kinds
  // report it. Damaged reals, nested records and lists of texts write a debug line; damaged
  // integers, date-times, enumeration names and record lists do so silently.
  test.each<[string, Record<string, string>, string, boolean]>([
    // record field, stored map, field name, logs a diagnostic line
    ['integer', { id: 'sete' }, 'id', false],
    ['real', { speechRate: 'rápido' }, 'speechRate', true],
    ['date-time', { created_at: '2026-01-01' }, 'createdAt', false],
    ['enum', { type: 'writeword' }, 'type', false],
    ['nested record', { lastPreTest: '{not json' }, 'lastPreTest', true],
    ['nested record that is a list', { lastPreTest: '[1]' }, 'lastPreTest', true],
    ['list of texts', { alternatives: '["A",' }, 'alternatives', true],
    ['list of records', { word: 'x' }, 'word', false],
  ])('a damaged %s leaves the field absent', (_, map, name, logs) => {
    // The field name picks the record type to read with, so a name can stand for only one type in
    // this table.
    const type = {
      id: TestWordStruct,
      speechRate: VoicePreferencesStruct,
      createdAt: PreTestDataStruct,
      type: TestResultItemStruct,
      lastPreTest: AuthUserStruct,
      alternatives: TestIdentificationStruct,
      word: PreTestStruct,
    }[name] as unknown as AnyType;
    const record = type.fromSerializableMap({ ...map }) as unknown as Record<string, () => boolean>;
    // Builds the name of the presence method from the field name: `createdAt` becomes
    // `hasCreatedAt`.
    expect(record[`has${name[0].toUpperCase()}${name.slice(1)}`]()).toBe(false);
    const lines = loggedLines();
    // Comparing with the flag checks both directions: a line that should be there and one that
    // should not.
    expect(lines.length > 0).toBe(logs);
    lines.forEach((l) => expect(l.startsWith('Error deserializing parameter: ')).toBe(true));
  });

  test('a damaged element of a record list is dropped, the others kept', () => {
    const pre = PreTestStruct.fromSerializableMap({
      word: '["{\\"id\\":\\"1\\"}","{oops","null"]',
    });
    // The broken element fails to parse, is dropped and gives the one logged line. The text `null`
    // is valid JSON, so it is not dropped but becomes an empty record, whose id reads as the
    // default 0.
    expect(pre.word.map((w) => w.id)).toEqual([1, 0]);
    expect(loggedLines()).toHaveLength(1);
  });

  test('booleans: only "true" reads true', () => {
    const read = (text: string) => AuthUserStruct.fromSerializableMap({ isAdmin: text }).isAdmin;
    expect(['true', 'TRUE', '1', 'false'].map(read)).toEqual([true, false, false, false]);
  });

  test('a value that is not text where text is expected is a type error', () => {
    // Leniency covers damaged text, not a wrong type: a number that was never turned into text is
    // treated as a caller's mistake. Lists and nested records differ, as they may arrive decoded.
    expect(() => StatusStruct.fromSerializableMap({ actual_progress: 40 })).toThrow(TypeError);
  });
});

describe('equality, hash and diagnostic text', () => {
  // Absent equals the default for numbers, lists and nested records, whose getters give the same
  // result either way. It does not for dates and enumeration values, where absence is a state of
  // its own. List order and the record type count as well.
  test.each<[string, AnyRecord, AnyRecord, boolean]>([
    [
      'absent id and id 0',
      new LessonBlockStruct({ name: 'a' }),
      new LessonBlockStruct({ id: 0, name: 'a' }),
      true,
    ],
    [
      'absent and empty list',
      new TestOptionStruct({}),
      new TestOptionStruct({ options: [] }),
      true,
    ],
    [
      'absent and empty nested record',
      new UserProfileStruct({}),
      new UserProfileStruct({ status: new StatusStruct() }),
      true,
    ],
    [
      'absent type and Identification',
      new TestResultItemStruct({ id: 1 }),
      new TestResultItemStruct({ id: 1, type: TestType.Identification }),
      false,
    ],
    [
      'absent date and a date',
      new PreTestDataStruct({}),
      new PreTestDataStruct({ createdAt: new Date(0) }),
      false,
    ],
    [
      'the same instant',
      new PreTestDataStruct({ createdAt: new Date(5) }),
      new PreTestDataStruct({ createdAt: new Date(5) }),
      true,
    ],
    [
      'lists in another order',
      new TestOptionStruct({ options: ['a', 'b'] }),
      new TestOptionStruct({ options: ['b', 'a'] }),
      false,
    ],
    [
      'records of two types with the same fields',
      new TestWordStruct({ id: 1 }),
      new TestSentenceStruct({ id: 1 }),
      false,
    ],
  ])('%s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Equal records must share a hash, or lookups by hash would miss them. Nothing is asserted for
    // unequal ones, since two different records may have the same hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  test('diagnostic text prints the JSON form', () => {
    // The text uses the JSON keys, not the property names, and puts no quotes around texts, so it
    // is for reading only and cannot be parsed back. A nested record appears as a bare map,
    // without its type name.
    expect(String(new StatusStruct({ actualProgress: 40, courseProgress: 10 }))).toBe(
      'StatusStruct({actual_progress: 40, course_progress: 10})',
    );
    expect(String(new TestIdentificationStruct({ command: 'Ler', alternatives: ['A', 'B'] }))).toBe(
      'TestIdentificationStruct({command: Ler, alternatives: [A, B]})',
    );
    expect(String(new AuthUserStruct({ lastPreTest: new PreTestDataStruct({ id: 2 }) }))).toBe(
      'AuthUserStruct({lastPreTest: {id: 2}})',
    );
  });
});

describe('helpers', () => {
  test('castToType', () => {
    expect(castToType(3, 'double')).toBe(3);
    expect(castToType(3.0, 'int')).toBe(3);
    // Null is treated as no value and gives undefined, while a value of the wrong type throws; a
    // numeric text is not converted.
    expect(castToType(null, 'int')).toBeUndefined();
    expect(() => castToType(3.5, 'int')).toThrow(TypeError);
    expect(() => castToType('3', 'int')).toThrow(TypeError);
    expect(() => castToType('3', 'double')).toThrow(TypeError);
  });

  test('lists: non-arrays are absent', () => {
    expect(getDataList({ a: 1 }, 'String')).toBeUndefined();
    expect(getDataList([1, 2.0], 'int')).toEqual([1, 2]);
    expect(getStructList('x', (m) => m)).toBeUndefined();
  });

  test('deserializeStructParam', () => {
    const build = (m: Record<string, unknown>) => LessonDataStruct.fromSerializableMap(m);
    // The second argument tells whether a list is expected. An object where a list should be, or
    // text that does not parse, gives undefined rather than an error, so callers must handle a
    // missing result.
    expect(deserializeStructParam(undefined, false, build)).toBeUndefined();
    expect(deserializeStructParam('[]', true, build)).toEqual([]);
    expect(deserializeStructParam('{}', true, build)).toBeUndefined();
    expect(deserializeStructParam('[', true, build)).toBeUndefined();
    const lesson = deserializeStructParam(
      '{"id":"11","block":"2"}',
      false,
      build,
    ) as LessonDataStruct;
    expect([lesson.id, lesson.block, lesson.details]).toEqual([11, 2, '']);
    expect(new LessonDataStruct({ id: 1 }).block).toBe(0);
  });

  test('deserializeEnum matches names exactly', () => {
    expect(deserializeEnum(TestType, 'WriteWord')).toBe(TestType.WriteWord);
    expect(deserializeEnum(TestType, 'writeword')).toBeUndefined();
    // The name does match a member, but the object is not one of the app's registered
    // enumerations, so the lookup refuses it. The cast is needed to get such an object past the
    // type check.
    expect(deserializeEnum({ A: 'A' } as unknown as typeof TestType, 'A')).toBeUndefined();
  });

  test('figures for the screens', () => {
    // A percentage is divided by 100 and held between 0 and 1: 45 gives 0.45, 150 stops at 1 and
    // -5 at 0. `progress` caps its quotient in the same way, so 5 of 4 gives 1 instead of 1.25.
    expect([45, 150, -5].map(intToDouble)).toEqual([0.45, 1, 0]);
    expect([progress(3, 4), progress(5, 4)]).toEqual([0.75, 1]);
    // Upper-casing can lengthen a text, since ß becomes two letters.
    expect(toUpperCaseText('ação ß')).toBe('AÇÃO SS');
  });

  test('a result item writes its keys in field order, without an absent id', () => {
    const item = new TestResultItemStruct({ id: 12, answer: 'casa', type: TestType.WriteWord });
    // Compares the entries as a list because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(item.toMap())).toEqual([
      ['id', 12],
      ['answer', 'casa'],
      ['type', 'WriteWord'],
    ]);
    expect(item.toSerializableMap()).toEqual({ id: '12', answer: 'casa', type: 'WriteWord' });
    expect(new TestResultItemStruct({ answer: 'x' }).toMap()).toEqual({ answer: 'x' });
  });

  test('ISO date-time texts', () => {
    // Surrounding spaces are ignored and the seconds may be left out, but a time without a date is
    // not accepted.
    expect(parseIsoDateTime(' 2026-03-01T12:00Z ')?.getTime()).toBe(Date.UTC(2026, 2, 1, 12));
    expect(parseIsoDateTime('12:00')).toBeUndefined();
  });
});
