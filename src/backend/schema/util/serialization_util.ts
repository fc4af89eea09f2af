// Text forms of values carried in route locations and in the records' serializable form.
import { BaseStruct } from '@/backend/schema/util/base_struct';
import { AppEnum, deserializeEnum, isEnumMember } from '@/backend/schema/enums/enums';
import { withoutNulls } from '@/backend/schema/util/without_nulls';
import { debugLog } from '@/platform/debug_log';

/**
 * Passed on so that importers of the conversions can take this helper from the same module.
 */
export { withoutNulls };

/**
 * Names the kind of value a text stands for. Whether it is a list is not part of the type but a
 * separate flag of the conversion functions.
 */
export enum ParamType {
  int = 'int',
  double = 'double',
  String = 'String',
  bool = 'bool',
  DateTime = 'DateTime',
  DateTimeRange = 'DateTimeRange',
  LatLng = 'LatLng',
  Color = 'Color',
  VLPlace = 'VLPlace',
  VLUploadedFile = 'VLUploadedFile',
  JSON = 'JSON',
  DataStruct = 'DataStruct',
  Enum = 'Enum',
}

/**
 * Receives an object already decoded from JSON; an error it throws inside deserializeParam is
 * logged there and gives undefined.
 */
export type StructBuilder<T> = (map: Record<string, unknown>) => T;

export interface DateTimeRange {
  start: Date;
  end: Date;
}

// ---------------------------------------------------------------------------
// Scalar forms

const INTEGER_TEXT = /^[+-]?\d+$/;
/**
 * Decides what counts as a decimal before Number is called, because Number alone accepts more,
 * such as "0x10" as 16. Forms like "3", "3.", ".5", "1e+21" and "-Infinity" pass.
 */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(NaN|Infinity)$/;

