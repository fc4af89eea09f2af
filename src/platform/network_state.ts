// When the network comes back: the device's connection turning on again after it was off. On the
// web the browser's "online" and "offline" events say the same.
import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

export interface NetworkWatch {
  /** Calls `listener` each time the connection comes back; the result stops it. */
  onReconnect(listener: () => unknown): () => void;
}

const isUp = (state: NetworkStateEvent) =>
  state.isConnected !== false && state.isInternetReachable !== false;

export const deviceNetwork: NetworkWatch = {
  onReconnect(listener) {
    let wasUp: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const up = isUp(state);
      if (up && wasUp === false) listener();
      wasUp = up;
    });
    return () => subscription.remove();
  },
};
