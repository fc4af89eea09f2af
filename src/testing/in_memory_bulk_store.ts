// A bulk store in memory, with a size limit (in characters) past which writes fail.
import { checkedBulkName, type BulkStore } from '@/platform/bulk_store_types';

export class InMemoryBulkStore implements BulkStore {
  readonly texts = new Map<string, string>();

  constructor(public limit = Infinity) {}

  get used(): number {
    let used = 0;
    for (const text of this.texts.values()) used += text.length;
    return used;
  }

  async read(name: string): Promise<string | undefined> {
    return this.texts.get(checkedBulkName(name));
  }

  async write(name: string, text: string): Promise<boolean> {
    const before = this.texts.get(checkedBulkName(name))?.length ?? 0;
    if (this.used - before + text.length > this.limit) return false;
    this.texts.set(name, text);
    return true;
  }

  async remove(name: string): Promise<void> {
    this.texts.delete(checkedBulkName(name));
  }

  async names(): Promise<string[]> {
    return [...this.texts.keys()];
  }
}
