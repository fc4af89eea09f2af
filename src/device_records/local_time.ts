// Moments as the device's clock and time zone give them.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The moment in RFC 3339 with the device's own offset, to the second: 2026-12-01T10:00:00-03:00
 * (a device on UTC writes +00:00).
 */
export function localTimestamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** Whether a text is a moment written with an explicit numeric offset (as `localTimestamp` writes). */
export function hasLocalOffset(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?[+-]\d{2}:\d{2}$/.test(text);
}
