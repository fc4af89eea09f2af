// The Android back key, as a screen takes it while it is drawn.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Hands the Android back key to `onBackKey` while the screen is drawn (true refuses it). */
export function useBackKey(onBackKey: () => boolean): void {
  const handler = useRef(onBackKey);
  useEffect(() => {
    handler.current = onBackKey;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler.current());
    return () => subscription.remove();
  }, []);
}
