// The facts of a sound file the content names, read from its bytes: which kind it is (Opus in
// Ogg, or AAC in an MP4/M4A file), how many channels it has and how long it plays. Nothing is
// decoded and no program is run: the Ogg pages' headers and the MP4 boxes say it all.

/** A sound file larger than this is refused: a prompt is a sentence or two. */
export const MAX_SOUND_BYTES = 300 * 1024;
/** A sound file that plays longer than this is refused. */
export const MAX_SOUND_SECONDS = 20;

/** The kinds of sound file the app plays, and the name endings each goes by. */
export const SOUND_KINDS = {
  'ogg-opus': { name: 'Ogg Opus', endings: ['.ogg', '.opus'] },
  'm4a-aac': { name: 'M4A AAC', endings: ['.m4a'] },
} as const;

export type SoundKind = keyof typeof SOUND_KINDS;

export interface SoundFacts {
  kind: SoundKind;
  channels: number;
  seconds: number;
}

/** Opus always counts its granule positions at 48 kHz, whatever the input's rate was. */
const OPUS_RATE = 48000;

/**
 * The facts of an Ogg stream whose first packet is an OpusHead: its channel count, and its
 * length from the last page's granule position less the pre-skip.
 */
function oggOpusFacts(bytes: Buffer): SoundFacts | undefined {
  let offset = 0;
  let head: Buffer | undefined;
  let lastGranule = 0n;
  while (offset < bytes.length) {
    // A page: its 27-byte header, its segment table, then its body.
    if (offset + 27 > bytes.length) return undefined;
    if (bytes.toString('latin1', offset, offset + 4) !== 'OggS') return undefined;
    const granule = bytes.readBigInt64LE(offset + 6);
    const tableEnd = offset + 27 + bytes[offset + 26];
    if (tableEnd > bytes.length) return undefined;
    let bodyLength = 0;
    for (let i = offset + 27; i < tableEnd; i++) bodyLength += bytes[i];
    const bodyEnd = tableEnd + bodyLength;
    if (bodyEnd > bytes.length) return undefined;
    // The first page holds the identification header alone.
    if (head === undefined) head = bytes.subarray(tableEnd, bodyEnd);
    else lastGranule = granule;
    offset = bodyEnd;
  }
  if (head?.toString('latin1', 0, 8) !== 'OpusHead') return undefined;
  const samples = Number(lastGranule) - head.readUInt16LE(10);
  return { kind: 'ogg-opus', channels: head[9], seconds: samples / OPUS_RATE };
}

interface Box {
  type: string;
  /** Where the box's content starts (after its size and type), and where the box ends. */
  start: number;
  end: number;
}

/** The boxes between start and end, or undefined when one runs past the end. */
function boxesIn(bytes: Buffer, start: number, end: number): Box[] | undefined {
  const boxes: Box[] = [];
  let offset = start;
  while (offset + 8 <= end) {
    let size = bytes.readUInt32BE(offset);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < header || offset + size > end) return undefined;
    boxes.push({
      type: bytes.toString('latin1', offset + 4, offset + 8),
      start: offset + header,
      end: offset + size,
    });
    offset += size;
  }
  return boxes;
}

/** The first box of a type inside a box, after `skip` bytes of its own fields. */
function child(bytes: Buffer, box: Box | undefined, type: string, skip = 0): Box | undefined {
  return box && boxesIn(bytes, box.start + skip, box.end)?.find((b) => b.type === type);
}

/** An MPEG-4 descriptor's tag, its content's start and end (the size takes 1 to 4 bytes). */
function descriptorAt(bytes: Buffer, offset: number): { tag: number; start: number; end: number } {
  let size = 0;
  let at = offset + 1;
  for (let n = 0; n < 4; n++) {
    const byte = bytes[at++];
    size = (size << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) break;
  }
  return { tag: bytes[offset], start: at, end: at + size };
}

/** Object types of the decoder configuration that are AAC (MPEG-4 audio, MPEG-2 AAC profiles). */
const AAC_OBJECT_TYPES = new Set([0x40, 0x66, 0x67, 0x68]);

/**
 * The channel configuration of an AAC stream's AudioSpecificConfig, from its `esds` box; undefined
 * when the stream is not AAC.
 */
