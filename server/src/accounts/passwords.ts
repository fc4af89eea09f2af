// Password hashing with scrypt (node:crypto), compared in constant time. The hashes run on
// threads of their own (worker threads), not on the thread pool that file reads, compression and
// the rest of node:crypto share: a burst of sign-ins cannot keep the pictures waiting.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { HASH_THREADS } from '../config';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost new hashes get (OWASP's figure for scrypt); older hashes are redone at sign-in. */
export const COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** The largest cost a stored hash may name (more would be a damaged or hostile hash). */
const MAX_N = 2 ** 20;

// The thread's whole program: one scrypt per message, the key or the error sent back.
const HASH_THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface HashJob {
  password: string;
  salt: Buffer;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface HashThread {
  worker: Worker;
  job?: HashJob;
}

const threads: HashThread[] = [];
const jobs: HashJob[] = [];

/** A new thread, idle; it keeps the process alive only while it hashes. */
function startThread(): HashThread {
  const thread: HashThread = { worker: new Worker(HASH_THREAD_CODE, { eval: true }) };
  thread.worker.unref();
  const finish = (end: (job: HashJob) => void) => {
    const job = thread.job;
    thread.job = undefined;
    thread.worker.unref();
    if (job) end(job);
    nextJob();
  };
  thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) =>
    finish((job) =>
      answer.key
        ? job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength))
        : job.reject(new Error(answer.error ?? 'scrypt failed')),
    ),
  );
  // A thread that fails or ends is replaced by a new one when next needed; its job fails.
  const lost = (error: Error) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    finish((job) => job.reject(error));
  };
  thread.worker.on('error', lost);
  thread.worker.on('exit', (code) => lost(new Error(`The hash thread ended (${code}).`)));
  threads.push(thread);
  return thread;
}

/** Gives the first waiting job to an idle thread, starting one when there are fewer than allowed. */
function nextJob(): void {
  while (jobs.length > 0) {
    const thread =
      threads.find((t) => !t.job) ?? (threads.length < HASH_THREADS ? startThread() : undefined);
    if (!thread) return;
    const job = jobs.shift()!;
    thread.job = job;
    thread.worker.ref();
    const { N, r, p } = job.cost;
    thread.worker.postMessage({
      password: job.password,
      salt: job.salt,
      keyLength: KEY_LENGTH,
      // scrypt needs 128·N·r bytes; node refuses to go past maxmem (32 MiB unless told).
      options: { N, r, p, maxmem: 128 * N * r + 16 * 1024 * 1024 },
    });
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    jobs.push({ password: password.normalize('NFC'), salt, cost, resolve, reject });
    nextJob();
  });
}

/** A stored hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: ScryptCost = COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

function costOf(stored: string): ScryptCost | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  if (N > MAX_N || r > 32 || p > 16) return undefined;
  return { N, r, p };
}

/** Whether the password matches the stored hash; false for a hash that cannot be read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = costOf(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, cost);
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made at a cost other than today's (and so is redone at sign-in). */
export function needsRehash(stored: string): boolean {
  const cost = costOf(stored);
  return !cost || cost.N !== COST.N || cost.r !== COST.r || cost.p !== COST.p;
}

/** A hash of a random password, compared against when the e-mail is unknown (same cost). */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}
