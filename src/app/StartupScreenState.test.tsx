/*
 * Tests the start-up state on its own and then through the screen that draws it. Each start-up run
 * is a promise the test settles by hand, so the phase can be checked both while a run is pending
 * and after it ends. The number of recorded runs shows whether a tap really started another one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { STARTUP_FAILED_MESSAGE, StartupScreen } from './StartupScreen';
import { StartupScreenState } from './StartupScreenState';

/** A start-up whose every run the test ends by hand. */
function scriptedStartup() {
  // Holds one settling function per run, in call order. A promise's executor runs at once, so
  // runs[0] exists as soon as begin has returned its promise. Passing an Error rejects that run; a
  // boolean resolves it.
  const runs: ((result: boolean | Error) => void)[] = [];
  const run = () =>
    new Promise<boolean>((resolve, reject) =>
      runs.push((result) => (result instanceof Error ? reject(result) : resolve(result))),
    );
  return { run, runs };
}

describe('start-up screen state', () => {
  // The rejected run ends in the same phase as false, and awaiting begin does not throw, because
  // begin catches the error itself.
  it.each<[string, boolean | Error, string]>([
    ['a root was shown', true, 'working'],
    ['no root was chosen', false, 'failed'],
    ['start-up itself failed', new Error('chunk not loaded'), 'failed'],
  ])('when %s it ends %s', async (_name, result, phase) => {
    const { run, runs } = scriptedStartup();
    const state = new StartupScreenState(run);
    const begun = state.begin();
    expect(state.phase).toBe('working');
    runs[0]!(result);
    await begun;
    expect(state.phase).toBe(phase);
  });

  it('Try again runs start-up once more, and a second tap while it runs does nothing', async () => {
    const { run, runs } = scriptedStartup();
    const state = new StartupScreenState(run);
    const begun = state.begin();
    runs[0]!(false);
    await begun;

    state.tryAgain();
    // The first call has already set the phase to working before returning, so this one finds
    // nothing failed and starts no run: the count is 2, not 3.
    state.tryAgain();
    expect(state.phase).toBe('working');
    expect(runs).toHaveLength(2);
    runs[1]!(true);
    // The retry's promise is not handed back by tryAgain, so the test yields a turn to let the run
    // settle.
    await Promise.resolve();
    expect(state.phase).toBe('working');
    // Success leaves the phase at working, so a late tap still cannot start a third run.
    state.tryAgain();
    expect(runs).toHaveLength(2);
  });
});

describe('start-up screen', () => {
  it('shows a progress mark while start-up works, then the failure and Try again', async () => {
    const { run, runs } = scriptedStartup();
    const state = new StartupScreenState(run);
    render(<StartupScreen state={state} />);
    let begun: Promise<void> | undefined;
    act(() => {
      begun = state.begin();
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(STARTUP_FAILED_MESSAGE)).toBeNull();

    // The failure is announced after an await, so the async act has to span it for the redraw to
    // be applied before the checks.
    await act(async () => {
      runs[0]!(false);
      await begun;
    });
    expect(screen.getByText('Cannot reach Vitanor.Health. Check your connection.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    act(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(runs).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
