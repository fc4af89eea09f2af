/*
 * Drives TapGuard through an injected clock, a plain variable each test moves, so elapsed time is
 * exact; the reopening test adds fake timers for the guard's setTimeout.
 */
import { DOUBLE_TAP_MS, TapGuard } from './tap_guard';

describe('TapGuard', () => {
  // After an accepted tap at 0 ms: whether what it led to was drawn, and when the next tap comes.
  it.each([
    ['drawn, a double tap 60 ms later', true, 60, false],
    ['drawn, a tap just within the double-tap time', true, DOUBLE_TAP_MS - 1, false],
    ['drawn, a tap at the double-tap time', true, DOUBLE_TAP_MS, true],
    ['not drawn yet, a tap a second later', false, 1000, false],
  ])('%s: counts %p', (_, drawn, at, counts) => {
    let now = 0;
    const opened = jest.fn();
    const guard = new TapGuard(opened, () => now);
    expect(guard.take()).toBe(true);
    now = at;
    if (drawn) guard.shownNow();
    expect(guard.take()).toBe(counts);
    // The 60 ms row leaves a 240 ms timer pending, which would outlive the test.
    guard.dispose();
  });

  it('tells when it opens again, once the double-tap time is over', () => {
    jest.useFakeTimers();
    let now = 0;
    const opened = jest.fn();
    const guard = new TapGuard(opened, () => now);
    guard.take();
    now = 100;
    guard.shownNow();
    expect(opened).not.toHaveBeenCalled();
    // The injected clock and the fake timers move separately. At 100 ms the wait left was 200,
    // hence 199 silent and one more.
    now = DOUBLE_TAP_MS;
    jest.advanceTimersByTime(DOUBLE_TAP_MS - 101);
    expect(opened).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(guard.open).toBe(true);
    jest.useRealTimers();
  });
});
