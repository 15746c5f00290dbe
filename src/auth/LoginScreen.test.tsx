/*
 * Drives the real login screen against a fake world of store, auth backend, gateway and router,
 * and checks what the member sees and where the router was sent. A test first arranges its world,
 * then shows the screen, then types and presses through the helpers, which let pending work finish
 * before anything is checked. That order matters, because the screen takes its remembered data and
 * its single-sign-on switch from the world at the start.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { PasswordSignIn } from '../core/FirebaseGateway';
import { LoginScreen } from './LoginScreen';
import { LOGIN_MESSAGES } from './LoginScreenState';
import {
  credentialResult,
  renderInWorld,
  signInWorld,
  type SignInWorld,
} from './testing/signInFakes';

const PASSWORD = 'S3cret-Passw0rd';

/** Lets every pending promise and store operation run. */
async function settle() {
  // Advancing by 0 ms runs timers already due and the promise callbacks around them without moving
  // the clock, and act has React apply the resulting updates before the next check.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The username field exists only once the remembered data is loaded, so waiting for it means the
 * form is ready for input.
 */
async function showLogin(world: SignInWorld) {
  const view = renderInWorld(world, <LoginScreen />);
  await screen.findByTestId('login-username');
  return view;
}

/**
 * Returns after one settle, not after the sign-in itself: with a gateway that has not answered,
 * the attempt is still running when this resolves.
 */
async function attempt(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
  await settle();
}

const message = () => screen.getByTestId('login-message').props.children as string;
/**
 * Searched for inside the button only, since the loading view shown before the form has dots with
 * the same test id.
 */
const loginShowsDots = () =>
  within(screen.getByTestId('login-button')).queryByTestId('loading-dots') !== null;
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const rememberMe = () => screen.getByRole('checkbox', { name: 'Remember Me' });
const rememberTicked = () => rememberMe().props.accessibilityState?.checked === true;

describe('the form shows how an attempt ended', () => {
  // Each row holds a title, a change to the world, the username, the password and the message
  // expected.
  it.each<[string, (w: SignInWorld) => void, string, string, string]>([
    ['a field left empty', () => {}, 'maja', '', LOGIN_MESSAGES.passwordMissing],
    [
      'a locked account',
      (w) => (w.auth.lockAnswer = true),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.locked,
    ],
    [
      'a backend raising an error',
      (w) => (w.auth.loginAnswer = new Error('unexpected answer shape')),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
  ])(
    '%s: its message under the tagline, the typed text kept',
    async (_, arrange, name, pw, text) => {
      const world = signInWorld();
      arrange(world);
      await showLogin(world);
      await attempt(name, pw);

      expect(message()).toBe(text);
      expect(screen.getByTestId('login-username').props.value).toBe(name);
      expect(screen.getByTestId('login-password').props.value).toBe(pw);
      expect(loginShowsDots()).toBe(false);
      expect(loginButton().props.accessibilityState?.busy).toBe(false);
      // Nothing raw ever shows.
      expect(screen.queryByText(/unexpected answer shape/)).toBeNull();
    },
  );

  it('sends what was typed, and keeps the button busy once the member is signed in', async () => {
    const world = signInWorld();
    await showLogin(world);
    await attempt('Maja ', PASSWORD);
    // The capital and the trailing space in 'Maja ' prove that the name reaches the gateway
    // neither trimmed nor lower-cased.
    expect(world.gateway.signIns).toEqual([{ username: 'Maja ', password: PASSWORD }]);
    expect(world.router.last?.location).toBe('/sync');
    expect(loginShowsDots()).toBe(true);
    expect(loginButton().props.accessibilityState?.busy).toBe(true);
    expect(message()).toBe('');
  });

  it('shows progress in the button while Firebase checks the password', async () => {
    const world = signInWorld();
    // The gateway's promise is held open by keeping its resolver. The placeholder is replaced when
    // the sign-in calls signInAnswer, so answer may be called only after the attempt has begun.
    let answer: (result: PasswordSignIn) => void = () => {};
    world.gateway.signInAnswer = () => new Promise((resolve) => (answer = resolve));
    await showLogin(world);
    await attempt('maja', PASSWORD);
    expect(loginShowsDots()).toBe(true);
    answer(credentialResult());
    await settle();
    expect(world.router.last?.location).toBe('/sync');
  });
});

describe('Remember Me', () => {
  // Both rows store the name maja, so the empty field in the second shows that the flag, not the
  // presence of a name, decides whether it is filled in.
  it.each([
    ['true', true, 'maja'],
    ['false', false, ''],
  ])('a stored "%s" shows the box and the field so', async (flag, ticked, name) => {
    await showLogin(signInWorld({ remember_me: flag, username: 'maja' }));
    expect(rememberTicked()).toBe(ticked);
    expect(screen.getByTestId('login-username').props.value).toBe(name);
  });

  it('shows only a progress indicator until the remembered data is loaded', async () => {
    const world = signInWorld({ remember_me: 'true', username: 'maja' });
    // Rendered directly, because showLogin would wait until the state under test is over.
    renderInWorld(world, <LoginScreen />);
    expect(screen.getByTestId('loading-dots')).toBeTruthy();
    expect(screen.queryByTestId('login-username')).toBeNull();
    await screen.findByTestId('login-username');
  });

  it('one checkbox, ticked by a press once the store has taken it', async () => {
    const world = signInWorld();
    await showLogin(world);
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    fireEvent.press(rememberMe());
    await settle();
    expect(rememberTicked()).toBe(true);
    // The store holds text, so the flag is the string 'true' and not a boolean.
    expect(world.storage.data.get('remember_me')).toBe('true');
  });
});

describe('single sign-on', () => {
  it('is hidden while show_sso is off', async () => {
    const world = signInWorld();
    await showLogin(world);
    expect(screen.queryByTestId('login-sso-divider')).toBeNull();
    expect(screen.queryByTestId(/^login-sso-/)).toBeNull();
  });

  it.each(['google', 'apple', 'microsoft'])(
    'shows the three buttons when on; %s clears the message and stays',
    async (provider) => {
      const world = signInWorld();
      world.config.show_sso = true;
      await showLogin(world);
      expect(screen.getByText(' Login With ')).toBeTruthy();
      expect(
        screen.getAllByTestId(/^login-sso-(google|apple|microsoft)$/).map((b) => b.props.testID),
      ).toEqual(['login-sso-google', 'login-sso-apple', 'login-sso-microsoft']);

      // An empty attempt puts a message up first; without it, the later check for an empty message
      // would prove nothing.
      await attempt('', '');
      expect(message()).toBe(LOGIN_MESSAGES.bothMissing);
      fireEvent.press(screen.getByTestId(`login-sso-${provider}`));
      await settle();
      expect(message()).toBe('');
      expect(world.router.visits).toEqual([]);
      // Only the Google button reads the environment file, once; the other two leave the count at
      // 0.
      expect(world.environmentFileReads).toBe(provider === 'google' ? 1 : 0);
    },
  );

  it('takes show_sso as it was when the screen was created', async () => {
    const world = signInWorld();
    await showLogin(world);
    world.config.show_sso = true;
    // The attempt makes the form render again, giving the changed switch a chance to show if it
    // were read on each render.
    await attempt('', '');
    expect(screen.queryByTestId('login-sso-divider')).toBeNull();
  });
});

it('the eye button shows and hides the password', async () => {
  const world = signInWorld();
  await showLogin(world);
  // Looked up anew on each call, so the props are those of the latest render.
  const field = () => screen.getByTestId('login-password');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(field().props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Hide password')).toBeTruthy();
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(field().props.secureTextEntry).toBe(true);
});
