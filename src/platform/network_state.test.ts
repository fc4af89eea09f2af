/*
 * Feeds made-up connection reports to deviceNetwork and counts the reconnects it announces, then
 * checks the UUID text built from fixed bytes. The mocked expo-network puts the watcher's listener
 * in a shared array, which the test calls in place of the device. Stopping the watch must empty
 * that array again, or the next case would also drive the old listener.
 */
import type { NetworkStateEvent } from 'expo-network';

import { deviceNetwork } from './network_state';
import { uuidFromBytes } from './random_id';

const listeners: ((state: NetworkStateEvent) => void)[] = [];
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkStateEvent) => void) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  },
}));

/**
 * Leaving out isInternetReachable gives undefined, which counts as up; an explicit false in either
 * field means down.
 */
const state = (isConnected: boolean | undefined, isInternetReachable?: boolean) =>
  ({ isConnected, isInternetReachable }) as NetworkStateEvent;

test.each([
  ['off, then on', [state(false), state(true)], 1],
  ['on at the first report: nothing came back', [state(true)], 0],
  ['on, on again', [state(true), state(true, true)], 0],
  [
    'connected but the internet out of reach, then reachable',
    [state(true, false), state(true, true)],
    1,
  ],
  ['off, on, off, on', [state(false), state(true), state(false), state(true)], 2],
])('the network coming back: %s', (_, states, comebacks) => {
  let count = 0;
  const stop = deviceNetwork.onReconnect(() => count++);
  states.forEach((s) => listeners.forEach((l) => l(s)));
  expect(count).toBe(comebacks);
  stop();
  expect(listeners).toEqual([]);
});

test('random ids made from bare random bytes are version 4 UUIDs', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Byte 6 goes from ff to 4f (version) and byte 8 from ff to bf (variant); with zero bytes the
  // same two become 40 and 80.
  expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  expect(uuidFromBytes(new Uint8Array(16).fill(0x5a))).toMatch(uuid);
});
