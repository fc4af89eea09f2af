// Values fixed when the app is built (Expo inlines EXPO_PUBLIC_* variables at build time).
import appConfig from '../../app.json';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The backend's host URL, without a trailing slash; the API lives under "/api". */
export const BACKEND_URL = setting(
  process.env.EXPO_PUBLIC_BACKEND_URL,
  'https://api.tavo.app.br',
).replace(/\/+$/, '');

/** Whom a learner who forgot the password should contact (shown on the sign-in screen). */
export const ADMIN_CONTACT = setting(process.env.EXPO_PUBLIC_ADMIN_CONTACT, 'suporte@tavo.app.br');

/** The sample address shown on the profile screen. */
export const SAMPLE_EMAIL = setting(process.env.EXPO_PUBLIC_SAMPLE_EMAIL, 'aluno@tavo.app.br');

/** How long a backend request may go without a complete answer, in milliseconds (default 30 s). */
export const REQUEST_DEADLINE_MS = positiveNumber(
  process.env.EXPO_PUBLIC_REQUEST_DEADLINE_MS,
  30_000,
);

function positiveNumber(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim());
  return value?.trim() && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/** The app's version and Android build number, e.g. "1.0.0 (1)". */
export const APP_VERSION = `${appConfig.expo.version} (${appConfig.expo.android.versionCode})`;

/**
 * How much room the pictures kept for use without a network may take on the device, in
 * megabytes (default 200); past it, the pictures used longest ago are removed first.
 */
export const KEPT_PICTURES_MAX_MB = positiveNumber(
  process.env.EXPO_PUBLIC_KEPT_PICTURES_MAX_MB,
  200,
);
