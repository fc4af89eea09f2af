// The app's sound effects, synthesised sample by sample and written as 16-bit mono PCM WAV.

import { seededRandom } from './common';

export const SAMPLE_RATE = 44100;

/** A RIFF/WAVE file holding the samples (-1..1) as 16-bit little-endian mono PCM. */
export function encodeWav(samples: Float64Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // size of the format chunk
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  buf.writeUInt16LE(2, 32); // bytes per frame
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

/** Scales the samples so that the loudest one reaches `peak`. */
function normalise(samples: Float64Array, peak: number): Float64Array {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] *= peak / max;
  return samples;
}

/** Short linear fades at both ends so the sound starts and stops without a click. */
function fadeEnds(samples: Float64Array, fadeInMs: number, fadeOutMs: number): Float64Array {
  const fin = Math.round((fadeInMs / 1000) * SAMPLE_RATE);
  const fout = Math.round((fadeOutMs / 1000) * SAMPLE_RATE);
  for (let i = 0; i < fin && i < samples.length; i++) samples[i] *= i / fin;
  for (let i = 0; i < fout && i < samples.length; i++) {
    samples[samples.length - 1 - i] *= i / fout;
  }
  return samples;
}

function freq(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

/**
 * Adds one note: a sum of soft harmonics under an attack / exponential-decay envelope.
 * `harmonics[k]` is the level of harmonic k + 1.
 */
function addNote(
  out: Float64Array,
  startS: number,
  durS: number,
  hz: number,
  level: number,
  harmonics: readonly number[],
  attackS: number,
  decayS: number,
  vibrato = 0,
): void {
  const start = Math.round(startS * SAMPLE_RATE);
  const len = Math.round(durS * SAMPLE_RATE);
  const release = Math.round(0.02 * SAMPLE_RATE);
  let phase = 0;
  for (let i = 0; i < len && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const f = hz * (1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.25));
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    let env = t < attackS ? t / attackS : Math.exp(-(t - attackS) / decayS);
    if (i > len - release) env *= (len - i) / release;
    let v = 0;
    for (let k = 0; k < harmonics.length; k++) v += harmonics[k] * Math.sin(phase * (k + 1));
    out[start + i] += level * env * v;
  }
}

/** A short, soft tap: a falling woody tone with a touch of filtered noise (60 ms). */
export function clickSound(): Float64Array {
  const len = Math.round(0.06 * SAMPLE_RATE);
  const out = new Float64Array(len);
  const rnd = seededRandom(7);
  let phase = 0;
  let lp = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SAMPLE_RATE;
    const f = 620 + 900 * Math.exp(-t / 0.006);
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    const tone = Math.sin(phase) * Math.exp(-t / 0.012);
    lp += 0.25 * (rnd() * 2 - 1 - lp);
    const noise = lp * Math.exp(-t / 0.003);
    out[i] = tone * 0.8 + noise * 0.5;
  }
  return fadeEnds(normalise(out, 0.6), 0.6, 12);
}

/** A bright two-note rising chime, G5 then C6 (450 ms). */
export function correctChoiceSound(): Float64Array {
  const out = new Float64Array(Math.round(0.45 * SAMPLE_RATE));
  const bell = [1, 0.35, 0.12, 0.05];
  addNote(out, 0.0, 0.2, freq(79), 0.8, bell, 0.004, 0.09);
  addNote(out, 0.11, 0.34, freq(84), 1.0, bell, 0.004, 0.13);
  addNote(out, 0.11, 0.34, freq(91), 0.18, [1], 0.004, 0.08);
  return fadeEnds(normalise(out, 0.8), 1, 40);
}

/** A soft "try again": two low notes falling a fourth, gentle rather than a buzzer (about 0.5 s). */
export function tryAgainSound(): Float64Array {
  const out = new Float64Array(Math.round(0.5 * SAMPLE_RATE));
  const warm = [1, 0.3, 0.08];
  addNote(out, 0.0, 0.2, freq(67), 0.8, warm, 0.006, 0.1);
  addNote(out, 0.16, 0.32, freq(62), 0.9, warm, 0.006, 0.16);
  return fadeEnds(normalise(out, 0.6), 1, 40);
}

/** A cheerful win jingle: two rising arpeggios and a shimmering major chord (about 2 s). */
export function levelWinSound(): Float64Array {
  const out = new Float64Array(Math.round(2.1 * SAMPLE_RATE));
  const lead = [1, 0.22, 0.3, 0.06, 0.1, 0.03];
  const step = 0.1;
  // C5 E5 G5 C6, then F5 A5 C6 F6, then a C major chord.
  const first = [72, 76, 79, 84];
  const second = [77, 81, 84, 89];
  first.forEach((m, i) => addNote(out, i * step, 0.22, freq(m), 0.55, lead, 0.005, 0.09));
  second.forEach((m, i) => addNote(out, 0.45 + i * step, 0.22, freq(m), 0.55, lead, 0.005, 0.09));
  // the final chord, held and gently vibrating
  const chordAt = 0.9;
  for (const m of [84, 88, 91, 96]) {
    addNote(out, chordAt, 1.15, freq(m), 0.42, [1, 0.25, 0.12, 0.04], 0.01, 0.45, 0.004);
  }
  // a bass under each phrase
  addNote(out, 0, 0.45, freq(48), 0.5, [1, 0.3, 0.1], 0.01, 0.25);
  addNote(out, 0.45, 0.45, freq(53), 0.5, [1, 0.3, 0.1], 0.01, 0.25);
  addNote(out, chordAt, 1.1, freq(48), 0.55, [1, 0.3, 0.1], 0.01, 0.5);
  // sparkles on top of the chord
  [100, 103, 108, 103, 108].forEach((m, i) =>
    addNote(out, chordAt + 0.12 + i * 0.07, 0.18, freq(m), 0.12, [1], 0.002, 0.05),
  );
  return fadeEnds(normalise(out, 0.82), 1, 120);
}