/** Decimal digits of an integer, with "-" when negative. */
export function intToText(value: number): string {
  // Callers cast unchecked values to number, so this is the run-time check: 1.5 and "x" both throw
  // here.
  if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer`);
  // String switches to exponent form for large values: 1e21 would become "1e+21", which
  // intFromText refuses. Going through BigInt writes all the digits instead.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/** The integer that a text names, or undefined when it is not an integer text. */
export function intFromText(text: string): number | undefined {
  const trimmed = text.trim();
  // Spaces around the digits and a leading sign are allowed, so " +7 " gives 7, while "1.5" gives
  // undefined.
  return INTEGER_TEXT.test(trimmed) ? Number(trimmed) : undefined;
}

/** The shortest decimal text that reads back as the same number; integral values keep ".0". */
export function doubleToText(value: number): string {
  if (typeof value !== 'number') throw new TypeError(`${String(value)} is not a number`);
  const text = String(value);
  // Only a text made purely of digits gets the suffix: 2 becomes "2.0", but 0.8 and "1e+21" stay
  // as they are.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Reads a decimal number text; anything else is an error. */
export function doubleFromText(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) throw new SyntaxError(`Invalid double: "${text}"`);
  return Number(trimmed);
}

// ---------------------------------------------------------------------------
// Value types with a text form of their own

export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  serialize(): string {
    return `${doubleToText(this.lat)},${doubleToText(this.lng)}`;
  }

  toString(): string {
    return `LatLng(lat: ${this.lat}, lng: ${this.lng})`;
  }
}

/** Reads "lat,lng"; other than two parts gives undefined, a part that is no number is an error. */
export function latLngFromString(text: string): LatLng | undefined {
  // The numbers use a point for decimals, so the comma can only be the separator: "12.0,5.5"
  // splits into 12 and 5.5.
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  return new LatLng(doubleFromText(parts[0].trim()), doubleFromText(parts[1].trim()));
}

/**
 * Equality, writing and reading of places all loop over this list, and its order sets the key
 * order of the text. A name added here also needs a property on VLPlace and a line in its
 * constructor.
 */
const PLACE_TEXT_FIELDS = ['name', 'address', 'city', 'state', 'country', 'zipCode'] as const;
type PlaceTextField = (typeof PLACE_TEXT_FIELDS)[number];

export class VLPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  /**
   * Missing fields get the same defaults as in placeFromString, so a partial text and a partial
   * init give equal places.
   */
  constructor(init: { latLng?: LatLng } & Partial<Record<PlaceTextField, string>> = {}) {
    this.latLng = init.latLng ?? new LatLng(0, 0);
    this.name = init.name ?? '';
    this.address = init.address ?? '';
    this.city = init.city ?? '';
    this.state = init.state ?? '';
    this.country = init.country ?? '';
    this.zipCode = init.zipCode ?? '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VLPlace &&
      other.latLng.equals(this.latLng) &&
      PLACE_TEXT_FIELDS.every((f) => other[f] === this[f])
    );
  }
}

/**
 * The coordinates are stored as one text inside the object, for example "latLng":"-23.5,-46.6",
 * not as a nested object.
 */
export function placeToString(place: VLPlace): string {
  const map: Record<string, string> = { latLng: place.latLng.serialize() };
  for (const f of PLACE_TEXT_FIELDS) map[f] = place[f];
  return JSON.stringify(map);
}

/**
 * Throws when the text is no JSON object or its coordinates can't be read; deserializeParam turns
 * that into a log line and undefined.
 */
export function placeFromString(text: string): VLPlace {
  const map = asJsonObject(JSON.parse(text));
  let latLng = new LatLng(0, 0);
  // A missing key leaves 0,0, but a key that is present must hold a readable pair: null or "12"
  // throws.
  if ('latLng' in map) {
    const read = map.latLng == null ? undefined : latLngFromString(String(map.latLng));
    if (read === undefined) throw new TypeError(`Invalid latLng: ${String(map.latLng)}`);
    latLng = read;
  }
  const init: Partial<Record<PlaceTextField, string>> = {};
  // Null and missing both become empty text. A value of another kind is turned into text, so the
  // number 5 reads as "5".
  for (const f of PLACE_TEXT_FIELDS) init[f] = map[f] == null ? '' : String(map[f]);
  return new VLPlace({ latLng, ...init });
}

/**
 * Keeps the byte array it is given without copying it, so a later change to that array shows in
 * this object too.
 */
export class VLUploadedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height?: number;
  readonly width?: number;
  readonly blurHash?: string;
  readonly originalFilename: string;

  constructor(
    init: {
      name?: string;
      bytes?: Uint8Array;
      height?: number;
      width?: number;
      blurHash?: string;
      originalFilename?: string;
    } = {},
  ) {
    this.name = init.name ?? '';
    this.bytes = init.bytes ?? new Uint8Array();
    this.height = init.height;
    this.width = init.width;
    this.blurHash = init.blurHash;
    this.originalFilename = init.originalFilename ?? '';
  }

  /**
   * Bytes are compared by identity, not content. A file read back from its own text is therefore
   * not equal to the file that was written.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VLUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash &&
      other.originalFilename === this.originalFilename
    );
  }

  serialize(): string {
    // JSON would turn a typed array into an object with index keys, which deserialize refuses,
    // hence the plain array. The nulls keep the optional keys present, as undefined values would
    // be left out.
    return JSON.stringify({
      name: this.name,
      bytes: Array.from(this.bytes),
      height: this.height ?? null,
      width: this.width ?? null,
      blurHash: this.blurHash ?? null,
      originalFilename: this.originalFilename,
    });
  }

  static deserialize(text: string): VLUploadedFile {
    const map = asJsonObject(JSON.parse(text));
    const bytes = map.bytes == null ? [] : (map.bytes as unknown[]);
    // Missing or null bytes have become an empty list by now. One element that is not an integer
    // rejects the whole file.
    if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b))) {
      throw new TypeError('Invalid bytes');
    }
    // Optional fields are lenient where bytes are strict: a height of the wrong kind is read as
    // unset and raises no error.
    const optionalNumber = (v: unknown) => (typeof v === 'number' ? v : undefined);
    return new VLUploadedFile({
      name: map.name == null ? '' : String(map.name),
      bytes: Uint8Array.from(bytes as number[]),
      height: optionalNumber(map.height),
      width: optionalNumber(map.width),
      blurHash: typeof map.blurHash === 'string' ? map.blurHash : undefined,
      originalFilename: map.originalFilename == null ? '' : String(map.originalFilename),
    });
  }
}

export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${dateTimeToText(range.start)}|${dateTimeToText(range.end)}`;
}

/**
 * Failure takes two forms: "1|2|3" has the wrong number of parts and gives undefined, while "1|x"
 * has two parts but throws on the second.
 */
export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const parts = text.split('|');
  if (parts.length !== 2) return undefined;
  const [start, end] = parts.map((p) => {
    const ms = intFromText(p);
    if (ms === undefined) throw new SyntaxError(`Invalid date-time: "${p}"`);
    return new Date(ms);
  });
  return { start, end };
}

/**
 * Writes milliseconds since the start of 1970 UTC, so the text carries the instant but no time
 * zone.
 */
function dateTimeToText(value: Date): string {
  // An invalid Date is still a Date instance, so its NaN time needs a check of its own.
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new TypeError(`${String(value)} is not a date-time`);
  }
  return intToText(Math.floor(value.getTime()));
}

/**
 * Checks the shape only: "#" with 3, 4, 6 or 8 hex digits, an rgb or hsl form with brackets, or a
 * single word of letters. Letter case is ignored.
 */
const CSS_COLOR =
  /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$|^(rgb|rgba|hsl|hsla)\([^()]*\)$|^[a-z]+$/i;

// ---------------------------------------------------------------------------
// The two conversion functions

