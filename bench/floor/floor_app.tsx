// The lightest app on the stack the Tavo app is built on: Expo, a React Navigation stack, the
// controls library with its Material Design 2 theme and the two font families, and one screen
// with two text inputs and a button. The benchmark measures the Tavo app against it.
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, configureFonts, PaperProvider, TextInput } from 'react-native-paper';
// The theme from its own module, as the app takes it: the controls library's babel plugin knows no
// module for it, so a named import from the library's index would bring every control in.
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';

const fonts = {
  regular: { fontFamily: 'OpenSans_400Regular', fontWeight: '400' as const },
  medium: { fontFamily: 'Roboto_500Medium', fontWeight: '500' as const },
  light: { fontFamily: 'OpenSans_400Regular', fontWeight: '300' as const },
  thin: { fontFamily: 'OpenSans_400Regular', fontWeight: '100' as const },
};

const theme = {
  ...MD2LightTheme,
  fonts: configureFonts({ isV3: false, config: { web: fonts, default: fonts } }),
};

const Stack = createStackNavigator();

function FormScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput
        mode="outlined"
        label="E-mail"
        accessibilityLabel="E-mail"
        testID="floor-email"
        value={email}
        onChangeText={setEmail}
        autoFocus
      />
      <TextInput
        mode="outlined"
        label="Senha"
        accessibilityLabel="Senha"
        testID="floor-password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button mode="contained" onPress={() => setPassword('')} style={styles.button}>
        Continuar
      </Button>
    </View>
  );
}

export default function FloorApp() {
  const [fontsLoaded, fontError] = useFonts({ OpenSans_400Regular, Roboto_500Medium });
  if (!fontsLoaded && !fontError) return null;
  return (
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Form" component={FormScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, gap: 8 },
  button: { marginTop: 16 },
});
