// One run over the waiting attempts at a time: which asks share a run and which start their own.
import { RunQueue } from './outbox_retries';

/** A queue whose runs end only when the test says, recording each run that started. */
function manualRuns() {
  const started: boolean[] = [];
  const finish: ((fail?: boolean) => void)[] = [];
  const queue = new RunQueue(
    (includeRefused: boolean) =>
      new Promise<number>((resolve, reject) => {
        const n = started.push(includeRefused);
        finish.push((fail) => (fail ? reject(new Error('run failed')) : resolve(n)));
      }),
  );
  return { queue, started, finish };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

test.each([
  // asked while the first run goes on, in order → runs started after the first one
  ['plain, plain', [false, false], [false]],
  ['refused, plain', [true, false], [true]],
  ['plain, refused', [false, true], [false, true]],
  ['refused, refused', [true, true], [true]],
])('%s asked while a run goes on', async (_, asks, after) => {
  const { queue, started, finish } = manualRuns();
  const first = queue.ask(false);
  const results = asks.map((includeRefused) => queue.ask(includeRefused));
  expect(started).toEqual([false]);
  finish[0]();
  await first;
  for (let i = 1; i <= after.length; i++) {
    await tick();
    expect(started).toHaveLength(i + 1);
    finish[i]();
  }
  await Promise.all(results);
  expect(started.slice(1)).toEqual(after);
});

test('a failed run does not keep the next one from starting, nor a started one the next ask', async () => {
  const { queue, started, finish } = manualRuns();
  const first = queue.ask(false);
  const next = queue.ask(false);
  finish[0](true);
  await expect(first).rejects.toThrow('run failed');
  await tick();
  // The run that waited goes on now: an ask meanwhile is a run of its own, after it.
  const third = queue.ask(false);
  finish[1]();
  await expect(next).resolves.toBe(2);
  await tick();
  expect(started).toHaveLength(3);
  finish[2]();
  await expect(third).resolves.toBe(3);
  const idle = queue.ask(true);
  expect(started).toEqual([false, false, false, true]);
  finish[3]();
  await expect(idle).resolves.toBe(4);
});
