/*
 * Runs the native Back adapter over React Native's real BackHandler, with a counter in place of
 * the activity. `press` emits the event that a Back press sends; the subscribed handlers are asked
 * in turn, and if none returns true, BackHandler calls the fake default, which raises the counter.
 */
import type { BackButton } from './backButton';

/**
 * DeviceEventManagerModule.kt: the activity's Back sends "hardwareBackPress" to JavaScript, and
 * `invokeDefaultBackPressHandler` hands it back to the activity, whose default Back (Expo's
 * MainActivity) moves the task to the background.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh after resetModules */
function start() {
  // BackHandler keeps its handlers in module state, so without a fresh registry those of an
  // earlier test would still answer.
  jest.resetModules();
  jest.unmock('react-native/Libraries/Utilities/BackHandler');
  const { DeviceEventEmitter, NativeModules } =
    require('react-native') as typeof import('react-native');
  let backgrounded = 0;
  NativeModules.DeviceEventManager = {
    invokeDefaultBackPressHandler: () => (backgrounded += 1),
  };
  const { createBackButton } = require('./backButton.adapter.native') as {
    createBackButton: () => BackButton;
  };
  return {
    backButton: createBackButton(),
    press: () => DeviceEventEmitter.emit('hardwareBackPress'),
    backgrounded: () => backgrounded,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

describe("Android's Back", () => {
  it.each<[string, boolean[], number]>([
    ['a handler takes it: the app stays in front', [false, true], 0],
    ['nobody takes it: the activity puts the app in the background', [false, false], 1],
  ])('%s', (_case, answers, backgrounded) => {
    const android = start();
    // For [false, true] the handler added last is asked first and takes the press, so the counter
    // stays 0.
    for (const answer of answers) android.backButton.onBack(() => answer);
    android.press();
    expect(android.backgrounded()).toBe(backgrounded);
  });

  it('asks the newest first, and one handler subscribed twice stays until both end', () => {
    const android = start();
    const asked: string[] = [];
    const shared = () => (asked.push('shared'), false);
    android.backButton.onBack(() => (asked.push('oldest'), false));
    const first = android.backButton.onBack(shared);
    android.backButton.onBack(shared);
    // Each subscription has its own closure in the adapter, so this removes one of the two and
    // 'shared' is still asked once.
    first();
    android.press();
    expect(asked).toEqual(['shared', 'oldest']);
    expect(android.backgrounded()).toBe(1);
  });
});
