// Bulk data on the device, as files in the app's own folder (expo-file-system), one file per
// name. Names are checked (see bulk_store_types.ts), so nothing reaches outside the folder.
import { Directory, File, Paths } from 'expo-file-system';

import { checkedBulkName, type BulkStore } from './bulk_store_types';

export { bulkNameOf, type BulkStore } from './bulk_store_types';

function folder(): Directory {
  return new Directory(Paths.document, 'kept_lessons');
}

function fileOf(name: string): File {
  return new File(folder(), checkedBulkName(name));
}

export const deviceBulkStore: BulkStore = {
  async read(name) {
    try {
      const file = fileOf(name);
      return file.exists ? await file.text() : undefined;
    } catch {
      return undefined;
    }
  },
  async write(name, text) {
    try {
      folder().create({ idempotent: true, intermediates: true });
      // Written beside the old text and then moved over it, so a full disk leaves the old one.
      const next = fileOf(`${name}.next`);
      if (next.exists) next.delete();
      next.create();
      next.write(text);
      await next.move(fileOf(name), { overwrite: true });
      return true;
    } catch {
      return false;
    }
  },
  async remove(name) {
    try {
      const file = fileOf(name);
      if (file.exists) file.delete();
    } catch {
      // Already gone.
    }
  },
  async names() {
    try {
      const dir = folder();
      if (!dir.exists) return [];
      return dir
        .list()
        .filter((entry) => entry instanceof File && !entry.name.endsWith('.next'))
        .map((entry) => entry.name);
    } catch {
      return [];
    }
  },
};
