/*
 * Captures the handler given to React Native's `AppState` and feeds it state changes by hand.
 */
import { AppState } from 'react-native';

import { deviceAppLifecycle } from './app_lifecycle';

test('a listener hears each return to the foreground, not a repeated "active", until stopped', () => {
  const remove = jest.fn();
  let emit: (state: string) => void = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (state: string) => void;
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
  const heard = jest.fn();
  const stop = deviceAppLifecycle.onForeground(heard);
  // Two returns count: "active" after "background" and after "inactive". The second "active" in a
  // row follows "active" and is skipped.
  for (const state of ['background', 'active', 'active', 'inactive', 'active']) emit(state);
  expect(heard).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});
