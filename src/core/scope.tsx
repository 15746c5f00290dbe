import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Notifier } from '../common/Notifier';

// Abstract classes are allowed as keys, so a test can register a fake under the real class.
export type EntryKey<T> = abstract new (...args: any[]) => T;

export interface ScopeEntry<T extends Notifier = Notifier> {
  key: EntryKey<T>;
  value: T;
}

export function entry<T extends Notifier>(key: EntryKey<T>, value: T): ScopeEntry<T> {
  return { key, value };
}

const ScopeContext = createContext<readonly ScopeEntry[] | null>(null);

/** The dependency-injection scope: hands out the app's services and state holders by class. */
export function Scope({
  entries,
  children,
}: {
  entries: readonly ScopeEntry[];
  children: ReactNode;
}) {
  return <ScopeContext.Provider value={entries}>{children}</ScopeContext.Provider>;
}

export function lookUp<T extends Notifier>(entries: readonly ScopeEntry[], key: EntryKey<T>): T {
  const found = entries.find((e) => e.key === key);
  if (!found) throw new Error(`No scope entry for ${key.name}`);
  return found.value as T;
}

/** Looks an entry up by its class and re-renders the caller whenever that entry notifies. */
export function useEntry<T extends Notifier>(key: EntryKey<T>): T {
  const entries = useContext(ScopeContext);
  if (!entries) throw new Error('useEntry outside the scope');
  const value = lookUp(entries, key);
  useSyncExternalStore(value.subscribe, value.getRevision, value.getRevision);
  return value;
}
