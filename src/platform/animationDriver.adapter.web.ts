import { Animated } from 'react-native';

import type { DriveAnimationsFromJs } from './animationDriver';

type AnimationMaker = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;

let installed = false;

/**
 * react-native-web has no native animation driver: an animation that asks for it (Paper's text
 * field label, its bottom bar) runs on the JS driver anyway, after a console warning that ends in
 * iOS advice. Asking for the JS driver from the start runs the same animation without the warning.
 */
export const driveAnimationsFromJs: DriveAnimationsFromJs = () => {
  if (installed) return;
  installed = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', AnimationMaker>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const make = animated[name];
    animated[name] = (value, config) => make(value, { ...config, useNativeDriver: false });
  }
};
