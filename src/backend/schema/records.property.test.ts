// The record readers and the text encodings under arbitrary input: whatever the backend answers,
// whatever the device store holds and whatever a location carries, reading never fails in an
// unplanned way, and what the app writes it reads back the same.
import * as fc from 'fast-check';

import * as structs from '@/backend/schema/structs';
import { ActivityType, TestType } from '@/backend/schema/enums/enums';
import {
  DateTimeRange,
  deserializeParam,
  LatLng,
  ParamType,
  serializeParam,
  VLPlace,
  VLUploadedFile,
} from '@/backend/schema/util/serialization_util';
import type { FieldDef, FieldTable } from '@/backend/schema/util/struct_def';

/** Every record type, by name, as the field table mechanism defines it. */
interface RecordClass {
  readonly structName: string;
  readonly fields: FieldTable;
  /**
   * The constructor takes the initial field values under their property names, while the two map
   * methods work with the keys that the field table gives.
   */
  new (init?: Record<string, unknown>): {
    equals(o: unknown): boolean;
    toSerializableMap(): Record<string, string>;
  };
  fromSerializableMap(map: Record<string, unknown>): { equals(o: unknown): boolean };
  /**
   * Optional because some records have no reader for the JSON form; its presence decides which
   * records the first group of properties covers.
   */
  maybeFromMap?(value: unknown): unknown;
}

/**
 * The list comes from the module's exports, so a record exported there later is covered without an
 * edit here. The `typeof` check comes first because `in` throws on a primitive, and the two
 * property checks drop exported helper functions and enumerations.
 */
const RECORDS = (Object.values(structs) as unknown[]).filter(
  (value): value is RecordClass =>
    typeof value === 'function' && 'fields' in value && 'structName' in value,
);
const READ_FROM_JSON = RECORDS.filter((record) => typeof record.maybeFromMap === 'function');

// The runs per property: enough to find the awkward values, few enough for a busy machine.
const RUNS = { numRuns: 300 };

beforeEach(() => {
  // Texts that do not decode are logged on the debug channel; the properties look at results.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * `binary` draws from the full range of code points without lone surrogates, so control
 * characters, quotes and characters outside the basic plane turn up. The limit counts code points,
 * so `length` can reach 24.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * Both bounds lie well inside the range a `Date` can hold. Invalid dates are excluded because
 * their time is NaN, which never equals itself and would fail the round trip by definition.
 */
const date = fc.date({ noInvalidDate: true, min: new Date(-1e14), max: new Date(1e14) });

/** A value for one field of a record, nested records down to `depth` levels. */
function fieldValue(def: FieldDef<unknown>, depth: number): fc.Arbitrary<unknown> {
  switch (def.kind) {
    case 'int':
      // Stops at the safe integers, beyond which neighbouring integers share one number and a text
      // could not be read back exactly.
      return fc.maxSafeInteger();
    case 'double':
      // Without constraints this also yields NaN, both infinities and -0, so the written text has
      // to carry those too.
      return fc.double();
    case 'String':
      return anyText;
    case 'bool':
      return fc.boolean();
    case 'DateTime':
      return date;
    case 'Enum':
      return fc.constantFrom(...Object.values(def.enumType!));
    case 'StringList':
      return fc.array(anyText, { maxLength: 3 });
    case 'struct':
      // Depth bounds the recursion: a record built at depth 2 may hold one at depth 1, which may
      // hold one at depth 0, whose own nested records are left undefined. `structType` is a
      // function, called only when a nested record is really wanted.
      return depth > 0
        ? recordOf(def.structType!() as unknown as RecordClass, depth - 1)
        : fc.constant(undefined);
    case 'structList':
      return depth > 0
        ? fc.array(recordOf(def.structType!() as unknown as RecordClass, depth - 1), {
            maxLength: 3,
          })
        : fc.constant([]);
  }
}

/** A record of the type with any subset of its fields. */
function recordOf(type: RecordClass, depth = 2): fc.Arbitrary<InstanceType<RecordClass>> {
  // A field that is left out still appears as a key, holding undefined, so the constructor must
  // accept that as well as a missing key.
  const fields = Object.fromEntries(
    Object.entries(type.fields).map(([name, def]) => [
      name,
      fc.option(fieldValue(def, depth), { nil: undefined }),
    ]),
  );
  return fc.record(fields).map((init) => new type(init as Record<string, unknown>));
}

/** JSON values, and objects under the record's own keys, so that the field readers are reached. */
function jsonFor(type: RecordClass): fc.Arbitrary<unknown> {
  // These are the keys of the written form, which can differ from the property names:
  // `actualProgress` is stored under `actual_progress`.
  const keys = Object.values(type.fields).map((def) => def.key);
  const member = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.array(fc.jsonValue({ maxDepth: 1 })));
  // The first branch covers values that are no object at all; the second nearly always gets past
  // that check and puts wrong types under real keys. `constantFrom` needs at least one key, so a
  // record with an empty field table would fail here.
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.dictionary(fc.constantFrom(...keys), member, { maxKeys: keys.length }),
  );
}

describe.each(READ_FROM_JSON.map((type) => [type.structName, type] as const))(
  '%s',
  (_name, type) => {
    test('the lenient reader of any JSON value gives a record, none, or a type error', () => {
      fc.assert(
        fc.property(jsonFor(type), (value) => {
          try {
            type.maybeFromMap!(value);
          } catch (error) {
            // A TypeError is the agreed answer to a value of the wrong type. Anything else is
            // thrown again, so that fast-check reports it with a shrunken input.
            if (!(error instanceof TypeError)) throw error;
          }
        }),
        RUNS,
      );
    });
  },
);

