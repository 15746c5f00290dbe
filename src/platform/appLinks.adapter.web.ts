import type { AppLinks } from './appLinks';

// A browser cannot receive the app's custom scheme, so the preview plays the app link with its
// own address: the local backend's Fitbit page takes "return=<address>" and sends the window to
// <address>/go/sync. That window is a second copy of the preview; on loading at /go/sync it tells
// the first copy over a BroadcastChannel, which delivers the link (and then closes the window).
// A preview loaded at /go/sync directly has that address as its starting link.

export const RETURN_PATH = '/go/sync';
export const APP_LINK_CHANNEL = 'vitanor-app-links';

/** The channel is the one all copies of the preview share; tests pass their own. */
export function createAppLinks(
  location: Pick<Location, 'pathname' | 'href' | 'origin'> = window.location,
  channel: BroadcastChannel | undefined = typeof BroadcastChannel === 'function'
    ? new BroadcastChannel(APP_LINK_CHANNEL)
    : undefined,
): AppLinks {
  const startingLink = location.pathname === RETURN_PATH ? location.href : undefined;
  if (startingLink) channel?.postMessage(startingLink);
  return {
    subscribe(listener) {
      let active = true;
      if (startingLink) {
        queueMicrotask(() => {
          if (active) listener(startingLink);
        });
      }
      const onMessage = (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data !== '') listener(event.data);
      };
      channel?.addEventListener('message', onMessage);
      return () => {
        active = false;
        channel?.removeEventListener('message', onMessage);
      };
    },
    withReturnAddress(url) {
      const separator = url.includes('?') ? '&' : '?';
      return `${url}${separator}return=${encodeURIComponent(location.origin)}`;
    },
  };
}
