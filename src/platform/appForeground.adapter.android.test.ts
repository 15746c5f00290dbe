import type { AppForeground } from './appForeground';

// The preset replaces AppState with a stub; the real one runs over the native module below.
jest.unmock('react-native/Libraries/AppState/AppState');

/**
 * AppStateModule.kt: the initial state is "active" when the activity is resumed, else
 * "background"; onHostResume and onHostPause send "appStateDidChange" with the new state.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh after resetModules */
function start(initialAppState: 'active' | 'background') {
  jest.resetModules();
  const { DeviceEventEmitter, NativeModules } =
    require('react-native') as typeof import('react-native');
  let state = initialAppState;
  NativeModules.AppState = {
    getConstants: () => ({ initialAppState }),
    getCurrentAppState: (success: (s: { app_state: string }) => void) =>
      success({ app_state: state }),
    addListener: () => {},
    removeListeners: () => {},
  };
  const { createAppForeground } = require('./appForeground.adapter.native') as {
    createAppForeground: () => AppForeground;
  };
  const host = (next: 'active' | 'background') => {
    state = next;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
  };
  return { foreground: createAppForeground(), host };
}
/* eslint-enable @typescript-eslint/no-require-imports */

describe('returns to the foreground on Android', () => {
  it.each([
    [
      'started in front: each resume after a pause',
      'active',
      ['background', 'active', 'active', 'background', 'active'],
      2,
    ],
    ['started behind (a headless start): its first resume counts', 'background', ['active'], 1],
    ['a resume without a pause before it', 'active', ['active'], 0],
  ] as const)('%s', (_case, initial, events, returns) => {
    const { foreground, host } = start(initial);
    let count = 0;
    foreground.onReturn(() => (count += 1));
    for (const event of events) host(event);
    expect(count).toBe(returns);
  });

  it('tells nobody once unsubscribed', () => {
    const { foreground, host } = start('active');
    let count = 0;
    const stop = foreground.onReturn(() => (count += 1));
    host('background');
    stop();
    host('active');
    expect(count).toBe(0);
  });
});
