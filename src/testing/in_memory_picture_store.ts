// A picture store in memory: "downloads" answer with the size given for each address, or, over
// real HTTP, with the bytes the address really gives.
import type { PictureStore } from '@/platform/picture_store_types';

export class InMemoryPictureStore implements PictureStore {
  /** The pictures on the device, by name: the address each came from and its size. */
  readonly kept = new Map<string, { url: string; size: number }>();
  /** The addresses asked for, in order. */
  readonly downloads: string[] = [];

  /**
   * `sizes`: what each address gives; an address not listed cannot be fetched. With "http", every
   * address is fetched for real and its body's length kept.
   */
  constructor(readonly sizes: Map<string, number> | 'http' = new Map()) {}

  async download(url: string, name: string): Promise<number | undefined> {
    this.downloads.push(url);
    const size = this.sizes === 'http' ? await fetchedSize(url) : this.sizes.get(url);
    if (size === undefined) return undefined;
    this.kept.set(name, { url, size });
    return size;
  }

  async uriOf(name: string): Promise<string | undefined> {
    return this.kept.has(name) ? `kept://${name}` : undefined;
  }

  async remove(name: string): Promise<void> {
    this.kept.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.kept.keys()];
  }

  /** The addresses of the pictures on the device. */
  get urls(): string[] {
    return [...this.kept.values()].map((p) => p.url).sort();
  }
}

async function fetchedSize(url: string): Promise<number | undefined> {
  try {
    const answer = await fetch(url);
    return answer.ok ? (await answer.arrayBuffer()).byteLength : undefined;
  } catch {
    return undefined;
  }
}