describe.each(RECORDS.map((type) => [type.structName, type] as const))('%s', (_name, type) => {
  test('any map of texts reads as a record without an error', () => {
    const keys = Object.values(type.fields).map((def) => def.key);
    // Random text is rarely valid JSON, so encoded JSON values are mixed in to get past parsing
    // and into the list and nested record readers.
    const texts = fc.oneof(
      anyText,
      fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.oneof(fc.constantFrom(...keys), anyText), texts), (map) => {
        // No error is tolerated here, not even a TypeError, since the values are texts throughout.
        // The property passes as long as nothing is thrown.
        type.fromSerializableMap(map);
      }),
      RUNS,
    );
  });

  test('what it writes in its serializable form reads back equal', () => {
    fc.assert(
      fc.property(recordOf(type), (record) => {
        // The comparison uses the record's own `equals`, which treats some absent and empty fields
        // as the same, so this does not show that presence survives.
        const read = type.fromSerializableMap(record.toSerializableMap());
        if (!read.equals(record)) {
          throw new Error(`${JSON.stringify(record.toSerializableMap())} read back different`);
        }
      }),
      RUNS,
    );
  });
});

/**
 * Two Date objects for one instant are different objects, so `Object.is` would fail; the type
 * checks also reject an undefined result.
 */
const sameInstant = (a: unknown, b: unknown) =>
  a instanceof Date && b instanceof Date && a.getTime() === b.getTime();

/** Every parameter kind: values, and what counts as the same value after the round trip. */
const PARAMETER_KINDS: [
  ParamType,
  fc.Arbitrary<unknown>,
  (read: unknown, written: unknown) => boolean,
  object?,
][] = [
  [ParamType.int, fc.maxSafeInteger(), Object.is],
  [ParamType.double, fc.double(), (a, b) => Object.is(a, b) || (a === 0 && b === 0)],
  [ParamType.String, anyText, Object.is],
  [ParamType.bool, fc.boolean(), Object.is],
  [ParamType.DateTime, date, sameInstant],
  [
    ParamType.DateTimeRange,
    fc.record({ start: date, end: date }),
    (a, b) =>
      sameInstant((a as DateTimeRange).start, (b as DateTimeRange).start) &&
      sameInstant((a as DateTimeRange).end, (b as DateTimeRange).end),
  ],
  [
    ParamType.LatLng,
    fc.tuple(fc.double(), fc.double()).map(([lat, lng]) => new LatLng(lat, lng)),
    (a, b) =>
      a instanceof LatLng &&
      b instanceof LatLng &&
      [a.lat, a.lng].every((v, i) => Object.is(v, [b.lat, b.lng][i]) || v === [b.lat, b.lng][i]),
  ],
  [
    ParamType.VLPlace,
    fc
      .record({ name: anyText, city: anyText, lat: fc.double({ noNaN: true }) })
      .map(({ name, city, lat }) => new VLPlace({ name, city, latLng: new LatLng(lat, 0) })),
    (a, b) =>
      a instanceof VLPlace && b instanceof VLPlace && a.name === b.name && a.city === b.city,
  ],
  [
    ParamType.VLUploadedFile,
    fc
      .record({ name: anyText, bytes: fc.uint8Array({ maxLength: 16 }) })
      .map((init) => new VLUploadedFile(init)),
    (a, b) =>
      a instanceof VLUploadedFile &&
      b instanceof VLUploadedFile &&
      a.name === b.name &&
      a.bytes.join() === b.bytes.join(),
  ],
  [
    ParamType.JSON,
    fc.jsonValue().filter((v) => v !== null),
    (a, b) => JSON.stringify(a) === JSON.stringify(b),
  ],
  [
    ParamType.Enum,
    fc.constantFrom(...Object.values(TestType), ...Object.values(ActivityType)),
    Object.is,
  ],
  [
    ParamType.DataStruct,
    recordOf(structs.LessonDataStruct as unknown as RecordClass),
    (a, b) => (b as { equals(o: unknown): boolean }).equals(a),
  ],
];

// The type is given twice: the first copy fills the title, the second is the argument the test
// uses.
test.each(PARAMETER_KINDS.map(([type, ...rest]) => [type, type, ...rest] as const))(
  'a %s parameter reads back as written',
  (_name, type, values, same) => {
    fc.assert(
      fc.property(values, (value) => {
        const text = serializeParam(value, type);
        if (text === undefined) throw new Error(`${String(value)} was not written`);
        // The two enumerations share no member name, so the value alone tells which one to read
        // with: `input` is not in TestType, hence ActivityType.
        const enumType =
          type === ParamType.Enum
            ? Object.values(TestType).includes(value as TestType)
              ? TestType
              : ActivityType
            : undefined;
        const read = deserializeParam(
          text,
          type,
          false,
          (map) => structs.LessonDataStruct.fromSerializableMap(map),
          enumType,
        );
        // The order matters: the record kind calls `equals` on its second argument, the written
        // value, because the read one may be undefined.
        if (!same(read, value)) throw new Error(`"${text}" read back as ${String(read)}`);
      }),
      RUNS,
    );
  },
);
