// Helpers for reading backend JSON into records and for the small figures screens show.
import { debugLog } from '@/platform/debug_log';

export { withoutNulls } from './without_nulls';

export type JsonMap = Record<string, unknown>;

/** The scalar kinds that `castToType` converts to. */
export type CastKind = 'int' | 'double' | 'String' | 'bool';
type CastValue<K extends CastKind> = K extends 'int' | 'double'
  ? number
  : K extends 'String'
    ? string
    : boolean;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'map' : typeof value;
}

function typeError(value: unknown, kind: string): TypeError {
  return new TypeError(`${JSON.stringify(value)} (${kindOf(value)}) is not of kind ${kind}`);
}

/** A JSON value as the wanted kind, absent for an absent value; a type error otherwise. */
export function castToType<K extends CastKind>(value: unknown, kind: K): CastValue<K> | undefined {
  if (value == null) return undefined;
  switch (kind) {
    case 'double':
      if (typeof value !== 'number') throw typeError(value, kind);
      return value as CastValue<K>;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value as CastValue<K>;
      throw typeError(value, kind);
    case 'String':
      if (typeof value !== 'string') throw typeError(value, kind);
      return value as CastValue<K>;
    case 'bool':
      if (typeof value !== 'boolean') throw typeError(value, kind);
      return value as CastValue<K>;
  }
  throw typeError(value, kind);
}

/** A JSON array as a list of one kind (every element required); absent when not an array. */
export function getDataList<K extends CastKind>(
  value: unknown,
  kind: K,
): CastValue<K>[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element) => {
    const cast = castToType(element, kind);
    if (cast === undefined) throw typeError(element, kind);
    return cast;
  });
}

/** The objects of a JSON array read as records, other elements skipped; absent when not an array. */
export function getStructList<T>(value: unknown, fromMap: (map: JsonMap) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonMap).map((element) => fromMap(element));
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads a record (or a list of records) from its serializable text, or from a value already
 * decoded from JSON. Elements that can't be read are dropped from a list.
 */
export function deserializeStructParam<T>(
  value: unknown,
  isList: boolean,
  structBuilder: (map: JsonMap) => T,
): T | T[] | undefined {
  if (value == null) return undefined;
  if (isList) {
    let list: unknown = value;
    if (!Array.isArray(list)) {
      if (typeof value !== 'string') return undefined;
      try {
        list = JSON.parse(value);
      } catch {
        return undefined;
      }
    }
    if (!Array.isArray(list)) return undefined;
    return list
      .map((element) => deserializeStructParam(element, false, structBuilder) as T | undefined)
      .filter((e): e is T => e !== undefined);
  }
  if (isJsonMap(value)) return structBuilder(value);
  try {
    if (typeof value !== 'string') throw typeError(value, 'String');
    const decoded: unknown = JSON.parse(value);
    const map = decoded ?? {};
    if (!isJsonMap(map)) throw typeError(decoded, 'map');
    return structBuilder(map);
  } catch (error) {
    debugLog(`Error deserializing parameter: ${String(error)}`);
    return undefined;
  }
}

/** Capitals by the full Unicode case mapping, whatever the device's language (ação → AÇÃO). */
export function toUpperCaseText(text: string): string {
  return text.toUpperCase();
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A percentage as the fraction a progress indicator shows, from 0 to 1. */
export function intToDouble(percent: number): number {
  return clamp01(percent / 100);
}

/** Count over total, from 0 to 1. */
export function progress(count: number, total: number): number {
  return clamp01(count / total);
}
