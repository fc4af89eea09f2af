// What the app asks of the place where pictures are kept on the device.

export interface PictureStore {
  /** Fetches the picture at `url` and keeps it as `name`: its size in bytes, or none on failure. */
  download(url: string, name: string): Promise<number | undefined>;
  /** An address that shows the kept picture; none when it is not kept. */
  uriOf(name: string): Promise<string | undefined>;
  remove(name: string): Promise<void>;
  /** The names of every kept picture. */
  names(): Promise<string[]>;
}

/** The names the app makes: letters, digits and dashes only. */
export const PICTURE_NAME = /^[A-Za-z0-9-]{1,64}$/;
