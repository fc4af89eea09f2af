// A screen is drawn while the splash still covers it, so that it is there the moment the splash
// gives way instead of being drawn only then. What a screen does once the learner sees it
// (its opening work, taking the keyboard focus) waits until the splash has gone. The screen is
// told without being drawn again: on the web, drawing a whole screen again costs about as much as
// drawing it the first time.
import { createContext, RefObject, useContext, useEffect, useState } from 'react';

/** Whether the splash covers a screen, and who waits for it to be seen. */
export class SplashCover {
  private waiting = new Set<() => void>();

  constructor(private covered: boolean) {}

  get isCovered(): boolean {
    return this.covered;
  }

  /** Runs `callback` once the screen is seen (at once if it is); the result cancels it. */
  whenSeen(callback: () => void): () => void {
    if (!this.covered) {
      callback();
      return () => {};
    }
    this.waiting.add(callback);
    return () => this.waiting.delete(callback);
  }

  /** The splash has gone: everyone waiting hears it, once. */
  uncover(): void {
    if (!this.covered) return;
    this.covered = false;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const callback of waiting) callback();
  }
}

/** A screen drawn outside the router (tests, dialogs) is seen at once. */
const SEEN = new SplashCover(false);
const Cover = createContext(SEEN);

/** Given by the router to the screen it draws. */
export const SplashCoverProvider = Cover.Provider;

/** The splash cover of the screen this is drawn in. */
export function useSplashCover(): SplashCover {
  return useContext(Cover);
}

/**
 * For a field that takes the keyboard focus when its screen opens: whether the field takes it as
 * it is first drawn (`autoFocus`), true when the screen is seen from its first frame. Under the
 * splash the field is focused through `field` once the splash has gone, so no keyboard comes up
 * over the splash.
 */
export function useFocusOnOpen(
  field: RefObject<{ focus(): void } | null>,
  wanted: boolean,
): boolean {
  const cover = useSplashCover();
  const [seenAtOnce] = useState(() => !cover.isCovered);
  useEffect(() => {
    if (!wanted || seenAtOnce) return;
    return cover.whenSeen(() => field.current?.focus());
  }, [cover, field, wanted, seenAtOnce]);
  return wanted && seenAtOnce;
}
