// A screen still waiting for what it shows: only a centred progress ring on the page background.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useVellumTheme } from './vellum_theme';

export function ScreenLoading({ testID }: { testID?: string }) {
  const theme = useVellumTheme();
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: theme.primaryBackground }]}>
      <ActivityIndicator size={40} color={theme.primary} accessibilityLabel="Carregando" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
