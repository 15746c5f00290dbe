import { createContext, useContext } from 'react';

/** Every location the app can show; the router compares them exactly. */
export const appLocations = [
  '/',
  '/sync',
  '/settings',
  '/login',
  '/select-mfa',
  '/verify-mfa',
] as const;
export type AppLocation = (typeof appLocations)[number];

export function isAppLocation(location: string): location is AppLocation {
  return (appLocations as readonly string[]).includes(location);
}

/** The two navigations screens use. A location outside the table is ignored. */
export interface Router {
  /** Replaces the whole page stack with the page of `location`. */
  go(location: string, extra?: unknown): void;
  /** Replaces only the topmost page with the page of `location`. */
  replaceTop(location: string, extra?: unknown): void;
}

const RouterContext = createContext<Router | null>(null);

/** Puts a router in reach of the screens below; tests hand in their own. */
export const RouterProvider = RouterContext.Provider;

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside RouterProvider');
  return router;
}
