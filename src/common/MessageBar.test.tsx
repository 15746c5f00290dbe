/*
 * Checks how long a message stays up, what a newer one does to it, and what happens when the
 * component that showed it unmounts. Caller hands its message bar out of the React tree through an
 * effect, so the tests can call it directly inside act. Fake timers then step to either side of
 * each deadline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost, useMessageBar, type MessageBar } from './MessageBar';

let bar: MessageBar;

function Caller({ lend }: { lend: (bar: MessageBar) => void }) {
  const own = useMessageBar();
  useEffect(() => {
    lend(own);
  }, [lend, own]);
  return null;
}

function renderHost() {
  render(
    <SafeAreaProvider testID="root">
      <MessageBarHost>
        <Caller
          lend={(given) => {
            bar = given;
          }}
        />
      </MessageBarHost>
    </SafeAreaProvider>,
  );
  // Without initial metrics the provider holds back its children until insets arrive, so this
  // event must come before a test uses bar.
  fireEvent(screen.getByTestId('root'), 'insetsChange', {
    nativeEvent: {
      frame: { x: 0, y: 0, width: 390, height: 800 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows a message for the time the caller gives', () => {
  renderHost();
  act(() => bar.show('Something went wrong...', 3000));
  // One millisecond short of the limit, so this step and the next pin the removal to exactly 3000
  // ms.
  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByText('Something went wrong...')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('message-bar')).toBeNull();
});

it('lets a newer message replace the shown one for its own full time', () => {
  renderHost();
  act(() => bar.show('First', 3000));
  act(() => jest.advanceTimersByTime(2000));
  act(() => bar.show('Second', 4000));
  expect(screen.queryByText('First')).toBeNull();
  // The first message's timer runs out here and must not take the second one away.
  act(() => jest.advanceTimersByTime(3999));
  expect(screen.getByText('Second')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('message-bar')).toBeNull();
});

describe('a message belongs to the screen that showed it', () => {
  const METRICS = {
    frame: { x: 0, y: 0, width: 390, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  let first: MessageBar;
  let second: MessageBar;

  // When showFirst is false, that value still fills the first child slot, so the second Caller
  // keeps its position and stays mounted across the rerender.
  function Screens({ showFirst }: { showFirst: boolean }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <MessageBarHost>
          {showFirst && <Caller lend={(given) => (first = given)} />}
          <Caller lend={(given) => (second = given)} />
        </MessageBarHost>
      </SafeAreaProvider>
    );
  }

  it('and leaves with it, before its time is up', async () => {
    const view = render(<Screens showFirst />);
    act(() => first.show('Code Sent!', 4000));
    view.rerender(<Screens showFirst={false} />);
    // Flushes pending effects and promise callbacks without moving the fake clock, so the 4000 ms
    // timer can't be what removed the message.
    await act(async () => {});
    expect(screen.queryByText('Code Sent!')).toBeNull();
  });

  it("stays when another screen goes, and the gone screen's leaving takes nothing else", async () => {
    const view = render(<Screens showFirst />);
    act(() => second.show('Sync Successful', 3000));
    view.rerender(<Screens showFirst={false} />);
    await act(async () => {});
    expect(screen.getByText('Sync Successful')).toBeTruthy();
    // No fake time has passed since show, so the full 3000 ms is needed, which proves the
    // surviving message still expires by itself.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
