import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingDots } from './LoadingDots';

/** How high each dot stands now, 0 (resting) to 10. */
function rises(): number[] {
  return [0, 1, 2, 3].map((i) => {
    const style = StyleSheet.flatten(screen.getByTestId(`loading-dot-${i}`).props.style);
    const [shift] = style.transform as { translateY: number }[];
    return Math.round(-shift!.translateY) + 0;
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('raises the dots in turn, then rests a second before the next cycle', () => {
  render(<LoadingDots />);
  const seen: [number, number[]][] = [];
  let now = 0;
  // Sampled at the tops of each rise, half-way points, the end of the cycle and into the next.
  for (const at of [0, 100, 200, 300, 400, 600, 800, 1000, 1500, 1999, 2200, 2800]) {
    act(() => jest.advanceTimersByTime(at - now));
    now = at;
    seen.push([at, rises()]);
  }
  expect(seen).toEqual([
    [0, [0, 0, 0, 0]],
    [100, [5, 0, 0, 0]],
    [200, [10, 0, 0, 0]],
    [300, [5, 5, 0, 0]],
    [400, [0, 10, 0, 0]],
    [600, [0, 0, 10, 0]],
    [800, [0, 0, 0, 10]],
    [1000, [0, 0, 0, 0]],
    [1500, [0, 0, 0, 0]],
    [1999, [0, 0, 0, 0]],
    [2200, [10, 0, 0, 0]],
    [2800, [0, 0, 0, 10]],
  ]);
});
