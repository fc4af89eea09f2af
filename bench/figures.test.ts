/*
 * Checks the benchmark's arithmetic on small inputs worked out by hand, with no browser or server.
 * Each group calls one function with literal data and compares the result; the last also passes
 * its row through the table, since the verdict's wording appears only there. The tests change no
 * shared state, so their order does not matter.
 */
import {
  againstFloor,
  backendRequests,
  generatedPreTest,
  median,
  picturesIn,
  SECTIONS,
  soundTimeBetween,
  table,
  times,
  type Fetched,
} from './figures';

describe('median', () => {
  // An even count takes the mean of the two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and
  // gives (2 + 3) / 2 = 2.5.
  test.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  test('of nothing is no number', () => {
    expect(median([])).toBeNaN();
  });
});

describe('soundTimeBetween 100 and 200', () => {
  // Each sound is clipped to the window before it is added: 50 to 130 counts from 100, so 30, and
  // a null end counts up to 200. A sound outside gives a negative length (90 - 100 = -10), which
  // must become 0 or it would eat into the others' time.
  test.each([
    ['a sound inside', [{ start: 120, end: 180 }], 60],
    ['a sound begun before', [{ start: 50, end: 130 }], 30],
    ['a sound ending after', [{ start: 170, end: 260 }], 30],
    ['a sound still playing', [{ start: 150, end: null }], 50],
    ['a sound that never started', [{ start: null, end: null }], 0],
    [
      'sounds outside',
      [
        { start: 10, end: 90 },
        { start: 210, end: 300 },
      ],
      0,
    ],
    [
      'two sounds',
      [
        { start: 110, end: 120 },
        { start: 150, end: 160 },
      ],
      20,
    ],
  ])('%s', (_name, sounds, expected) => {
    expect(soundTimeBetween(sounds, 100, 200)).toBe(expected);
  });
});

describe('generatedPreTest', () => {
  // Two seeds a section against three items asked for, so the third position wraps round to the
  // first seed: (3 - 1) % 2 = 0.
  const seeds = SECTIONS.flatMap((section) => [
    { section, command: `${section} one`, data: { n: 1 }, expected: 'um' },
    { section, command: `${section} two`, data: { n: 2 }, expected: 'dois' },
  ]);

  test('the sections in order, each numbered from 1, the seeds in turn, every prompt its own', () => {
    const items = generatedPreTest(seeds, 3);
    expect(items.map((item) => item.id)).toEqual(items.map((_, i) => i + 1));
    expect(items.map((item) => item.section)).toEqual(SECTIONS.flatMap((s) => [s, s, s]));
    expect(items.slice(0, 3)).toEqual([
      {
        id: 1,
        section: 'identification',
        position: 1,
        command: 'Item 1. identification one',
        data: { n: 1 },
        expected: 'um',
      },
      {
        id: 2,
        section: 'identification',
        position: 2,
        command: 'Item 2. identification two',
        data: { n: 2 },
        expected: 'dois',
      },
      {
        id: 3,
        section: 'identification',
        position: 3,
        command: 'Item 3. identification one',
        data: { n: 1 },
        expected: 'um',
      },
    ]);
    // No prompt is part of another one, so a prompt is found by its command alone.
    const commands = items.map((item) => item.command);
    // The full stop after the number keeps "Item 1." from being found inside "Item 11.", even
    // where both come from the same seed.
    for (const command of commands) {
      expect(commands.filter((other) => other.includes(command))).toEqual([command]);
    }
  });

  test('a section without items is refused', () => {
    expect(() =>
      generatedPreTest(
        seeds.filter((s) => s.section !== 'word'),
        3,
      ),
    ).toThrow(/word/);
  });
});

test('picturesIn finds each picture once, at any depth', () => {
  // The first picture is named twice, under different keys and depths, and must come out once;
  // texts without a picture ending and numbers are passed over.
  const steps = [
    { payload: { image: 'images/a.png', subcommand: 'A' } },
    { payload: { options: [{ image_url: 'images/b.png' }, { image_url: 'images/a.png' }] } },
    { payload: { text: 'sem figura', count: 3 } },
  ];
  expect([...picturesIn(steps)].sort()).toEqual(['images/a.png', 'images/b.png']);
});

describe('backendRequests', () => {
  const origin = 'http://127.0.0.1:18830';
  const request = (method: string, url: string, startedAt: number, fromCache = false): Fetched => ({
    url,
    type: 'Fetch',
    method,
    startedAt,
    fromCache,
    transferred: 0,
    requestId: url,
  });

  test('counts the API and the pictures that reached the backend in the window, in order', () => {
    // Given out of order on purpose. Both ends of the window count, so the request at 10 is kept
    // with offset 0, while those at 5 and 45 drop out, as do the cached picture, the asset path
    // and the other port. The user request goes to the profile count instead.
    const all = [
      request('POST', `${origin}/api/pre-test`, 30),
      request('GET', `${origin}/storage/images/a.png`, 20),
      request('GET', `${origin}/api/pre-test`, 10),
      request('GET', `${origin}/api/user`, 15),
      request('GET', `${origin}/storage/images/a.png`, 25, true),
      request('GET', `${origin}/assets/assets/audios/click.wav`, 12),
      request('GET', `http://127.0.0.1:18831/api/pre-test`, 12),
      request('GET', `${origin}/api/modules`, 5),
      request('GET', `${origin}/api/modules`, 45),
    ];
    expect(backendRequests(all, origin, 10, 40)).toEqual({
      made: ['GET /api/pre-test', 'GET /storage/images/a.png', 'POST /api/pre-test'],
      after: [0, 10, 20],
      profile: 1,
    });
  });
});

describe('againstFloor', () => {
  // The goal is inclusive: 110 / 100 equals 1.1 and is met, 111 / 100 is not.
  test.each([
    ['a ratio at its goal meets it', [110, 100], 1.1, '≤ 1.1× floor', 'met'],
    ['a ratio over its goal misses it', [111, 100], 1.1, '≤ 1.1× floor', 'missed'],
    ['a row without a goal has no verdict', [300, 100], undefined, '', ''],
  ] as const)('%s', (_, values, goal, goalText, verdict) => {
    const row = againstFloor('measure', values, String, goal);
    expect(row).toMatchObject({
      ours: String(values[0]),
      floor: '100',
      figure: times(values[0] / 100),
      goal: goalText,
    });
    const cells = table([row]).split('\n')[2].split('|');
    expect(cells.at(-2)!.trim()).toBe(verdict);
  });
});
