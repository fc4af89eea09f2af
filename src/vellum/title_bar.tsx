/*
 * Draws the row at the top of a screen, padded by the safe-area inset so that its content stays
 * clear of the status bar. The arrow and the title are each left out when their property is
 * missing, and an empty title counts as missing. Colours not given come from the theme.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { override, useVellumTheme } from './vellum_theme';
import { VellumIconButton, VLText } from './vellum_widgets';

export interface TitleBarProps {
  title?: string;
  /** Shows a back arrow at the start that does this. */
  onBack?: () => unknown;
  /**
   * Also fills the inset area above the row, as the padding belongs to the bar.
   */
  backgroundColor?: string;
  color?: string;
}

/** A screen's title bar: an optional back arrow and an optional title. */
export function TitleBar({ title, onBack, backgroundColor, color }: TitleBarProps) {
  const theme = useVellumTheme();
  const insets = useSafeAreaInsets();
  // One colour for both arrow and title, so they match.
  const ink = color ?? theme.primaryText;
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: backgroundColor ?? theme.secondaryBackground },
      ]}
    >
      {onBack ? (
        <VellumIconButton
          icon={{ name: 'arrow-back', size: 26, color: ink }}
          buttonSize={48}
          borderRadius={24}
          onPressed={onBack}
          accessibilityLabel="Voltar"
          testID="title-bar-back"
        />
      ) : null}
      {title ? (
        <VLText
          accessibilityRole="header"
          numberOfLines={1}
          style={[override(theme.titleLarge, { color: ink }), styles.title]}
        >
          {title}
        </VLText>
      ) : null}
    </View>
  );
}

/**
 * The title takes the width the arrow leaves, which is what makes a long one end in an ellipsis on
 * its single line.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  title: { flex: 1, marginHorizontal: 12 },
});
