/** A new list without the absent elements, order kept. */
export function withoutNulls<T>(list: readonly (T | null | undefined)[]): T[];
/** A new map without the entries whose value is absent, order kept. */
export function withoutNulls<T>(
  map: Readonly<Record<string, T | null | undefined>>,
): Record<string, T>;
export function withoutNulls<T>(
  value: readonly (T | null | undefined)[] | Readonly<Record<string, T | null | undefined>>,
): T[] | Record<string, T> {
  if (Array.isArray(value)) return value.filter((e): e is T => e != null);
  const result: Record<string, T> = {};
  for (const [key, v] of Object.entries(value)) if (v != null) result[key] = v as T;
  return result;
}
