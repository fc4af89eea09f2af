// A page model knows whether another screen of the stack covers its screen, and is told when the
// stack comes back to it.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeServices, settle } from '@/testing/fake_services';
import { AppServicesProvider } from './app_services';
import { useModel, VellumModel, wrapWithModel } from './vellum_model';

/**
 * Counts the calls of the hook, so the test can tell one return to the screen from several.
 */
class CountingModel extends VellumModel {
  shownAgain = 0;
  override onShownAgain(): void {
    this.shownAgain += 1;
  }
}

/**
 * Held outside the components so that the test can read the same model the screen draws with.
 */
const model = new CountingModel();

/**
 * The factory is for use without a surrounding model; here the hook is meant to take the one given
 * by wrapWithModel.
 */
function Drawing() {
  useModel(CountingModel, () => new CountingModel());
  return <Text>primeira</Text>;
}

/** The screen draws the model its test holds. */
function FirstScreen() {
  return <>{wrapWithModel(model, <Drawing />)}</>;
}

const Stack = createStackNavigator();
const ref = createNavigationContainerRef<Record<string, undefined>>();

// The first screen stays in the stack beneath the second, so its model lives on while covered and
// hears of the return.
test('covered by a pushed screen, then shown again when the stack comes back', async () => {
  const services = await fakeServices();
  render(
    <AppServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="First" component={FirstScreen} />
          <Stack.Screen name="Second">{() => <Text>segunda</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppServicesProvider>,
  );
  await settle();
  // The first showing does not count as leaving.
  expect(model.leftScreen).toBe(false);
  act(() => ref.navigate('Second'));
  await settle();
  // Being covered sets the flag but must not call the hook.
  expect([model.leftScreen, model.shownAgain]).toEqual([true, 0]);
  act(() => ref.goBack());
  await settle();
  // Going back clears the flag and calls the hook exactly once.
  expect([model.leftScreen, model.shownAgain]).toEqual([false, 1]);
});
