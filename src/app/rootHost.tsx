import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { PreviewFrame } from './PreviewFrame';

interface Shown {
  /** Start-up at work or failed: shown until a root is chosen. */
  startup: ReactElement | null;
  root: ReactElement | null;
}

let shown: Shown = { startup: null, root: null };
const listeners = new Set<() => void>();

function update(next: Partial<Shown>): void {
  shown = { ...shown, ...next };
  for (const listener of [...listeners]) listener();
}

/** What shows while start-up works, and after it fails. */
export function showStartupScreen(element: ReactElement): void {
  update({ startup: element });
}

/** Shows the root that start-up chose. */
export function showRoot(element: ReactElement): void {
  update({ root: element });
}

/**
 * The roots draw nothing until their fonts have settled; the start-up screen stays beneath a
 * new root for this long, so the page is never blank in between.
 */
const UNDERLAY_MS = 1000;

export function RootHost() {
  const { startup, root } = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
    () => shown,
  );
  const [underlayDone, setUnderlayDone] = useState(false);
  useEffect(() => {
    if (root === null) return undefined;
    const timer = setTimeout(() => setUnderlayDone(true), UNDERLAY_MS);
    return () => clearTimeout(timer);
  }, [root]);

  if (root === null) return startup && <PreviewFrame>{startup}</PreviewFrame>;
  return (
    <PreviewFrame>
      <View style={styles.layers}>
        {!underlayDone && startup !== null ? (
          <View
            style={StyleSheet.absoluteFill}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
          >
            {startup}
          </View>
        ) : null}
        <View style={styles.layers}>{root}</View>
      </View>
    </PreviewFrame>
  );
}

const styles = StyleSheet.create({ layers: { flex: 1 } });
