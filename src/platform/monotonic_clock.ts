// A clock that only goes forward, for how long things take (never for dates). The phone (Hermes)
// and the browser both give `performance.now()`: milliseconds since the app's JavaScript started
// (the page loaded, on the web), unaffected by the user or the network setting the phone's time.
// It starts again from about 0 whenever the app is restarted or the page reloaded; what spans a
// restart adds up its runs (see the pre-test's process record). Where it is missing, the time of
// day stands in, held from ever going back.

/** Milliseconds on a clock that never goes back; only differences between readings mean anything. */
export type MonotonicClock = () => number;

function platformClock(): MonotonicClock {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  if (typeof performance?.now === 'function') return () => performance.now!();
  let last = Date.now();
  return () => {
    last = Math.max(last, Date.now());
    return last;
  };
}

/** The device's monotonic clock. */
export const monotonicNow: MonotonicClock = platformClock();
