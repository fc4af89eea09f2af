// What the app asks of the place on the device meant for bulk data (downloaded lessons): texts
// by name, far larger than the key-value store holds.

export interface BulkStore {
  /** The text kept as `name`; none when there is none or it cannot be read. */
  read(name: string): Promise<string | undefined>;
  /** Keeps `text` as `name` (replacing what was there): whether it landed (false when full). */
  write(name: string, text: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** The names of every text kept. */
  names(): Promise<string[]>;
}

/**
 * The names the app gives: letters, digits and "%", "_", "-", "." (a percent-encoded key), never
 * starting with a dot, so that no name reaches outside the store's own folder; at most 240
 * characters (a file name on Android takes 255 bytes).
 */
export const BULK_NAME = /^[A-Za-z0-9%_-][A-Za-z0-9%_.-]{0,239}$/;

/** The bulk name of a key: the key percent-encoded, with the few marks that would stay escaped too. */
export function bulkNameOf(key: string): string {
  return encodeURIComponent(key).replace(
    /[!'()*~]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function checkedBulkName(name: string): string {
  if (!BULK_NAME.test(name)) throw new TypeError('not a bulk name of the app');
  return name;
}
