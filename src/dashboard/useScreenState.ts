import { useState, useSyncExternalStore } from 'react';

import type { Notifier } from '../common/Notifier';

/** A screen's state holder, made once per screen instance; the view re-renders on notify(). */
export function useScreenState<T extends Notifier>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  return state;
}
