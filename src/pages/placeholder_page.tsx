import { Text, View } from 'react-native';

/** Stands in for a screen that is not built yet: shows its route name. */
export function PlaceholderPage({ name, detail }: { name: string; detail?: string }) {
  return (
    <View
      testID={`page-${name}`}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}
    >
      <Text accessibilityRole="header">{name}</Text>
      {detail ? <Text>{detail}</Text> : null}
    </View>
  );
}
