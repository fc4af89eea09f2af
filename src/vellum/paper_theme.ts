// The controls library's theme, in its Material Design 2 form, made from the app's colours.
import { configureFonts, type MD2Theme } from 'react-native-paper';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';

import { LightModeTheme } from './vellum_theme';

const fonts = {
  regular: { fontFamily: 'OpenSans_400Regular', fontWeight: '400' as const },
  medium: { fontFamily: 'Roboto_500Medium', fontWeight: '500' as const },
  light: { fontFamily: 'OpenSans_400Regular', fontWeight: '300' as const },
  thin: { fontFamily: 'OpenSans_400Regular', fontWeight: '100' as const },
};

export function paperTheme(theme: LightModeTheme): MD2Theme {
  return {
    ...MD2LightTheme,
    dark: false,
    isV3: false,
    roundness: 8,
    colors: {
      ...MD2LightTheme.colors,
      primary: theme.primary,
      accent: theme.secondary,
      background: theme.primaryBackground,
      surface: theme.secondaryBackground,
      // Paper writes an invalid field's label and message in it: the shade that reads on white.
      error: theme.errorForText,
      text: theme.primaryText,
      onSurface: theme.primaryText,
      placeholder: theme.secondaryText,
      notification: theme.error,
    },
    fonts: configureFonts({ isV3: false, config: { web: fonts, ios: fonts, default: fonts } }),
  };
}
