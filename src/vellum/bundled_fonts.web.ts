// The web app's font files: WOFF2 subsets of the characters Portuguese text uses (made by
// `npm run assets`). The web build declares each face in index.html, so the browser fetches a
// face when a text first draws in it; the app asks for the first screen's faces at start.
import OpenSans_400Regular from '../../assets/fonts/web/OpenSans_400Regular.woff2';
import OpenSans_700Bold from '../../assets/fonts/web/OpenSans_700Bold.woff2';
import Roboto_400Regular from '../../assets/fonts/web/Roboto_400Regular.woff2';
import Roboto_500Medium from '../../assets/fonts/web/Roboto_500Medium.woff2';
import Roboto_600SemiBold from '../../assets/fonts/web/Roboto_600SemiBold.woff2';
import Roboto_700Bold from '../../assets/fonts/web/Roboto_700Bold.woff2';

import type { FontFaceName } from './font_faces';

export const bundledFonts: Record<FontFaceName, number> = {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
  OpenSans_400Regular,
  OpenSans_700Bold,
};
