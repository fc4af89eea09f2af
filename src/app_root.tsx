import { Text, View } from 'react-native';

// Placeholder root until start-up is in place.
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tavo App</Text>
    </View>
  );
}
