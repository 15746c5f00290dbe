import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { themedColors } from '../../common/themedColors';
import { StepsChart } from './StepsChart';
import { barName, type StepBar } from './stepWeek';

const week = (values: number[]): StepBar[] =>
  values.map((value, i) => ({
    day: `2024-03-0${i + 1}`,
    dayOfMonth: i + 1,
    value,
    name: barName(new Date(2024, 2, i + 1, 12), value),
  }));

const chart = (values: number[]) => (
  <StepsChart
    bars={week(values)}
    yAxisMax={Math.max(10001, ...values)}
    labelColor="#000000"
    colors={themedColors({ dark: false })}
  />
);

/** The chart is drawn once its box has a width: a phone's. */
const layOut = () =>
  fireEvent(screen.getByTestId('steps-chart-box'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 200 } },
  });

const ordinary = [8000, 0, 3001, 12000, 0, 9500, 500];
const withDay = (value: number) => ordinary.map((v, i) => (i === 2 ? value : v));

/** Renders the chart at a phone's width, as the screen lays it out; gives the elements drawn. */
function draw(values: number[]): number {
  render(chart(values));
  layOut();
  act(() => jest.runOnlyPendingTimers());
  return elementsIn(screen.toJSON() as Rendered);
}

/** A rendered tree as `toJSON` gives it: a host element with its children, texts, or a list. */
interface RenderedElement {
  children?: (RenderedElement | string)[] | null;
}
type Rendered = RenderedElement | string | Rendered[] | null;

function elementsIn(node: Rendered): number {
  if (node === null || typeof node === 'string') return 0;
  if (Array.isArray(node)) return node.reduce((n: number, child) => n + elementsIn(child), 0);
  return 1 + (node.children ?? []).reduce((n: number, child) => n + elementsIn(child), 0);
}

/** The left axis labels, bottom up. */
const axisLabels = () =>
  screen
    .queryAllByText(/^\d+(\.\d)?([KMBT]|e\d+)$/)
    .map((text) => String(text.props.children))
    .reverse();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the steps chart', () => {
  it.each<[string, string[], number]>([
    ['an ordinary week', ['0K', '5K', '10K'], 12000],
    ['a day of 14,250', ['0K', '5K', '10K'], 14250],
    ['a day of 40,000', ['0K', '5K', '10K', '15K', '20K', '25K', '30K', '35K', '40K'], 40000],
    ['a day of 45,000', ['0K', '10K', '20K', '30K', '40K'], 45000],
    [
      'a day of 1,700,000',
      ['0K', '200K', '400K', '600K', '800K', '1M', '1.2M', '1.4M', '1.6M'],
      1.7e6,
    ],
    ['a day of 50,000,000', ['0K', '10M', '20M', '30M', '40M', '50M'], 5e7],
    [
      'the largest number there is',
      ['0K', '2e307', '4e307', '6e307', '8e307', '1e308', '1.2e308', '1.4e308', '1.6e308'],
      Number.MAX_VALUE,
    ],
  ])('%s: a few grid lines, labelled %j', (_name, labels, value) => {
    draw(withDay(value));
    expect(axisLabels()).toEqual(labels);
  });

  it('names each bar by its day and steps, and shows the value of the bar touched', () => {
    const view = render(chart(ordinary));
    layOut();
    const bars = screen.getAllByRole('button');
    expect(bars.map((bar) => bar.props.accessibilityLabel)).toEqual([
      'Friday 1: 8,000 steps',
      'Saturday 2: 0 steps',
      'Sunday 3: 3,001 steps',
      'Monday 4: 12,000 steps',
      'Tuesday 5: 0 steps',
      'Wednesday 6: 9,500 steps',
      'Thursday 7: 500 steps',
    ]);
    expect(screen.queryByText('12000')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Monday 4: 12,000 steps' }));
    expect(screen.getByText('12000')).toBeTruthy();
    // Another week starts with no bar touched.
    view.rerender(chart(withDay(4000)));
    expect(screen.queryByText('12000')).toBeNull();
  });

  it('draws a week holding 50,000,000 steps with about as many elements as an ordinary week', () => {
    // A grid of one line per 5,000 steps drew ten thousand lines and took thousands of times as
    // long; a bounded grid draws a few more labels than the ordinary week's.
    const ordinaryElements = draw(ordinary);
    const hugeElements = draw(withDay(50_000_000));
    expect(ordinaryElements).toBeGreaterThan(20);
    expect(hugeElements).toBeLessThan(ordinaryElements * 1.5);
  });
});
