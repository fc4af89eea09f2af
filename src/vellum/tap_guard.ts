// One tap, one move: the second tap of a double tap is not a second answer or a second step.

/** The platform's double-tap time: a second tap this soon after the first belongs to it (ms). */
export const DOUBLE_TAP_MS = 300;

/**
 * Held from an accepted tap until what it led to is on screen and the double-tap time has passed;
 * taps meanwhile are refused. `onOpen` is told when it opens again, so that a screen can draw its
 * controls as taking taps once more.
 */
export class TapGuard {
  private heldSince: number | undefined;
  private shown = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onOpen: () => void = () => {},
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether a tap now counts. */
  get open(): boolean {
    return (
      this.shown && (this.heldSince === undefined || this.now() - this.heldSince >= DOUBLE_TAP_MS)
    );
  }

  /** A tap: true when it counts, and the guard is held from now on until `shownNow()`. */
  take(): boolean {
    if (!this.open) return false;
    this.heldSince = this.now();
    this.shown = false;
    return true;
  }

  /** What the last tap led to is on screen: the guard opens once the double-tap time is over. */
  shownNow(): void {
    if (this.shown) return;
    this.shown = true;
    clearTimeout(this.timer);
    const left = DOUBLE_TAP_MS - (this.now() - (this.heldSince ?? 0));
    if (left <= 0) this.onOpen();
    else this.timer = setTimeout(() => this.onOpen(), left);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
