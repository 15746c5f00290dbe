import { createContext, useContext, useSyncExternalStore } from 'react';

import type { SyncReminders } from './SyncReminders';

const RemindersContext = createContext<SyncReminders | null>(null);

export const RemindersProvider = RemindersContext.Provider;

const noSubscription = () => () => undefined;
const noRevision = () => 0;

/** The app's reminders, re-rendering the caller on every change; null where there are none. */
export function useReminders(): SyncReminders | null {
  const reminders = useContext(RemindersContext);
  useSyncExternalStore(
    reminders?.subscribe ?? noSubscription,
    reminders?.getRevision ?? noRevision,
    reminders?.getRevision ?? noRevision,
  );
  return reminders;
}
