import type { InitialLocationSource } from './initialLocation';

// The preview's location is the page path the browser opened.
export const initialLocationSource: InitialLocationSource = {
  initialUrl: async () => (typeof window === 'undefined' ? null : window.location.pathname),
};
