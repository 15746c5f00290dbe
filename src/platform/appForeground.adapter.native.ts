import { AppState, type AppStateStatus } from 'react-native';

import type { AppForeground } from './appForeground';

/**
 * React Native's AppState. Android reports "background" when the activity pauses and "active"
 * when it resumes, which also follows a system dialog or a browser tab of the app's own.
 */
export function createAppForeground(): AppForeground {
  return {
    onReturn(listener) {
      let last = AppState.currentState as AppStateStatus | null;
      const subscription = AppState.addEventListener('change', (next) => {
        const returned = next === 'active' && (last === 'background' || last === 'inactive');
        last = next;
        if (returned) listener();
      });
      return () => subscription.remove();
    },
  };
}
