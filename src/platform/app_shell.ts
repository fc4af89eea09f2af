// The native splash and the app's fonts: what start-up needs before the first screen.
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash up until `hideNativeSplash`. */
export function keepNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideNativeSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}

/** Loads the bundled font faces; a face that fails to load falls back to the system font. */
export async function loadFonts(faces: Record<string, number | string>): Promise<void> {
  try {
    await Font.loadAsync(faces);
  } catch {
    // The texts stay readable in the system font.
  }
}
