import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FetchingState } from '../backend/FetchingState';
import { LOGIN_MESSAGES, LoginScreen } from './LoginScreen';
import { MfaSignInState } from './MfaSignInState';
import {
  COMPANY_ID,
  FakeResolver,
  MEMBER_ID,
  SERVICE_A,
  SERVICE_B,
  member,
  phoneHint,
  renderInWorld,
  signInWorld,
  type SignInWorld,
} from './testing/signInFakes';

const PASSWORD = 'S3cret-Passw0rd';

/** Lets every pending promise and store operation run. */
async function settle() {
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

async function showLogin(world: SignInWorld) {
  const view = renderInWorld(world, <LoginScreen />);
  await screen.findByTestId('login-username');
  return view;
}

async function attempt(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
  await settle();
}

const message = () => screen.getByTestId('login-message').props.children as string;
const loginShowsDots = () =>
  within(screen.getByTestId('login-button')).queryByTestId('loading-dots') !== null;
const rememberMe = () => screen.getByRole('checkbox', { name: 'Remember Me' });
const rememberTicked = () => rememberMe().props.accessibilityState?.checked === true;

/** Nothing the member typed as a password ever reaches the device's store. */
function expectPasswordNotStored(world: SignInWorld) {
  for (const value of world.storage.data.values()) expect(value).not.toContain(PASSWORD);
}

describe('a sign-in attempt ends with its message', () => {
  const boom = new Error('unexpected answer shape');
  it.each<[string, (w: SignInWorld) => void, string, string, string]>([
    ['both fields empty', () => {}, '', '', LOGIN_MESSAGES.bothMissing],
    ['only a password', () => {}, '', PASSWORD, LOGIN_MESSAGES.usernameMissing],
    ['only a user name', () => {}, 'maja', '', LOGIN_MESSAGES.passwordMissing],
    ['locked account', (w) => (w.auth.lockAnswer = true), 'maja', PASSWORD, LOGIN_MESSAGES.locked],
    [
      'lock check without answer',
      (w) => (w.auth.lockAnswer = undefined),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.lockUnknown,
    ],
    [
      'lock check raising',
      (w) => (w.auth.lockAnswer = boom),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.lockUnknown,
    ],
    [
      'Firebase refusing the password',
      (w) => (w.gateway.signInAnswer = undefined),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
    [
      'no ID token',
      (w) => (w.gateway.tokenAnswer = undefined),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
    [
      'ID token call raising',
      (w) => (w.gateway.tokenAnswer = boom),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
    [
      'backend login without a user',
      (w) => (w.auth.loginAnswer = undefined),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
    [
      'backend login raising',
      (w) => (w.auth.loginAnswer = boom),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
    [
      'event services raising after login',
      (w) => (w.eventServices.answer = boom),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
    [
      'uploaded data raising after login',
      (w) => (w.activity.uploadedAnswer = boom),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.failed,
    ],
  ])('%s', async (_case, arrange, username, password, expected) => {
    const world = signInWorld();
    arrange(world);
    await showLogin(world);
    await attempt(username, password);

    expect(message()).toBe(expected);
    expect(world.router.visits).toEqual([]);
    expect(loginShowsDots()).toBe(false);
    // The form keeps what was typed.
    expect(screen.getByTestId('login-username').props.value).toBe(username);
    // Nothing raw ever shows.
    expect(screen.queryByText(/unexpected answer shape/)).toBeNull();
  });

  it('sends nothing while a field is empty, and takes a blank as a user name', async () => {
    const world = signInWorld();
    await showLogin(world);
    await attempt('', PASSWORD);
    await attempt('maja', '');
    expect(world.journal.entries).toEqual([]);

    await attempt(' ', PASSWORD);
    expect(world.auth.lockChecks).toEqual([' ']);
  });

  it('never contacts Firebase for a locked account', async () => {
    const world = signInWorld();
    world.auth.lockAnswer = true;
    await showLogin(world);
    await attempt('maja', PASSWORD);
    expect(world.gateway.signIns).toEqual([]);
  });

  it('after a failure in the steps after login the member is signed in to the backend all the same', async () => {
    const world = signInWorld();
    world.activity.uploadedAnswer = new Error('boom');
    await showLogin(world);
    await attempt('maja', PASSWORD);
    expect(message()).toBe(LOGIN_MESSAGES.failed);
    expect(world.auth.user?._id).toBe(MEMBER_ID);
  });
});

describe('a successful sign-in', () => {
  it('runs the backend login and the steps after login in order, then goes to /sync', async () => {
    const world = signInWorld();
    world.eventServices.answer = [{ _id: SERVICE_A } as never, { _id: SERVICE_B } as never];
    await showLogin(world);
    await attempt('Maja ', PASSWORD);

    expect(world.journal.entries).toEqual([
      'isLocked(Maja )',
      'signInWithPassword(Maja )',
      'idToken',
      'login(Maja ,id-token)',
      `fetchActiveEventServices(${COMPANY_ID})`,
      `fetchServiceMap(${SERVICE_A},${SERVICE_B})`,
      `activity.fetchState=${FetchingState.DATA_NOT_FETCHED}`,
      `fitbit.fetchState=${FetchingState.DATA_NOT_FETCHED}`,
      'successShown=false',
      `fetchUploadedData(${MEMBER_ID})`,
    ]);
    expect(world.gateway.signIns).toEqual([{ username: 'Maja ', password: PASSWORD }]);
    expect(world.auth.logins).toEqual([{ username: 'Maja ', idToken: 'id-token' }]);
    expect(world.log.userId).toBe(MEMBER_ID);
    expect(world.router.visits).toEqual([{ location: '/sync', extra: undefined }]);
    // The button keeps its progress indicator until the screen is replaced.
    expect(loginShowsDots()).toBe(true);
    expect(message()).toBe('');
  });

  it('skips the incentives when the company has no active services', async () => {
    const world = signInWorld();
    await showLogin(world);
    await attempt('maja', PASSWORD);
    expect(world.journal.entries.some((e) => e.startsWith('fetchServiceMap'))).toBe(false);
    expect(world.journal.entries).toContain(`fetchUploadedData(${MEMBER_ID})`);
  });

  it('goes to /sync without the steps after login for a member without an id', async () => {
    const world = signInWorld();
    const { _id, ...withoutId } = member();
    world.auth.loginAnswer = withoutId;
    await showLogin(world);
    await attempt('maja', PASSWORD);
    expect(world.journal.entries.at(-1)).toBe('login(maja,id-token)');
    expect(world.log.userId).toBe('');
    expect(world.router.last?.location).toBe('/sync');
  });
});

describe('the second factor', () => {
  it.each([
    [true, 'maja'],
    [false, undefined],
  ])(
    'hands the resolver and the user name to /select-mfa (Remember Me %s)',
    async (remember, stored) => {
      const world = signInWorld(remember ? { remember_me: 'true' } : {});
      const resolver = new FakeResolver([phoneHint('h1', '+1 ***-***-0142')]);
      world.gateway.signInAnswer = { kind: 'multiFactor', resolver };
      await showLogin(world);
      await attempt('maja', PASSWORD);

      const visit = world.router.last;
      expect(visit?.location).toBe('/select-mfa');
      const handed = visit?.extra as MfaSignInState;
      expect(handed).toBeInstanceOf(MfaSignInState);
      expect(handed.resolver).toBe(resolver);
      expect(handed.username).toBe('maja');
      expect(handed.method).toBeUndefined();
      expect(handed.hint).toBeUndefined();
      expect(Object.values(handed)).not.toContain(PASSWORD);
      // Stored before the hand-off.
      expect(world.storage.data.get('username')).toBe(stored);
      expect(world.auth.logins).toEqual([]);
      expect(message()).toBe('');
      expect(loginShowsDots()).toBe(false);
      expectPasswordNotStored(world);
    },
  );
});

describe('Remember Me', () => {
  it.each(['true', 'TRUE', 'True'])(
    'a stored "%s" ticks the box and fills in the name',
    async (flag) => {
      const world = signInWorld({ remember_me: flag, username: 'maja' });
      await showLogin(world);
      expect(rememberTicked()).toBe(true);
      expect(screen.getByTestId('login-username').props.value).toBe('maja');
    },
  );

  it.each([['false'], ['yes'], [undefined]])(
    'a stored %s leaves the box unticked and the field empty, though a name is stored',
    async (flag) => {
      const world = signInWorld(
        flag === undefined ? { username: 'maja' } : { remember_me: flag, username: 'maja' },
      );
      await showLogin(world);
      expect(rememberTicked()).toBe(false);
      expect(screen.getByTestId('login-username').props.value).toBe('');
    },
  );

  it('counts a failing store as nothing remembered', async () => {
    const world = signInWorld({ remember_me: 'true', username: 'maja' });
    world.storage.failing.add('get');
    await showLogin(world);
    expect(rememberTicked()).toBe(false);
    expect(screen.getByTestId('login-username').props.value).toBe('');
  });

  it('shows only a progress indicator until the remembered data is loaded', async () => {
    const world = signInWorld({ remember_me: 'true', username: 'maja' });
    renderInWorld(world, <LoginScreen />);
    expect(screen.getByTestId('loading-dots')).toBeTruthy();
    expect(screen.queryByTestId('login-username')).toBeNull();
    await screen.findByTestId('login-username');
  });

  it('writes each tick, and a failing write leaves the box as it was', async () => {
    const world = signInWorld();
    await showLogin(world);
    fireEvent.press(rememberMe());
    await settle();
    expect(world.storage.data.get('remember_me')).toBe('true');
    expect(rememberTicked()).toBe(true);

    fireEvent.press(rememberMe());
    await settle();
    expect(world.storage.data.get('remember_me')).toBe('false');
    expect(rememberTicked()).toBe(false);

    world.storage.failing.add('set');
    fireEvent.press(rememberMe());
    await settle();
    expect(rememberTicked()).toBe(false);
  });

  it('remembers the name of a successful sign-in only while ticked, and never the password', async () => {
    const first = signInWorld();
    await showLogin(first);
    fireEvent.press(rememberMe());
    await attempt('maja', PASSWORD);
    expect(first.storage.data.get('username')).toBe('maja');
    expectPasswordNotStored(first);
    screen.unmount();

    // The next visit shows the remembered name; unticking stops its use but keeps it stored.
    const next = signInWorld(Object.fromEntries(first.storage.data));
    await showLogin(next);
    expect(screen.getByTestId('login-username').props.value).toBe('maja');
    fireEvent.press(rememberMe());
    await attempt('other', PASSWORD);
    expect(next.storage.data.get('username')).toBe('maja');
    screen.unmount();

    const third = signInWorld(Object.fromEntries(next.storage.data));
    await showLogin(third);
    expect(rememberTicked()).toBe(false);
    expect(screen.getByTestId('login-username').props.value).toBe('');
  });

  it('ignores a failing write of the name', async () => {
    const world = signInWorld({ remember_me: 'true' });
    await showLogin(world);
    world.storage.failing.add('set');
    await attempt('maja', PASSWORD);
    expect(world.router.last?.location).toBe('/sync');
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

      await attempt('', '');
      expect(message()).toBe(LOGIN_MESSAGES.bothMissing);
      fireEvent.press(screen.getByTestId(`login-sso-${provider}`));
      await settle();
      expect(message()).toBe('');
      expect(world.router.visits).toEqual([]);
      expect(world.environmentFileReads).toBe(provider === 'google' ? 1 : 0);
    },
  );

  it('takes show_sso as it was when the screen was created', async () => {
    const world = signInWorld();
    await showLogin(world);
    world.config.show_sso = true;
    await attempt('', '');
    expect(screen.queryByTestId('login-sso-divider')).toBeNull();
  });
});

it('the eye button shows and hides the password', async () => {
  const world = signInWorld();
  await showLogin(world);
  const field = () => screen.getByTestId('login-password');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(field().props.secureTextEntry).toBe(true);
});
