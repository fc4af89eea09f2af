// The text faces the app draws, by the name each is registered under: Roboto for titles and
// buttons, Open Sans for body text. The web app ships them as WOFF2 subsets (assets/fonts/web/,
// made by `npm run assets`), the Android app as the font packages' TTF files.
export const FONT_FACES = [
  'Roboto_400Regular',
  'Roboto_500Medium',
  'Roboto_600SemiBold',
  'Roboto_700Bold',
  'OpenSans_400Regular',
  'OpenSans_700Bold',
] as const;

export type FontFaceName = (typeof FONT_FACES)[number];
