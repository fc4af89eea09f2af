// One declarative mechanism for every data record: a record type is its ordered field table,
// and every operation (construction, defaults, presence tests, both map forms, equality, hash,
// diagnostic text) is derived from that table.
import { AppEnum, deserializeEnum } from '../enums/enums';
import { BaseStruct } from './base_struct';
import {
  castToType,
  deserializeStructParam,
  getDataList,
  getStructList,
  JsonMap,
} from './schema_util';
import {
  deserializeParam,
  ParamType,
  serializeParam,
} from '@/backend/schema/util/serialization_util';

/**
 * The kind selects how a field is defaulted, parsed, printed, compared and hashed. A new kind
 * needs a case in defaultOf and fromJsonValue, which have no default branch, and a row in
 * PARAM_TYPE; the other switches would send it down their default branch.
 */
type FieldKind =
  | 'int'
  | 'double'
  | 'String'
  | 'bool'
  | 'DateTime'
  | 'Enum'
  | 'struct'
  | 'StringList'
  | 'structList';

/** One row of a record's field table. `V` is the type a read of the field gives. */
export interface FieldDef<V> {
  readonly kind: FieldKind;
  readonly key: string;
  readonly enumType?: AppEnum;
  /**
   * A function instead of the class itself, so a table can refer to a record type declared later.
   * It is called only when a value is parsed or a default is read.
   */
  readonly structType?: () => AnyStructClass;
  /** Type-level only: the value a read gives. */
  readonly __value?: V;
}

export type FieldTable = Record<string, FieldDef<unknown>>;

type ValueOf<D> = D extends FieldDef<infer V> ? V : never;

/** What the constructor accepts: any subset of the fields; null or undefined means absent. */
export type StructInit<F extends FieldTable> = {
  /**
   * Undefined is stripped from the read type and null added, so a caller can pass an optional
   * value straight through.
   */
  [K in keyof F]?: Exclude<ValueOf<F[K]>, undefined> | null;
};

/**
 * A field `id` gets `hasId()`. The spelling has to match what capitalize() produces, because the
 * methods are attached at run time under that name.
 */
type Presence<F extends FieldTable> = {
  readonly [K in keyof F & string as `has${Capitalize<K>}`]: () => boolean;
};

export interface StructMethods {
  toMap(): JsonMap;
  toSerializableMap(): Record<string, string>;
  serialize(): string;
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

/**
 * The getters and has-methods are attached dynamically, so the compiler takes this shape from the
 * cast at the end of buildStructClass and does not check it.
 */
export type StructInstance<F extends FieldTable> = BaseStruct &
  StructMethods & { readonly [K in keyof F]: ValueOf<F[K]> } & Presence<F>;

/** A record type without a JSON reader (built only by the app). */
export interface LocalStructClass<F extends FieldTable> {
  new (init?: StructInit<F>): StructInstance<F>;
  readonly structName: string;
  readonly fields: F;
  fromSerializableMap(map: Record<string, unknown>): StructInstance<F>;
}

/** A record type that is also read from the backend's JSON objects. */
export interface StructClass<F extends FieldTable> extends LocalStructClass<F> {
  fromMap(map: JsonMap): StructInstance<F>;
  maybeFromMap(value: unknown): StructInstance<F> | undefined;
}

type AnyStructClass = StructClass<any>;
type AnyLocalStructClass = LocalStructClass<any>;

/** The builders of the field table's rows. */
export const field = {
  int: (key: string): FieldDef<number> => ({ kind: 'int', key }),
  double: (key: string): FieldDef<number> => ({ kind: 'double', key }),
  string: (key: string): FieldDef<string> => ({ kind: 'String', key }),
  bool: (key: string): FieldDef<boolean> => ({ kind: 'bool', key }),
  // The read type includes undefined because date-times and enums have no default to fall back on,
  // unlike numbers, texts and lists.
  dateTime: (key: string): FieldDef<Date | undefined> => ({ kind: 'DateTime', key }),
  enumMember: <E extends AppEnum>(key: string, enumType: E): FieldDef<E[keyof E] | undefined> => ({
    kind: 'Enum',
    key,
    enumType,
  }),
  struct: <C extends AnyStructClass>(key: string, type: () => C): FieldDef<InstanceType<C>> => ({
    kind: 'struct',
    key,
    structType: type,
  }),
  stringList: (key: string): FieldDef<readonly string[]> => ({ kind: 'StringList', key }),
  structList: <C extends AnyStructClass>(
    key: string,
    type: () => C,
  ): FieldDef<readonly InstanceType<C>[]> => ({ kind: 'structList', key, structType: type }),
};

// ---------------------------------------------------------------------------
// Per-kind behaviour

const EMPTY_LIST: readonly never[] = Object.freeze([]);

/** ISO 8601 date-time: date, "T" or a blank, time with optional seconds, fraction and zone. */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant an ISO 8601 date-time text names, or undefined for any other text. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  // The fraction is cut, not rounded, to milliseconds: ".1239" becomes 123.9 and then 123. A
  // missing fraction counts as 0.
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  // Date rolls an excess into the next unit instead of rejecting it, so hour 24 or minute 60 has
  // to be refused here. The month is already zero-based at this point, hence the limit of 11.
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return undefined;
  }
  let time: number;
  if (zone === undefined) {
    // Without a zone the text is taken as the device's local time, so the same text names
    // different instants on devices in different zones.
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // For "10:00+02:00" the digits are "0200", the offset is 120 minutes and the result is 08:00
      // UTC. With "-0330" the sign turns the subtraction into adding 210 minutes. A bare "+02"
      // leaves no minute digits, which count as 0.
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offset * 60000;
    }
  }
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The assertion holds only for the kinds struct and structList, whose builders set structType;
 * check the kind before calling.
 */
