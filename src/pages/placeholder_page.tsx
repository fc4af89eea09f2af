/*
 * Draws a centred column in the theme's colours with a heading, an optional detail line and the
 * caller's children, and holds no state.
 */
import { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useVellumTheme } from '@/vellum/vellum_theme';

/** Stands in for a screen that is not built yet: shows its route name. */
export function PlaceholderPage({
  name,
  detail,
  children,
}: {
  /**
   * Also forms the test id: "Login" gives "page-Login".
   */
  name: string;
  /**
   * An empty string is treated like a missing one, so no blank line is drawn.
   */
  detail?: string;
  children?: ReactNode;
}) {
  const theme = useVellumTheme();
  return (
    <View
      testID={`page-${name}`}
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 16,
        backgroundColor: theme.secondaryBackground,
      }}
    >
      <Text accessibilityRole="header" style={theme.titleLarge}>
        {name}
      </Text>
      {detail ? <Text style={theme.bodyMedium}>{detail}</Text> : null}
      {children}
    </View>
  );
}
