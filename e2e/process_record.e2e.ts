// How each pre-test item was given reaches the backend after the attempt: a phone with a
// Portuguese voice and no sound file speaks every instruction, and once the attempt is saved the
// app sends the attempt's process record ("speech" for each item). A first try that fails does not
// hold the attempt back; the record waits on the device and goes when home opens. The backend then
// holds exactly that record: the same one again is a repeat, another one is refused. The record
// carries each item's times (within the attempt's duration, in order), the section's duration and
// the device; every request carries App-Version.
import assert from 'node:assert/strict';

import { apiSignIn, clearFaults, storedSession, untilBackend } from './harness/backend';
import { journey } from './harness/journey';
import { type App } from './harness/page';
import {
  backendPreTest,
  type ProcessItem,
  storedAttempts,
  takeShortPreTest,
} from './harness/pre_test';
import { BASE_URL } from './harness/settings';

const PROCESS_KEY = 'vl_preTestProcess';

interface ProcessBody {
  items: ProcessItem[];
  sections?: { section: string; duration_ms: number }[];
  device?: { platform: string; app_version: string };
}

interface Call {
  what: 'save' | 'process';
  key?: string;
  status?: number;
  body?: ProcessBody;
  appVersion?: string;
}

/** The saves and process calls of the page from now on, in the order they were made. */
function recordCalls(app: App): Call[] {
  const calls: Call[] = [];
  const byRequest = new Map<unknown, Call>();
  app.page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    let call: Call | undefined;
    if (request.method() === 'POST' && pathname === '/api/pre-test') {
      call = { what: 'save', key: request.headers()['idempotency-key'] };
    }
    const process = /^\/api\/pre-test\/attempts\/([^/]+)\/process$/.exec(pathname);
    if (request.method() === 'PUT' && process) {
      const body = request.postDataJSON() as ProcessBody;
      call = { what: 'process', key: decodeURIComponent(process[1]), body };
    }
    if (call === undefined) return;
    call.appVersion = request.headers()['app-version'];
    byRequest.set(request, call);
    calls.push(call);
  });
  app.page.on('response', (response) => {
    const call = byRequest.get(response.request());
    if (call) call.status = response.status();
  });
  return calls;
}

/** The process records waiting on the page's device. */
async function waitingRecords(app: App): Promise<number> {
  return (JSON.parse((await app.getLocalStorage(PROCESS_KEY)) ?? '[]') as unknown[]).length;
}

/** A process record sent for the attempt as the demo learner: the backend's answer. */
async function sendProcess(key: string, body: ProcessBody) {
  const { token } = await apiSignIn();
  return fetch(`${BASE_URL}/api/pre-test/attempts/${encodeURIComponent(key)}/process`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

journey(
  'spoken by the phone: the attempt is saved first, its record of "speech" follows and is kept until it arrives',
  async (open) => {
    const [item] = (await backendPreTest()).sentence;
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    // No sound file reaches the page: the phone's voice speaks every instruction.
    await app.context.route('**/storage/sounds/**', (route) => route.abort('failed'));
    const calls = recordCalls(app);
    // The attempt begins after this and ends before the save is answered.
    const before = Date.now();
    // A pre-test of one item; the first process call fails: the backend is busy.
    await takeShortPreTest(app, item, 'O menino come.', [
      {
        method: 'PUT',
        path: '/api/pre-test/attempts/*',
        times: 1,
        fault: { kind: 'answer', status: 503, body: 'Ocupado' },
      },
    ]);
    await app.waitForText('Iniciar os Estudos');

    // The attempt went and was stored; the record's first try failed and it stays on the device.
    await untilBackend('the first process call answered', async () =>
      calls.some((c) => c.what === 'process' && c.status !== undefined) ? true : undefined,
    );
    const longest = Date.now() - before;
    const key = calls[0]?.key;
    assert.ok(key, 'the save carried its attempt key');
    const expected: ProcessItem[] = [
      { section: 'sentence', position: 1, item_id: item.id, delivery: 'speech' },
    ];
    const stored = await storedAttempts();
    assert.equal(stored.at(-1)?.idempotency_key, key);
    assert.equal(await waitingRecords(app), 1);
    assert.deepEqual(
      calls.map((c) => [c.what, c.key, c.status]),
      [
        ['save', key, 201],
        ['process', key, 503],
      ],
    );
    const sent = calls[1].body!;
    assert.deepEqual(
      sent.items.map(({ section, position, item_id, delivery }) => ({
        section,
        position,
        item_id,
        delivery,
      })),
      expected,
    );
    // Its times: shown, first typed, answered, in that order and within the attempt.
    const [{ shown_ms: shown, first_answer_ms: first, final_answer_ms: final }] = sent.items;
    assert.ok(
      shown !== undefined && first !== undefined && final !== undefined,
      JSON.stringify(sent),
    );
    assert.ok(0 <= shown && shown <= first && first <= final && final <= longest, `${longest}`);
    assert.deepEqual(sent.sections, [{ section: 'sentence', duration_ms: final - shown }]);
    assert.equal(sent.device?.platform, 'web');
    for (const call of calls) assert.match(call.appVersion ?? '', /^\d+\.\d+\.\d+ \(\d+; web/);

    // Home opens: the record goes again, arrives and leaves the device.
    await clearFaults();
    await app.goto('/');
    await app.page.waitForFunction(
      (storageKey) => localStorage.getItem(storageKey) === null,
      PROCESS_KEY,
    );
    await untilBackend('the second process call answered', async () =>
      calls.filter((c) => c.what === 'process' && c.status !== undefined).length === 2
        ? true
        : undefined,
    );
    assert.deepEqual(
      calls.map((c) => [c.what, c.status]),
      [
        ['save', 201],
        ['process', 503],
        ['process', 200],
      ],
    );

    // The backend holds that record: the same again is a repeat, another one refused.
    const again = await sendProcess(key, sent);
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    const other = await sendProcess(key, {
      ...sent,
      items: [{ ...sent.items[0], delivery: 'recorded' }],
    });
    assert.equal(other.status, 409);
  },
  { timeoutMs: 120_000 },
);
