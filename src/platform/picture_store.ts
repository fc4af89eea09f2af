// Pictures kept on the device, as files in the app's own folder (expo-file-system). A picture is
// kept under a name the app makes (never a path from the backend), so nothing the backend sends
// can reach outside the folder.
import { Directory, File, Paths } from 'expo-file-system';

import { PICTURE_NAME, type PictureStore } from './picture_store_types';

export { PICTURE_NAME, type PictureStore } from './picture_store_types';

function folder(): Directory {
  return new Directory(Paths.document, 'kept_pictures');
}

function fileOf(name: string): File {
  if (!PICTURE_NAME.test(name)) throw new TypeError('not a picture name of the app');
  return new File(folder(), name);
}

export const devicePictureStore: PictureStore = {
  async download(url, name) {
    try {
      const dir = folder();
      dir.create({ idempotent: true, intermediates: true });
      const file = await File.downloadFileAsync(url, fileOf(name), { idempotent: true });
      return file.size ?? undefined;
    } catch {
      return undefined;
    }
  },
  async uriOf(name) {
    try {
      const file = fileOf(name);
      return file.exists ? file.uri : undefined;
    } catch {
      return undefined;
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
        .filter((entry) => entry instanceof File)
        .map((entry) => entry.name);
    } catch {
      return [];
    }
  },
};
