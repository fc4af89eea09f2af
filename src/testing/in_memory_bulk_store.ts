// A bulk store in memory, with a size limit (in characters) past which writes fail. Like the
// device's, it keeps nothing under a name the app does not make.
import { BULK_NAME, type BulkStore } from '@/platform/bulk_store_types';

export class InMemoryBulkStore implements BulkStore {
  readonly texts = new Map<string, string>();

  constructor(public limit = Infinity) {}

  get used(): number {
    let used = 0;
    for (const text of this.texts.values()) used += text.length;
    return used;
  }

  async read(name: string): Promise<string | undefined> {
    return BULK_NAME.test(name) ? this.texts.get(name) : undefined;
  }

  async write(name: string, text: string): Promise<boolean> {
    if (!BULK_NAME.test(name)) return false;
    const before = this.texts.get(name)?.length ?? 0;
    if (this.used - before + text.length > this.limit) return false;
    this.texts.set(name, text);
    return true;
  }

  async remove(name: string): Promise<void> {
    this.texts.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.texts.keys()];
  }
}
