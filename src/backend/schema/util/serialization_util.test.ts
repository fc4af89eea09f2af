/*
 * Checks that values turn into the expected text for their parameter type, that such text reads
 * back, and that unusable input gives undefined. Two tables drive most conversions, one for
 * writing and one for reading, while separate tests cover records, date-times, enumerations,
 * places and uploaded files. Every test runs with console.debug replaced by a spy, and the
 * captured lines tell a silent undefined from one that came from a caught error.
 */
import {
  deserializeParam,
  LatLng,
  ParamType,
  placeFromString,
  placeToString,
  serializeParam,
  VLPlace,
  VLUploadedFile,
  withoutNulls,
} from './serialization_util';
import { LessonBlockStruct } from '@/backend/schema/structs/lesson_block_struct';
import { ActivityType, TestType } from '@/backend/schema/enums/enums';

/**
 * Replaced before each test, so the lines counted in one test never include those of another.
 */
let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * Reads the spy when called, not when defined, so it must run after the conversion under test.
 * Only the first argument of each console.debug call is kept.
 */
const loggedLines = () => debug.mock.calls.map((c) => String(c[0]));

describe('serializeParam', () => {
  // Each row holds the value, its type, the list flag and the expected text. The rows pin down
  // details such as the kept ".0" (2 as a double gives "2.0"), the dropped fraction of a
  // millisecond (1500.7 gives "1500"), and a bad list element being left out while its neighbours
  // stay.
  test.each<[unknown, ParamType, boolean, string | undefined]>([
    [1, ParamType.int, false, '1'],
    [-7, ParamType.int, false, '-7'],
    [0.8, ParamType.double, false, '0.8'],
    [2, ParamType.double, false, '2.0'],
    [1e21, ParamType.double, false, '1e+21'],
    [1e-7, ParamType.double, false, '1e-7'],
    ['olá', ParamType.String, false, 'olá'],
    [true, ParamType.bool, false, 'true'],
    [false, ParamType.bool, false, 'false'],
    [new Date(-1), ParamType.DateTime, false, '-1'],
    [new Date(1500.7), ParamType.DateTime, false, '1500'],
    [{ start: new Date(1), end: new Date(2) }, ParamType.DateTimeRange, false, '1|2'],
    [new LatLng(12, 5.5), ParamType.LatLng, false, '12.0,5.5'],
    [{ a: [1, null] }, ParamType.JSON, false, '{"a":[1,null]}'],
    [TestType.WriteWord, ParamType.Enum, false, 'WriteWord'],
    ['notAMember', ParamType.Enum, false, undefined],
    [{ id: 2 }, ParamType.DataStruct, false, undefined],
    [[1, 2], ParamType.int, true, '["1","2"]'],
    [[], ParamType.int, true, '[]'],
    [['#ff0000', 'nope!'], ParamType.Color, true, '["#ff0000"]'],
    [null, ParamType.String, false, undefined],
    [undefined, ParamType.int, true, undefined],
  ])('%p as %s (list %p) gives %p', (value, type, isList, expected) => {
    expect(serializeParam(value, type, isList)).toBe(expected);
  });

  // Only the two fields that were given appear in the text, and the integer id is written as the
  // text "2", since a record's serializable form holds text values.
  test('a record is written as its serialized text', () => {
    const block = new LessonBlockStruct({ id: 2, name: 'Vogais' });
    expect(serializeParam(block, ParamType.DataStruct)).toBe('{"id":"2","name":"Vogais"}');
  });

  test('a value of the wrong kind gives none and one diagnostic line', () => {
    expect(serializeParam('x', ParamType.int)).toBeUndefined();
    expect(serializeParam(1.5, ParamType.int)).toBeUndefined();
    // The list flag is set but 3 is no array, so this fails on the list check before any element
    // is looked at.
    expect(serializeParam(3, ParamType.int, true)).toBeUndefined();
    const lines = loggedLines();
    // Three failing calls must give exactly three lines, one for each.
    expect(lines).toHaveLength(3);
    lines.forEach((l) => expect(l.startsWith('Error serializing parameter: ')).toBe(true));
  });
});

