import { BackHandler } from 'react-native';

import type { BackButton } from './backButton';

/**
 * React Native's BackHandler. Without a handler that takes the press it asks the activity for
 * its default Back, which Expo's MainActivity answers by moving the task to the background.
 */
export function createBackButton(): BackButton {
  return {
    onBack(handler) {
      // BackHandler keeps each function once: a closure of our own per subscription, so that
      // two subscriptions of one handler do not end together.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler());
      return () => subscription.remove();
    },
  };
}
