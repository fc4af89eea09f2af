// A screen is drawn while the splash still covers it, so that it is there the moment the splash
// gives way instead of being drawn only then. What a screen does once the learner sees it
// (speaking, sending, taking the keyboard focus) waits until the splash has gone.
import { createContext, RefObject, useContext, useEffect, useState } from 'react';

const UnderSplash = createContext(false);

/** Given by the router to the screen it draws: true while the splash covers it. */
export const UnderSplashProvider = UnderSplash.Provider;

/** Whether the splash still covers the screen this is drawn in. */
export function useUnderSplash(): boolean {
  return useContext(UnderSplash);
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
  const underSplash = useUnderSplash();
  const [seenAtOnce] = useState(!underSplash);
  useEffect(() => {
    if (wanted && !seenAtOnce && !underSplash) field.current?.focus();
  }, [field, wanted, seenAtOnce, underSplash]);
  return wanted && seenAtOnce;
}
