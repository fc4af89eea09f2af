// Attempt times in the device's own time zone, with its offset.
import { hasLocalOffset, localTimestamp } from './local_time';

describe('localTimestamp', () => {
  // Without this the mocked offset would carry over into the next test, which needs the device's
  // real one.
  afterEach(() => jest.restoreAllMocks());

  // getTimezoneOffset is positive west of UTC, so the sign flips: -330 becomes 5 h 30 min ahead,
  // +05:30.
  test.each([
    [180, '-03:00'],
    [-330, '+05:30'],
    [0, '+00:00'],
    [60, '-01:00'],
  ])('a device %s minutes behind UTC writes the offset %s', (minutesBehind, offset) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutesBehind);
    // Month 11 is December; the 999 ms are dropped, not rounded up.
    const date = new Date(2026, 11, 1, 9, 5, 7, 999);
    expect(localTimestamp(date)).toBe(`2026-12-01T09:05:07${offset}`);
  });

  test('names the same moment as the clock', () => {
    const date = new Date(2026, 0, 31, 23, 59, 58);
    expect(Date.parse(localTimestamp(date))).toBe(date.getTime());
  });
});

// A numeric offset is required, so Z is rejected even though it names a valid moment.
test.each([
  ['2026-12-01T10:00:00-03:00', true],
  ['2026-12-01T10:00:00.123+00:00', true],
  ['2026-12-01T13:00:00.000Z', false],
  ['2026-12-01 10:00:00-03:00', false],
  ['', false],
])('hasLocalOffset(%j) is %s', (text, expected) => {
  expect(hasLocalOffset(text)).toBe(expected);
});