describe('deserializeParam', () => {
  // The last column separates two kinds of failure. "abc" as an int is simply not matched and
  // gives undefined silently, whereas "x" as a double throws inside the reader, so a line is
  // logged before undefined comes back.
  test.each<[string, ParamType, boolean, unknown, boolean]>([
    // text, type, isList, expected, logs a diagnostic line
    ['1', ParamType.int, false, 1, false],
    ['-42', ParamType.int, false, -42, false],
    ['1.5', ParamType.int, false, undefined, false],
    ['abc', ParamType.int, false, undefined, false],
    ['0.8', ParamType.double, false, 0.8, false],
    ['3', ParamType.double, false, 3, false],
    ['1e+21', ParamType.double, false, 1e21, false],
    ['x', ParamType.double, false, undefined, true],
    ['true', ParamType.bool, false, true, false],
    ['yes', ParamType.bool, false, false, false],
    ['TRUE', ParamType.bool, false, false, false],
    ['12,5', ParamType.LatLng, false, new LatLng(12, 5), false],
    [' 12 , 5 ', ParamType.LatLng, false, new LatLng(12, 5), false],
    ['12', ParamType.LatLng, false, undefined, false],
    ['12,x', ParamType.LatLng, false, undefined, true],
    ['1|2|3', ParamType.DateTimeRange, false, undefined, false],
    ['1|x', ParamType.DateTimeRange, false, undefined, true],
    ['{"a":1}', ParamType.JSON, false, { a: 1 }, false],
    ['{', ParamType.JSON, false, undefined, true],
    ['["1","x","3"]', ParamType.int, true, [1, 3], false],
    ['["1",2,"3"]', ParamType.int, true, [1, 3], false],
    ['[]', ParamType.int, true, undefined, false],
    ['{"a":"1"}', ParamType.int, true, undefined, false],
    ['not json', ParamType.String, true, undefined, true],
    ['#00ff00', ParamType.Color, false, '#00ff00', false],
  ])('%p as %s (list %p)', (text, type, isList, expected, logs) => {
    const value = deserializeParam(text, type, isList);
    // Coordinates are compared through their own equals; the other expected values are compared by
    // structure.
    if (expected instanceof LatLng) expect(expected.equals(value)).toBe(true);
    else expect(value).toEqual(expected);
    // Checks both directions: rows marked false must log no such line, even when their result is
    // undefined.
    expect(loggedLines().some((l) => l.startsWith('Error deserializing parameter: '))).toBe(logs);
  });

  // The number is a count of milliseconds, so -1 is the instant just before the start of 1970 UTC.
  test('date-times read as that instant, none for a non-integer text', () => {
    expect(deserializeParam<Date>('-1', ParamType.DateTime)?.getTime()).toBe(-1);
    expect(deserializeParam('1.5', ParamType.DateTime)).toBeUndefined();
  });

  test('records: null is an empty object, non-objects fail, no builder gives none', () => {
    // The builder gets the decoded object with its text values, and the record class turns "2"
    // back into the number 2.
    const build = (m: Record<string, unknown>) => LessonBlockStruct.fromSerializableMap(m);
    const fromNull = deserializeParam(
      'null',
      ParamType.DataStruct,
      false,
      build,
    ) as LessonBlockStruct;
    expect(fromNull.equals(new LessonBlockStruct())).toBe(true);
    const block = deserializeParam(
      '{"id":"2","name":"Vogais"}',
      ParamType.DataStruct,
      false,
      build,
    ) as LessonBlockStruct;
    expect([block.id, block.name]).toEqual([2, 'Vogais']);
    expect(deserializeParam('{"id":"2"}', ParamType.DataStruct)).toBeUndefined();
    expect(deserializeParam('[1]', ParamType.DataStruct, false, build)).toBeUndefined();
    // Only the array text "[1]" logs. A missing builder gives undefined without an error, so the
    // call before it adds no line.
    expect(loggedLines()).toHaveLength(1);
  });

  test('enumerations read only members of the expected one, case kept', () => {
    // The fourth argument is the record builder, which enumerations don't use, so it is passed as
    // undefined to reach the enumeration.
    const read = (text: string, e: typeof TestType | typeof ActivityType) =>
      deserializeParam(text, ParamType.Enum, false, undefined, e);
    expect(read('WriteWord', TestType)).toBe(TestType.WriteWord);
    expect(read('writeword', TestType)).toBeUndefined();
    // "select" is a member of ActivityType but not of TestType, so the same text is refused here
    // and accepted in the next check.
    expect(read('select', TestType)).toBeUndefined();
    expect(read('select', ActivityType)).toBe(ActivityType.select);
  });
});

describe('value types', () => {
  test('places: written in key order, read with defaults for missing fields', () => {
    const place = new VLPlace({ latLng: new LatLng(-23.5, -46.6), name: 'Escola', city: 'SP' });
    const text = placeToString(place);
    // The order of the keys is part of the written form, so it is compared as a list.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'latLng',
      'name',
      'address',
      'city',
      'state',
      'country',
      'zipCode',
    ]);
    expect(placeFromString(text).equals(place)).toBe(true);
    // The null city and the missing fields both become the default, including coordinates of 0,0,
    // which makes the result equal to a place built from the name alone.
    const partial = placeFromString('{"name":"Casa","city":null}');
    expect(partial.equals(new VLPlace({ name: 'Casa' }))).toBe(true);
    // "12" has one part instead of two. Unlike a missing latLng, a present but unreadable one
    // makes the whole place fail.
    expect(deserializeParam('{"latLng":"12"}', ParamType.VLPlace)).toBeUndefined();
  });

  test('uploaded files round-trip; bytes compare by identity', () => {
    const file = new VLUploadedFile({ name: 'a.png', bytes: Uint8Array.from([1, 2, 255]) });
    const text = serializeParam(file, ParamType.VLUploadedFile)!;
    // Unset optional fields are written as null and not left out, and the bytes appear as a plain
    // array of numbers.
    expect(JSON.parse(text)).toEqual({
      name: 'a.png',
      bytes: [1, 2, 255],
      height: null,
      width: null,
      blurHash: null,
      originalFilename: '',
    });
    const back = deserializeParam<VLUploadedFile>(text, ParamType.VLUploadedFile)!;
    expect(Array.from(back.bytes)).toEqual([1, 2, 255]);
    // Reading creates a new byte array, so the files differ although their contents match; the
    // next check shares the array itself and is equal.
    expect(back.equals(file)).toBe(false);
    expect(new VLUploadedFile({ bytes: file.bytes, name: 'a.png' }).equals(file)).toBe(true);
  });
});

test('withoutNulls drops absent entries and keeps the order of the rest', () => {
  // Only null and undefined count as absent: the empty text here and the 0 in the list below are
  // both kept.
  const query = withoutNulls({ a: '1', b: undefined, c: null, d: '' });
  expect(Object.entries(query)).toEqual([
    ['a', '1'],
    ['d', ''],
  ]);
  expect(withoutNulls([1, null, 2, undefined, 0])).toEqual([1, 2, 0]);
});
