/*
 * Drives the browser adapter with a fake page, checking that a return counts only when the page
 * was hidden before it became visible.
 */
import { createAppForeground } from './appForeground.adapter.web';

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    // The event carries no state, so the field must change before listeners run.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('returns of the preview page', () => {
  it.each([
    ['hidden, then shown again, twice', 'visible', ['hidden', 'visible', 'hidden', 'visible'], 2],
    ['loaded in a background tab, then shown', 'hidden', ['visible'], 1],
    ['a visibility event that changes nothing', 'visible', ['visible'], 0],
  ] as const)('%s', (_case, initial, states, returns) => {
    const page = new FakePage();
    page.visibilityState = initial;
    const foreground = createAppForeground(page as unknown as Document);
    let count = 0;
    const stop = foreground.onReturn(() => (count += 1));
    for (const state of states) page.show(state);
    expect(count).toBe(returns);
    // Another hide and show would raise the count if the listener were still attached.
    stop();
    page.show('hidden');
    page.show('visible');
    expect(count).toBe(returns);
  });
});