function asJsonObject(value: unknown): Record<string, unknown> {
  // Null and arrays also have typeof "object", so both are ruled out separately.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

/**
 * The casts below check nothing at run time, so most branches rely on the called function to throw
 * for a wrong kind. Records and enumeration members are the exception: a value that is neither
 * gives undefined with no error.
 */
function serializeOne(value: unknown, type: ParamType): string | undefined {
  switch (type) {
    case ParamType.int:
      return intToText(value as number);
    case ParamType.double:
      return doubleToText(value as number);
    case ParamType.String:
      if (typeof value !== 'string') throw new TypeError(`${String(value)} is not a text`);
      return value;
    case ParamType.bool:
      if (typeof value !== 'boolean') throw new TypeError(`${String(value)} is not a boolean`);
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return dateTimeToText(value as Date);
    case ParamType.DateTimeRange:
      return dateTimeRangeToString(value as DateTimeRange);
    case ParamType.LatLng:
      return (value as LatLng).serialize();
    case ParamType.Color:
      if (typeof value !== 'string' || !CSS_COLOR.test(value)) {
        throw new TypeError(`${String(value)} is not a colour`);
      }
      return value;
    case ParamType.VLPlace:
      return placeToString(value as VLPlace);
    case ParamType.VLUploadedFile:
      return (value as VLUploadedFile).serialize();
    case ParamType.JSON:
      return JSON.stringify(value);
    case ParamType.DataStruct:
      // A plain object such as { id: 2 } is not enough; the value must be an instance of a record
      // class.
      return value instanceof BaseStruct ? value.serialize() : undefined;
    case ParamType.Enum:
      return isEnumMember(value) ? value : undefined;
  }
}

/** Writes a value as the text of its parameter type; none (with a log line) when it can't. */
export function serializeParam(
  value: unknown,
  type: ParamType,
  isList = false,
): string | undefined {
  if (value == null) return undefined;
  try {
    if (isList) {
      if (!Array.isArray(value)) throw new TypeError(`${String(value)} is not a list`);
      // Each element goes through the full function, so a bad one is logged and dropped without
      // failing the rest. The result can be shorter than the input, and positions may shift.
      // Elements stay texts inside the JSON array: [1, 2] gives ["1","2"].
      const texts = value
        .map((element) => serializeParam(element, type, false))
        .filter((t): t is string => t !== undefined);
      return JSON.stringify(texts);
    }
    return serializeOne(value, type);
  } catch (error) {
    debugLog(`Error serializing parameter: ${String(error)}`);
    return undefined;
  }
}

/**
 * Counterpart of serializeOne with two ways to fail: undefined where the text simply doesn't fit,
 * such as "abc" for an int, or a thrown error, as for a bad double, colour or JSON text. Only the
 * second leads to a log line.
 */
function deserializeOne(
  text: string,
  type: ParamType,
  structBuilder: StructBuilder<unknown> | undefined,
  enumType: AppEnum | undefined,
): unknown {
  if (typeof text !== 'string') throw new TypeError(`${String(text)} is not a text`);
  switch (type) {
    case ParamType.int:
      return intFromText(text);
    case ParamType.double:
      return doubleFromText(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      // Anything other than exactly "true" reads as false, including "TRUE" and "yes", so a
      // boolean is never undefined here.
      return text === 'true';
    case ParamType.DateTime: {
      const ms = intFromText(text);
      return ms === undefined ? undefined : new Date(ms);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      if (!CSS_COLOR.test(text.trim())) throw new TypeError(`Invalid colour: "${text}"`);
      return text.trim();
    case ParamType.VLPlace:
      return placeFromString(text);
    case ParamType.VLUploadedFile:
      return VLUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text);
    case ParamType.DataStruct: {
      const decoded: unknown = JSON.parse(text);
      // The text "null" counts as an empty object and so builds a record with no fields given; an
      // array or a scalar throws.
      const map = asJsonObject(decoded ?? {});
      // Without a builder the record is dropped silently, so callers must pass one for this type.
      return structBuilder ? structBuilder(map) : undefined;
    }
    case ParamType.Enum:
      // The text alone doesn't say which enumeration it belongs to; without enumType nothing can
      // be read.
      return enumType ? deserializeEnum(enumType, text) : undefined;
  }
}

/**
 * Reads a value of a parameter type from its text; none when the text doesn't hold one.
 * `structBuilder` builds records (DataStruct), `enumType` names the enumeration (Enum).
 */
export function deserializeParam<T = unknown>(
  text: string | null | undefined,
  type: ParamType,
  isList = false,
  structBuilder?: StructBuilder<unknown>,
  enumType?: AppEnum,
): T | undefined {
  if (text == null) return undefined;
  try {
    if (isList) {
      const decoded: unknown = JSON.parse(text);
      // An empty list reads as undefined, although serializeParam writes it as "[]", so callers
      // can't tell an empty list from a missing one.
      if (!Array.isArray(decoded) || decoded.length === 0) return undefined;
      // Elements must be texts: in ["1",2,"3"] the bare number is skipped, giving [1, 3]. When
      // every element is dropped, as with ["x"] for ints, the result is an empty list and not
      // undefined.
      return decoded
        .filter((e): e is string => typeof e === 'string')
        .map((e) => deserializeParam(e, type, false, structBuilder, enumType))
        .filter((e) => e !== undefined) as T;
    }
    // Turns a null result into undefined, so the JSON text "null" reads as no value.
    return (deserializeOne(text, type, structBuilder, enumType) ?? undefined) as T | undefined;
  } catch (error) {
    debugLog(`Error deserializing parameter: ${String(error)}`);
    return undefined;
  }
}
