// The native splash, the page's own splash on the web, and the app's fonts: what start-up needs
// before the first screen.
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Platform } from 'react-native';

/** Keeps the native splash up until `hideNativeSplash`. */
export function keepNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideNativeSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}

/** The id of the splash that the web page draws before any script has run (see the web build). */
export const PAGE_SPLASH_ID = 'page-splash';

/**
 * Takes the web page's own splash away, once the app's splash (which looks the same) has been
 * replaced by a screen. Nothing happens where there is none.
 */
export function hidePageSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}

/** Loads the bundled font faces; a face that fails to load falls back to the system font. */
export async function loadFonts(faces: Record<string, number | string>): Promise<void> {
  try {
    await Font.loadAsync(faces);
  } catch {
    // The texts stay readable in the system font.
  }
}

/** Whether the web page declares a face already (the web build writes them into index.html). */
function declaredByPage(name: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false;
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') === name) return true;
  }
  return false;
}

/**
 * Asks for the faces the first screen draws and resolves once they are in (or have failed: the
 * texts then fall back to the system font). On the web the page declares every face and the
 * browser fetches one only when something asks for it, so they are asked for here, by name.
 */
export async function loadFirstFaces(faces: Record<string, number | string>): Promise<void> {
  const names = Object.keys(faces);
  const declared = Platform.OS === 'web' ? names.filter(declaredByPage) : [];
  const rest = Object.fromEntries(
    Object.entries(faces).filter(([name]) => !declared.includes(name)),
  );
  await Promise.all([
    ...declared.map((name) => document.fonts.load(`1em "${name}"`).catch(() => undefined)),
    Object.keys(rest).length > 0 ? loadFonts(rest) : undefined,
  ]);
}

/**
 * Faces that later screens draw. On the web the faces the page declares are left to the browser,
 * which fetches each when a text first draws in it; the rest (and on Android all) load now.
 */
export async function loadLaterFonts(faces: Record<string, number | string>): Promise<void> {
  const now = Object.fromEntries(
    Object.entries(faces).filter(([name]) => Platform.OS !== 'web' || !declaredByPage(name)),
  );
  if (Object.keys(now).length > 0) await loadFonts(now);
}