function structTypeOf(def: FieldDef<unknown>): AnyStructClass {
  return def.structType!();
}

/**
 * What a read gives for an absent field. Lists share one frozen empty array and records one empty
 * instance per type, so repeated reads return the same object.
 */
function defaultOf(def: FieldDef<unknown>): unknown {
  switch (def.kind) {
    case 'int':
    case 'double':
      return 0;
    case 'String':
      return '';
    case 'bool':
      return false;
    case 'DateTime':
    case 'Enum':
      return undefined;
    case 'struct':
      return emptyRecordOf(structTypeOf(def));
    case 'StringList':
    case 'structList':
      return EMPTY_LIST;
  }
}

/**
 * Filled on first need, not when a table is defined, because the structType functions may refer to
 * classes that do not exist yet at that time.
 */
const emptyRecords = new Map<AnyLocalStructClass, unknown>();
function emptyRecordOf(type: AnyLocalStructClass): unknown {
  let empty = emptyRecords.get(type);
  if (!empty) {
    empty = new type();
    emptyRecords.set(type, empty);
  }
  return empty;
}

/**
 * An undefined result is dropped by the constructor, so a value that cannot be read as a
 * date-time, enum or record makes the field absent rather than failing the whole record.
 */
function fromJsonValue(def: FieldDef<unknown>, value: unknown): unknown {
  switch (def.kind) {
    case 'int':
    case 'double':
    case 'String':
    case 'bool':
      return castToType(value, def.kind);
    case 'DateTime':
      // Backends send date-times as ISO 8601 texts; anything else leaves the field absent.
      if (value instanceof Date) return value;
      return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
    case 'Enum':
      return typeof value === 'string' ? deserializeEnum(def.enumType!, value) : undefined;
    case 'struct': {
      const type = structTypeOf(def);
      // A ready instance is kept as it is. Null, lists and plain values give undefined through
      // maybeFromMap.
      return value instanceof type ? value : type.maybeFromMap(value);
    }
    case 'StringList':
      return getDataList(value, 'String');
    case 'structList': {
      const type = structTypeOf(def);
      // The arrow function keeps `type` as the receiver; fromMap creates its result with `new
      // this` and would break if passed on its own.
      return getStructList(value, (m) => type.fromMap(m));
    }
  }
}

/**
 * Only nested records are converted. Dates stay Date objects, which fromJsonValue accepts back, so
 * the map is not yet plain JSON.
 */
function toJsonValue(def: FieldDef<unknown>, value: unknown): unknown {
  switch (def.kind) {
    case 'struct':
      return (value as StructMethods).toMap();
    case 'structList':
      return (value as StructMethods[]).map((e) => e.toMap());
    default:
      return value;
  }
}

/**
 * The flag marks a list. Lists carry the parameter type of their elements, so StringList is String
 * with true.
 */
const PARAM_TYPE: Record<FieldKind, [ParamType, boolean]> = {
  int: [ParamType.int, false],
  double: [ParamType.double, false],
  String: [ParamType.String, false],
  bool: [ParamType.bool, false],
  DateTime: [ParamType.DateTime, false],
  Enum: [ParamType.Enum, false],
  struct: [ParamType.DataStruct, false],
  StringList: [ParamType.String, true],
  structList: [ParamType.DataStruct, true],
};

