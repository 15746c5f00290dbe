/*
 * Replays tab moves on a new state, goes back once, and checks the result, the tab shown and the
 * number of notifications.
 */
import { createNavigationState } from './NavigationState';

describe('Back in the shell', () => {
  it.each<[string, [number, string?][], number, number, boolean, number]>([
    ['a sub-page opened from Home', [[1], [-1, '/incentives']], 3, 1, true, 1],
    ['a sub-page opened from the first tab', [[-1, '/steps']], 2, 0, true, 0],
    ['a sub-page over a sub-page', [[2], [-1, '/steps'], [-1, '/']], 3, 2, true, 2],
    ['a tab', [[1]], 3, 1, false, 1],
    ['an index past the tab list counts as a sub-page', [[1], [2, '/steps']], 2, 1, true, 1],
    ['a bar tab outside the list: the first', [[-1, '/steps']], 2, 5, true, 0],
  ])('%s', (_case, moves, tabCount, barTab, handled, tabAfter) => {
    const state = createNavigationState();
    for (const [index, route] of moves) state.setTab(index, route);
    let notified = 0;
    // Subscribed after the moves, so only notifications from `back` are counted.
    state.subscribe(() => (notified += 1));
    expect(state.back(tabCount, barTab)).toBe(handled);
    expect(state.tabIndex).toBe(tabAfter);
    expect(notified).toBe(handled ? 1 : 0);
    // Going back sets the tab without naming a route, so the route returns to its default.
    if (handled) expect(state.route).toBe('/home');
  });
});
