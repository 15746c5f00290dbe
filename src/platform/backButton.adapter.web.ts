import type { BackButton } from './backButton';

type PageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
};

// Marks the entry below the app's own: landing on it means the member pressed Back.
const BELOW = '__vitanorBelowApp';

function isBelow(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[BELOW] === true
  );
}

/**
 * The browser's Back in the preview. Leaving the page would end the app and its sign-in, which
 * live in memory; so the page keeps an entry of its own above the one it was opened on. Back
 * lands on the lower one, the app answers, and the page steps forward onto its entry again.
 * React Navigation's linking never sees these steps: it would reset the route to the address.
 */
export function createBackButton(page: PageWindow = window): BackButton {
  const handlers: (() => boolean)[] = [];
  let guarded = false;

  const onPopState = (event: PopStateEvent) => {
    // Before the router's own listener, which listens in the bubbling phase.
    event.stopImmediatePropagation();
    if (!isBelow(event.state)) return; // The step forward onto the app's entry.
    page.history.go(1);
    for (let index = handlers.length - 1; index >= 0; index -= 1) {
      if (handlers[index]!()) return;
    }
  };

  const guard = () => {
    if (guarded) return;
    guarded = true;
    const state: unknown = page.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    page.history.replaceState({ ...base, [BELOW]: true }, '');
    page.history.pushState(state ?? null, '');
    page.addEventListener('popstate', onPopState, true);
  };

  return {
    onBack(handler) {
      guard();
      const own = () => handler();
      handlers.push(own);
      return () => {
        const index = handlers.indexOf(own);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
}
