import { useSyncExternalStore, type ReactElement } from 'react';

import { PreviewFrame } from './PreviewFrame';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

/** Shows the root that start-up chose; until then (or when it chooses none) nothing. */
export function showRoot(element: ReactElement): void {
  root = element;
  for (const listener of [...listeners]) listener();
}

export function RootHost() {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => root,
    () => root,
  );
  return shown && <PreviewFrame>{shown}</PreviewFrame>;
}
