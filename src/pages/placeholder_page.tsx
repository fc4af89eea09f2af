import { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { CancelButtonWidget } from '@/components/cancel_button/cancel_button_widget';
import { LoadingWidget } from '@/components/loading/loading_widget';
import { useVellumTheme } from '@/vellum/vellum_theme';

/** Stands in for a screen that is not built yet: shows its route name. */
export function PlaceholderPage({
  name,
  detail,
  children,
}: {
  name: string;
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

/** A pre-test section still to come: it can already be left with the cancel button. */
export function PreTestSectionPlaceholder({ name }: { name: string }) {
  return (
    <PlaceholderPage name={name}>
      <CancelButtonWidget />
    </PlaceholderPage>
  );
}

/** The end of the pre-test still to come: the waiting panel it shows while sending. */
export function PreTestFinishPlaceholder() {
  return (
    <PlaceholderPage name="PreTestFinish">
      <View style={{ width: 280, height: 320 }}>
        <LoadingWidget />
      </View>
    </PlaceholderPage>
  );
}
