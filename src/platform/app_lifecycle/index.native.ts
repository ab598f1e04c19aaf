import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle';

const states: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** React Native's AppState: "active" is the application back in the foreground. */
export function createAppLifecycleSource(): AppLifecycleSource {
  return {
    addObserver(observer) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = states[status];
        if (state) observer(state);
      });
      return () => subscription.remove();
    },
  };
}
