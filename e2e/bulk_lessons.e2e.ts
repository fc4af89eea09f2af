// Downloaded lessons are kept in the browser's IndexedDB, not in localStorage (which the pre-test
// outbox needs): after "Baixar lições" and a reload without the backend they are read from there;
// a lesson kept in localStorage by an earlier build moves over and stays readable.
import assert from 'node:assert/strict';

import type { FaultRule } from './fault_proxy.cjs';
import { backendGet, setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';

const OFFLINE = 'Sem conexão: mostrando o conteúdo salvo.';

/**
 * Resets every API and storage request. The app's own page matches neither pattern, so it can
 * still be reloaded.
 */
const NO_BACKEND: FaultRule[] = [
  { path: '/api/*', fault: { kind: 'reset' } },
  { path: '/storage/*', fault: { kind: 'reset' } },
];

/** The names kept in the app's IndexedDB store of lessons, decoded. */
const KEPT_IN_INDEXED_DB = () =>
  new Promise<string[]>((resolve, reject) => {
    // No version is given, so the database opens at the version the app left it in.
    const request = indexedDB.open('tavo-kept-lessons');
    request.onerror = () => reject(new Error('no database'));
    request.onsuccess = () => {
      // Reads the keys alone, without loading the lessons' contents.
      const keys = request.result.transaction('texts').objectStore('texts').getAllKeys();
      // Keys are stored percent-encoded: 'vl_kept%2F7%2Fblocks' becomes 'vl_kept/7/blocks'.
      keys.onsuccess = () => resolve((keys.result as string[]).map(decodeURIComponent));
      keys.onerror = () => reject(new Error('no keys'));
    };
  });

/**
 * Runs inside the page, where the constants of this module do not exist; the prefix is therefore
 * written out in the function.
 */
const KEPT_IN_LOCAL_STORAGE = () =>
  Object.keys(window.localStorage).filter((key) => key.startsWith('vl_kept/'));

function learnerOf(session: Record<string, string>): string {
  // The stored user is JSON text inside a JSON string, hence two parses. The id is part of each
  // kept name, which keeps learners apart.
  return (JSON.parse(JSON.parse(session._auth_user_data_)) as { id: string }).id;
}

journey(
  '"Baixar lições" keeps the lessons in IndexedDB; after a reload without the backend a block opens from there',
  async (open) => {
    const session = await storedSession();
    const learner = learnerOf(session);
    const app = await open('/lessonsHome', { localStorage: session });
    await app.clickRole('button', 'Baixar lições');
    // Matches for example "Lições salvas: 42 (3,5 MB)", with a decimal comma. The longer timeout
    // leaves room for the whole download.
    await app.waitForText(/^Lições salvas: \d+ \(\d+(,\d)? MB\)$/, { timeout: 60_000 });

    const kept = await app.page.evaluate(KEPT_IN_INDEXED_DB);
    assert.ok(kept.includes(`vl_kept/${learner}/blocks`), kept.join(', '));
    assert.ok(kept.some((name) => name.startsWith(`vl_kept/${learner}/steps/`)));
    // Nothing may be left in localStorage, whose room the pre-test outbox needs.
    assert.deepEqual(await app.page.evaluate(KEPT_IN_LOCAL_STORAGE), []);

    // Asked before the faults begin, since the block's name is needed to find its button
    // afterwards.
    const blocks = await backendGet<{ name: string }[]>('/api/modules');
    await setFaults(NO_BACKEND);
    await app.reload();
    await app.waitForText(OFFLINE);
    await app.clickRole('button', new RegExp(`^${blocks[0].name}, `));
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    // The notice has to appear on the block's screen as well, which shows that its lessons too
    // came from the kept copy.
    await app.waitForText(OFFLINE);
  },
);

journey(
  'blocks kept in localStorage by an earlier build move to IndexedDB and still show without the backend',
  async (open) => {
    const session = await storedSession();
    const learner = learnerOf(session);
    const key = `vl_kept/${learner}/blocks`;
    // A block list in the earlier form: the time it was kept and the body. It is encoded twice
    // when stored, like the other values there.
    const earlier = {
      keptAt: '2026-12-01T10:00:00.000Z',
      body: [{ id: 901, name: 'Bloco guardado antes', details: '', image: '', lessons_count: 1 }],
    };
    // Set before the app opens, so the block can only come from the planted entry.
    await setFaults(NO_BACKEND);
    const app = await open('/lessonsHome', {
      localStorage: { ...session, [key]: JSON.stringify(JSON.stringify(earlier)) },
    });
    await app.waitForText(OFFLINE);
    await app.page.getByRole('button', { name: /^Bloco guardado antes, / }).waitFor();
    // The move need not be finished when the block appears, so this waits for the old key to go
    // before looking in IndexedDB. The key is passed as an argument because the function runs in
    // the page.
    await app.page.waitForFunction((k) => window.localStorage.getItem(k) === null, key);
    assert.ok((await app.page.evaluate(KEPT_IN_INDEXED_DB)).includes(key));

    // The block must also show after a fresh start, not just in the run that moved it.
    await app.reload();
    await app.waitForText(OFFLINE);
    await app.page.getByRole('button', { name: /^Bloco guardado antes, / }).waitFor();
  },
);