function aacChannelConfig(bytes: Buffer, esds: Box): number | undefined {
  // A full box (version and flags), holding the ES descriptor: its id, flags, the optional
  // fields the flags announce, then the decoder configuration (the object type first) and in it
  // the AudioSpecificConfig.
  const es = descriptorAt(bytes, esds.start + 4);
  const flags = bytes[es.start + 2];
  let at = es.start + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + bytes[at];
  if (flags & 0x20) at += 2;
  const config = descriptorAt(bytes, at);
  if (!AAC_OBJECT_TYPES.has(bytes[config.start])) return undefined;
  const specific = descriptorAt(bytes, config.start + 13);
  if (specific.tag !== 0x05) return undefined;
  // audioObjectType (5 bits, 6 more when 31), samplingFrequencyIndex (4 bits, 24 more when 15),
  // channelConfiguration (4 bits).
  let bit = specific.start * 8;
  const read = (count: number): number => {
    let value = 0;
    for (let n = 0; n < count; n++, bit++) {
      value = (value << 1) | ((bytes[bit >> 3] >> (7 - (bit & 7))) & 1);
    }
    return value;
  };
  if (read(5) === 31) read(6);
  if (read(4) === 15) read(24);
  return read(4);
}

/**
 * The facts of an MP4/M4A file with an AAC sound track: the length from moov/mvhd, the channel
 * count from the track's AudioSpecificConfig (the `mp4a` entry's own count, which MP4 writers
 * leave at its template value 2, only when the configuration leaves it to another structure).
 */
function m4aAacFacts(bytes: Buffer): SoundFacts | undefined {
  const top = boxesIn(bytes, 0, bytes.length);
  if (!top) return undefined;
  const moov = top.find((b) => b.type === 'moov');
  const mvhd = child(bytes, moov, 'mvhd');
  if (!moov || !mvhd) return undefined;
  // A full box: version 1 has 64-bit times, version 0 32-bit ones.
  const long = bytes[mvhd.start] === 1;
  const timesAt = mvhd.start + 4 + (long ? 16 : 8);
  const timescale = bytes.readUInt32BE(timesAt);
  const duration = long
    ? Number(bytes.readBigUInt64BE(timesAt + 4))
    : bytes.readUInt32BE(timesAt + 4);
  if (timescale === 0) return undefined;
  for (const trak of boxesIn(bytes, moov.start, moov.end) ?? []) {
    const minf = child(bytes, child(bytes, trak, 'mdia'), 'minf');
    // stsd: version and flags, the entry count, then the entries as boxes.
    const entry = child(bytes, child(bytes, child(bytes, minf, 'stbl'), 'stsd'), 'mp4a', 8);
    // The sample entry as MP4 writes it: 6 reserved bytes and a reference index, 8 reserved
    // bytes, the channel count, and after 10 more bytes its child boxes.
    const esds = child(bytes, entry, 'esds', 28);
    const channelConfig = esds && aacChannelConfig(bytes, esds);
    if (!entry || channelConfig === undefined) continue;
    // Configurations 1 to 6 are that many channels.
    const channels =
      channelConfig >= 1 && channelConfig <= 6
        ? channelConfig
        : bytes.readUInt16BE(entry.start + 16);
    return { kind: 'm4a-aac', channels, seconds: duration / timescale };
  }
  return undefined;
}

/** The facts of a sound file, or undefined when it is neither an Ogg Opus nor an M4A AAC file. */
export function soundFacts(bytes: Buffer): SoundFacts | undefined {
  try {
    if (bytes.toString('latin1', 0, 4) === 'OggS') return oggOpusFacts(bytes);
    if (bytes.toString('latin1', 4, 8) === 'ftyp') return m4aAacFacts(bytes);
    return undefined;
  } catch (error) {
    // A read past the end of the bytes: a damaged or cut file.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/**
 * What is wrong with the sound file of the given name and size, read with `read` only when its
 * size is within bounds; an empty list when it may be played as a prompt.
 */
export function soundProblems(name: string, size: number, read: () => Buffer): string[] {
  if (size > MAX_SOUND_BYTES) {
    return [`sound file ${name} is larger than ${MAX_SOUND_BYTES / 1024} KiB (${size} bytes)`];
  }
  const facts = soundFacts(read());
  const what = `sound file ${name}`;
  if (!facts) return [`${what} is not an Ogg Opus or M4A AAC file`];
  const kind = SOUND_KINDS[facts.kind];
  const ending = name.slice(name.lastIndexOf('.')).toLowerCase();
  if (!(kind.endings as readonly string[]).includes(ending)) {
    return [`${what} is an ${kind.name} file: its name must end in ${kind.endings.join(' or ')}`];
  }
  const problems: string[] = [];
  if (facts.channels !== 1) {
    problems.push(`${what} must be mono (it has ${facts.channels} channels)`);
  }
  if (facts.seconds > MAX_SOUND_SECONDS) {
    problems.push(
      `${what} is longer than ${MAX_SOUND_SECONDS} s (${Math.round(facts.seconds * 10) / 10} s)`,
    );
  }
  return problems;
}