function toText(def: FieldDef<unknown>, value: unknown): string | undefined {
  const [type, isList] = PARAM_TYPE[def.kind];
  return serializeParam(value, type, isList);
}

/**
 * Reverses toText. Nested records are read with fromSerializableMap, not fromMap, because their
 * own fields are in text form as well.
 */
function fromText(def: FieldDef<unknown>, value: unknown): unknown {
  if (def.kind === 'struct' || def.kind === 'structList') {
    const type = structTypeOf(def);
    return deserializeStructParam(value, def.kind === 'structList', (m) =>
      type.fromSerializableMap(m),
    );
  }
  // A wrong type throws instead of leaving the field absent: the number 5 under "id" reports that
  // "id" holds 5. Null and undefined are let through.
  if (value != null && typeof value !== 'string') {
    throw new TypeError(`"${def.key}" holds ${JSON.stringify(value)} where a text is expected`);
  }
  const [type, isList] = PARAM_TYPE[def.kind];
  return deserializeParam(value, type, isList, undefined, def.enumType);
}

/**
 * Expects values from readField, so records and lists are present even for absent fields and need
 * no null check.
 */
function valuesEqual(def: FieldDef<unknown>, a: unknown, b: unknown): boolean {
  switch (def.kind) {
    case 'DateTime':
      // Two Date objects are never identical, so instants are compared; when one side is absent,
      // the result is true only if both are.
      return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
    case 'struct':
      return (a as StructMethods).equals(b);
    case 'StringList':
    case 'structList': {
      const la = a as readonly unknown[];
      const lb = b as readonly unknown[];
      // Elements are compared through a copy of the row with the element's kind; structType is
      // kept by the spread.
      const element: FieldDef<unknown> = {
        ...def,
        kind: def.kind === 'structList' ? 'struct' : 'String',
      };
      return la.length === lb.length && la.every((e, i) => valuesEqual(element, e, lb[i]));
    }
    default:
      // NaN differs from itself under ===, which would make a record holding it unequal to itself.
      return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
}

/**
 * Math.imul and `| 0` keep the hash a signed 32-bit integer however long the input is. For "ab",
 * hashText goes from 0 to 97 and then to 97 * 31 + 98 = 3105.
 */
function combine(hash: number, part: number): number {
  return (Math.imul(hash, 31) + part) | 0;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = combine(h, text.charCodeAt(i));
  return h;
}

/**
 * Must stay in step with valuesEqual: whatever compares equal has to hash equal, which is why
 * dates are hashed by their instant. Lists start from 1 so that length counts: an empty list gives
 * 1, a list holding one empty text 31.
 */
function hashValue(def: FieldDef<unknown>, value: unknown): number {
  switch (def.kind) {
    case 'struct':
      return (value as StructMethods).hashCode;
    case 'structList':
      return (value as StructMethods[]).reduce((h, e) => combine(h, e.hashCode), 1);
    case 'StringList':
      return (value as string[]).reduce((h, e) => combine(h, hashText(e)), 1);
    case 'DateTime':
      return value instanceof Date ? hashText(String(value.getTime())) : 0;
    default:
      return value === undefined ? 0 : hashText(`${typeof value}:${String(value)}`);
  }
}

/** The diagnostic print of a JSON-form value: texts bare, lists and maps bracketed. */
function describe(def: FieldDef<unknown>, value: unknown): string {
  switch (def.kind) {
    case 'struct':
      return (value as Describable).describeMap();
    case 'structList':
      return `[${(value as Describable[]).map((e) => e.describeMap()).join(', ')}]`;
    case 'StringList':
      return `[${(value as string[]).join(', ')}]`;
    case 'double':
      // A whole double keeps a decimal part, so 3 prints as "3.0" and 2.5 as "2.5".
      return Number.isInteger(value) ? `${value}.0` : String(value);
    case 'DateTime':
      return (value as Date).toISOString();
    default:
      return String(value);
  }
}

/**
 * describeMap is left out of StructMethods, so describe() reaches it on nested records through
 * this cast.
 */
interface Describable {
  describeMap(): string;
}

function capitalize(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

// ---------------------------------------------------------------------------
// The record class built from a table

function buildStructClass<F extends FieldTable>(
  structName: string,
  fields: F,
  withJsonReader: boolean,
): StructClass<F> {
  // Table order fixes the order of keys in both maps, of the hash steps and of the printed text;
  // reordering a table changes its records' hash codes.
  const entries = Object.entries(fields) as [string, FieldDef<unknown>][];

  class Record extends BaseStruct {
    static readonly structName = structName;
    static readonly fields = fields;
    /**
     * Holds present fields only, never null or undefined. The has-methods, both map forms and the
     * printed text rely on a name being in here exactly when the field was given.
     */
    private readonly values: { [name: string]: unknown } = {};

    constructor(init: { [name: string]: unknown } = {}) {
      super();
      for (const [name] of entries) {
        const value = init[name];
        // 0, false and an empty text are stored and count as present. Names in `init` that are not
        // in the table are ignored.
        if (value !== undefined && value !== null) this.values[name] = value;
      }
    }

    /** The stored value or the kind's reading default. */
    readField(name: string, def: FieldDef<unknown>): unknown {
      return name in this.values ? this.values[name] : defaultOf(def);
    }

    static fromMap(map: JsonMap): Record {
      const init: { [name: string]: unknown } = {};
      // Input is looked up by the row's key but stored under the field's name; the two may differ.
      for (const [name, def] of entries) init[name] = fromJsonValue(def, map[def.key]);
      return new this(init);
    }

    static maybeFromMap(value: unknown): Record | undefined {
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? this.fromMap(value as JsonMap)
        : undefined;
    }

    static fromSerializableMap(map: { [key: string]: unknown }): Record {
      const init: { [name: string]: unknown } = {};
      for (const [name, def] of entries) init[name] = fromText(def, map[def.key]);
      return new this(init);
    }

    toMap(): JsonMap {
      const map: JsonMap = {};
      for (const [name, def] of entries) {
        // Absent fields are left out instead of being written with their default, so presence
        // survives a trip through the map.
        if (name in this.values) map[def.key] = toJsonValue(def, this.values[name]);
      }
      return map;
    }

    toSerializableMap(): { [key: string]: string } {
      const map: { [key: string]: string } = {};
      for (const [name, def] of entries) {
        if (!(name in this.values)) continue;
        const text = toText(def, this.values[name]);
        if (text !== undefined) map[def.key] = text;
      }
      return map;
    }

    equals(other: unknown): boolean {
      // Each call of buildStructClass makes its own class, so records of two types are unequal
      // even with identical tables.
      if (!(other instanceof Record)) return false;
      // Compares what reads give, not presence: a record without an int field equals one where it
      // was set to 0. hashCode reads the same way to match.
      return entries.every(([name, def]) =>
        valuesEqual(def, this.readField(name, def), other.readField(name, def)),
      );
    }

    get hashCode(): number {
      return entries.reduce(
        (h, [name, def]) => combine(h, hashValue(def, this.readField(name, def))),
        hashText(structName),
      );
    }

    describeMap(): string {
      // Shows present fields only, so two equal records can print differently.
      const parts = entries
        .filter(([name]) => name in this.values)
        .map(([name, def]) => `${def.key}: ${describe(def, this.values[name])}`);
      return `{${parts.join(', ')}}`;
    }

    toString(): string {
      return `${structName}(${this.describeMap()})`;
    }
  }

  for (const [name, def] of entries) {
    // Getter without a setter on the shared prototype: assigning to a field throws in module code,
    // which is strict.
    Object.defineProperty(Record.prototype, name, {
      get(this: Record) {
        return this.readField(name, def);
      },
      enumerable: true,
    });
    Object.defineProperty(Record.prototype, `has${capitalize(name)}`, {
      value(this: { values: { [name: string]: unknown } }) {
        return name in this.values;
      },
    });
  }
  // A function's name is not writable by assignment, so it has to be redefined; otherwise each
  // type would be called "Record".
  Object.defineProperty(Record, 'name', { value: structName });
  if (!withJsonReader) {
    // The readers are hidden at run time too, so calling one on a local type fails at once.
    Object.defineProperty(Record, 'fromMap', { value: undefined });
    Object.defineProperty(Record, 'maybeFromMap', { value: undefined });
  }
  return Record as unknown as StructClass<F>;
}

/** A record type read from and written to the backend's JSON and the device's text form. */
export function defineStruct<F extends FieldTable>(structName: string, fields: F): StructClass<F> {
  return buildStructClass(structName, fields, true);
}

/** A record type that the app only builds itself: no JSON reader. */
export function defineLocalStruct<F extends FieldTable>(
  structName: string,
  fields: F,
): LocalStructClass<F> {
  return buildStructClass(structName, fields, false);
}
