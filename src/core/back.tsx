import { createContext, useContext, useEffect, useRef } from 'react';

import type { BackButton } from '../platform/backButton';

const BackButtonContext = createContext<BackButton | null>(null);

/** Puts the system's Back in reach of the screens below; tests hand in their own. */
export const BackButtonProvider = BackButtonContext.Provider;

/**
 * Answers the system's Back while the caller is shown: `handler` returns true when it took the
 * press. The latest handler answers, so it may read the caller's current state.
 */
export function useBack(handler: () => boolean): void {
  const backButton = useContext(BackButtonContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => backButton?.onBack(() => latest.current()), [backButton]);
}
