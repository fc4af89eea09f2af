// When the app comes back to the foreground: React Native's app state turning "active" again after
// the app was in the background. On the web, react-native-web reports the page becoming visible
// again (the document's "visibilitychange") as the same change.
import { AppState, type AppStateStatus } from 'react-native';

export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result stops it. */
  onForeground(listener: () => unknown): () => void;
}

export const deviceAppLifecycle: AppLifecycle = {
  onForeground(listener) {
    let last: AppStateStatus | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      const cameBack = state === 'active' && last !== 'active';
      last = state;
      if (cameBack) listener();
    });
    return () => subscription?.remove();
  },
};
