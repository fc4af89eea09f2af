// The researcher's files as text: UTF-8 (a byte order mark before it is fine), or, when a file
// is plainly Windows-1252 (what a spreadsheet or editor on Windows saves as "ANSI"), that,
// said so. Anything else is refused with the line it goes wrong on: a character that cannot be
// read is never stored as a replacement character.

export const UTF8_HINT = 'salve o arquivo como UTF-8';

export type DecodedText =
  | {
      ok: true;
      text: string;
      /** Set when the file was not UTF-8 but Windows-1252. */ note?: string;
    }
  | { ok: false; problem: string };

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
/**
 * Windows-1252's characters for the bytes 0x80 to 0x9F (the other bytes are Latin-1's); "_"
 * for the five it leaves undefined. Written out because Node's own decoder of that name reads
 * these bytes as Latin-1's control characters.
 */
const WINDOWS_1252_HIGH = '€_‚ƒ„…†‡ˆ‰Š‹Œ_Ž__‘’“”•–—˜™š›œ_žŸ';

/** The text of Windows-1252 bytes; undefined when a byte is one it does not define. */
function decodeWindows1252(bytes: Uint8Array): string | undefined {
  let text = '';
  for (const b of bytes) {
    if (b >= 0x80 && b <= 0x9f) {
      const ch = WINDOWS_1252_HIGH[b - 0x80];
      if (ch === '_') return undefined;
      text += ch;
    } else {
      text += String.fromCharCode(b);
    }
  }
  return text;
}

/** The line (from 1) and column (in bytes, from 1) of a byte offset. */
function placeOf(bytes: Uint8Array, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset; i++) {
    if (bytes[i] === 0x0a) {
      line++;
      start = i + 1;
    }
  }
  return { line, column: offset - start + 1 };
}

/**
 * The offset of the first byte that is not part of a well-formed UTF-8 character, and whether
 * the bytes hold any well-formed character of two or more bytes.
 */
function scanUtf8(bytes: Uint8Array): { firstBad: number; multiByte: boolean } {
  let firstBad = -1;
  let multiByte = false;
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    const length =
      b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let good = length > 0 && i + length <= bytes.length;
    for (let k = 1; good && k < length; k++) good = (bytes[i + k] & 0xc0) === 0x80;
    if (good && length === 3) {
      const c = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6);
      good = c >= 0x800 && (c < 0xd800 || c > 0xdfff);
    }
    if (good && length === 4) {
      const c = ((b & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12);
      good = c >= 0x10000 && c <= 0x10ffff;
    }
    if (good) {
      multiByte = true;
      i += length;
    } else {
      if (firstBad < 0) firstBad = i;
      i++;
    }
  }
  return { firstBad, multiByte };
}

/** The text of a file's bytes, as described above; `name` names the file in the messages. */
export function decodeText(bytes: Uint8Array, name: string): DecodedText {
  const utf16 =
    (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
  const nul = bytes.indexOf(0);
  if (utf16 || nul >= 0) {
    const { line } = placeOf(bytes, utf16 ? 0 : nul);
    return {
      ok: false,
      problem: `${name}: line ${line}: the file is not UTF-8 (it looks like UTF-16, or holds a null byte); ${UTF8_HINT}`,
    };
  }
  const { firstBad, multiByte } = scanUtf8(bytes);
  if (firstBad < 0) return { ok: true, text: UTF8.decode(bytes) };
  // Plainly Windows-1252: no character of UTF-8 anywhere (a file that mixes both is neither),
  // and every byte one that Windows-1252 defines.
  const legacy = multiByte ? undefined : decodeWindows1252(bytes);
  if (legacy !== undefined) {
    return {
      ok: true,
      text: legacy,
      note: `${name} is not UTF-8; it was read as Windows-1252 (next time, ${UTF8_HINT})`,
    };
  }
  const { line, column } = placeOf(bytes, firstBad);
  const byte = bytes[firstBad].toString(16).toUpperCase().padStart(2, '0');
  return {
    ok: false,
    problem: `${name}: line ${line}, column ${column}: not UTF-8 (the byte 0x${byte}); ${UTF8_HINT}`,
  };
}
