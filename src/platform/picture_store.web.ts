// Pictures kept on the device, in the browser's Cache Storage. Each is stored under an address of
// the app's own (never fetched), by a name the app makes; it is shown through an object URL.
import { PICTURE_NAME, type PictureStore } from './picture_store_types';

export { PICTURE_NAME, type PictureStore } from './picture_store_types';

const CACHE = 'tavo-kept-pictures';
const PREFIX = '/__kept_pictures/';

/** The object URLs made so far, one per name. */
const shown = new Map<string, string>();

function keyOf(name: string): string {
  if (!PICTURE_NAME.test(name)) throw new TypeError('not a picture name of the app');
  return PREFIX + name;
}

async function open(): Promise<Cache | undefined> {
  try {
    return typeof caches === 'undefined' ? undefined : await caches.open(CACHE);
  } catch {
    return undefined;
  }
}

function forget(name: string): void {
  const url = shown.get(name);
  if (url !== undefined) URL.revokeObjectURL(url);
  shown.delete(name);
}

export const devicePictureStore: PictureStore = {
  async download(url, name) {
    try {
      const cache = await open();
      if (cache === undefined) return undefined;
      const answer = await fetch(url);
      if (!answer.ok) return undefined;
      const blob = await answer.blob();
      const type = answer.headers.get('Content-Type') ?? 'application/octet-stream';
      await cache.put(keyOf(name), new Response(blob, { headers: { 'Content-Type': type } }));
      forget(name);
      return blob.size;
    } catch {
      return undefined;
    }
  },
  async uriOf(name) {
    try {
      const made = shown.get(name);
      if (made !== undefined) return made;
      const kept = await (await open())?.match(keyOf(name));
      if (kept === undefined) return undefined;
      const url = URL.createObjectURL(await kept.blob());
      shown.set(name, url);
      return url;
    } catch {
      return undefined;
    }
  },
  async remove(name) {
    try {
      forget(name);
      await (await open())?.delete(keyOf(name));
    } catch {
      // Already gone.
    }
  },
  async names() {
    try {
      const keys = (await (await open())?.keys()) ?? [];
      return keys
        .map((request) => new URL(request.url).pathname)
        .filter((path) => path.startsWith(PREFIX))
        .map((path) => path.slice(PREFIX.length));
    } catch {
      return [];
    }
  },
};
