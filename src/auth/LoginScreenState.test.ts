/*
 * Drives LoginScreenState through whole visits of the login screen, against the fakes that
 * signInWorld builds, and checks the message, the flags, the route and the calls left behind. A
 * test first sets the answers its world will give, then visit builds the state and waits for its
 * remembered data, and attempt types both fields and signs in. The fakes of one world share a
 * journal, so a single list shows the order of calls across services. Configuration has to be set
 * before visit, because the constructor reads it once.
 */
import { FetchingState } from '../backend/FetchingState';
import { UNREACHABLE } from '../common/noAnswer';
import type { PasswordSignIn } from '../core/FirebaseGateway';
import { LOGIN_MESSAGES, LoginScreenState, SSOProviders } from './LoginScreenState';
import { MfaSignInState } from './MfaSignInState';
import {
  COMPANY_ID,
  credentialResult,
  FakeResolver,
  loginServicesOf,
  MEMBER_ID,
  SERVICE_A,
  SERVICE_B,
  member,
  phoneHint,
  signInWorld,
  type SignInWorld,
} from './testing/signInFakes';

const PASSWORD = 'S3cret-Passw0rd';

/** A Firebase error as both SDKs raise it: an Error with an "auth/" code. */
const firebaseError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code });

/** Lets the writes the state does not wait for (the remembered name) finish. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** One visit of the screen, its remembered data loaded. */
async function visit(world: SignInWorld): Promise<LoginScreenState> {
  // The constructor already reads show_sso and asks for a session-ended notice, so a test that
  // needs either must prepare the world before this point.
  const state = new LoginScreenState(loginServicesOf(world));
  // Typing has to wait for this: load assigns the remembered name to username when it finishes,
  // and would overwrite a name typed earlier.
  await state.load();
  return state;
}

/**
 * After a plain success signIn starts the write of the name without awaiting it, so settle is
 * needed before a test looks at the store. The multi-factor path awaits that write itself.
 */
async function attempt(state: LoginScreenState, username: string, password: string) {
  state.setUsername(username);
  state.setPassword(password);
  await state.signIn();
  await settle();
}

/** Nothing the member typed as a password ever reaches the device's store. */
function expectPasswordNotStored(world: SignInWorld) {
  // Looks for the password as a substring, so it is also found inside a longer stored value. With
  // an empty store the loop runs no check and passes.
  for (const value of world.storage.data.values()) expect(value).not.toContain(PASSWORD);
}

describe('a sign-in attempt ends with its message', () => {
  // Carries no "auth/" code, unlike firebaseError, so signIn's catch ends with the failed message
  // and not the unreachable one.
  const boom = new Error('unexpected answer shape');
  // Columns: case name, change to the world, user name, password, expected message. The rows
  // follow signIn from validation through the lock check, Firebase, the ID token and the backend
  // login to the steps after it. The lock check lets an attempt go on only on an exact false;
  // undefined and a raised error both end as lockUnknown.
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
      'lock check without any answer',
      (w) => (w.auth.lockAnswer = UNREACHABLE),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.unreachable,
    ],
    [
      'Firebase out of reach',
      (w) => (w.gateway.signInAnswer = { kind: 'unreachable' }),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.unreachable,
    ],
    [
      'an ID token refresh out of reach',
      (w) => (w.gateway.tokenAnswer = firebaseError('auth/network-request-failed')),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.unreachable,
    ],
    [
      'the backend login without any answer',
      (w) => (w.auth.loginAnswer = UNREACHABLE),
      'maja',
      PASSWORD,
      LOGIN_MESSAGES.unreachable,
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
    // A row alters at most one answer. The untouched answers lead to a full sign-in, so the
    // message comes from that one change or from an empty field.
    arrange(world);
    const state = await visit(world);
    await attempt(state, username, password);

    expect(state.message).toBe(expected);
    // Holds even for the rows that fail after the backend login: the route changes only once
    // signInToBackend has returned.
    expect(world.router.visits).toEqual([]);
    expect(state.loading).toBe(false);
    // busy joins loading with the busy flags of the auth service and the gateway, so false here
    // means that all three are down.
    expect(state.busy).toBe(false);
    // The form keeps what was typed.
    expect([state.username, state.password]).toEqual([username, password]);
  });

  // Fields are compared with the empty string and not trimmed, so '' stops at validation while ' '
  // goes on to the lock check exactly as typed.
  it('sends nothing while a field is empty, and takes a blank as a user name', async () => {
    const world = signInWorld();
    const state = await visit(world);
    await attempt(state, '', PASSWORD);
    await attempt(state, 'maja', '');
    // The journal is empty after two attempts and the visit itself, so neither validation nor
    // loading the remembered data leaves an entry in it.
    expect(world.journal.entries).toEqual([]);

    await attempt(state, ' ', PASSWORD);
    expect(world.auth.lockChecks).toEqual([' ']);
  });

  // The lock check comes before the gateway call, so for a locked account the password is not
  // handed to Firebase at all.
  it('never contacts Firebase for a locked account', async () => {
    const world = signInWorld();
    world.auth.lockAnswer = true;
    await attempt(await visit(world), 'maja', PASSWORD);
    expect(world.gateway.signIns).toEqual([]);
  });

  // fetchUploadedData runs after the backend login, so its error reaches signIn's catch when
  // auth.user is already set, and nothing there takes the user back. The failed message therefore
  // does not imply that no member is signed in.
  it('after a failure in the steps after login the member is signed in to the backend all the same', async () => {
    const world = signInWorld();
    world.activity.uploadedAnswer = new Error('boom');
    const state = await visit(world);
    await attempt(state, 'maja', PASSWORD);
    expect(state.message).toBe(LOGIN_MESSAGES.failed);
    expect(world.auth.user?._id).toBe(MEMBER_ID);
  });

  // Typing changes only its own field, and a new press does not clear the message at its start.
  // The text is replaced when an attempt reaches end.
  it('a message stays until an attempt ends with another one', async () => {
    const world = signInWorld();
    world.auth.lockAnswer = true;
    const state = await visit(world);
    await attempt(state, 'maja', PASSWORD);
    expect(state.message).toBe(LOGIN_MESSAGES.locked);
    state.setUsername('maja2');
    state.setPassword('');
    expect(state.message).toBe(LOGIN_MESSAGES.locked);
    // The password is now empty, so validation ends this attempt before the lock check could
    // answer "locked" again.
    await state.signIn();
    expect(state.message).toBe(LOGIN_MESSAGES.passwordMissing);
  });
});

describe('a successful sign-in', () => {
  // The name has a capital letter and a trailing space to show that it reaches the lock check,
  // Firebase and the backend login unchanged, neither trimmed nor lower-cased.
  it('runs the backend login and the steps after login in order, then goes to /sync', async () => {
    const world = signInWorld();
    world.eventServices.answer = [{ _id: SERVICE_A } as never, { _id: SERVICE_B } as never];
    const state = await visit(world);
    await attempt(state, 'Maja ', PASSWORD);

    // Comparing the whole list pins both the order and the absence of further calls. The two fetch
    // states and successShown are reset before the uploaded data is fetched, and the incentives
    // are asked for with the ids of the active services in their given order.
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
    expect(state.busy).toBe(true);
    expect(state.message).toBe('');
  });

  // The world's default answer holds no active services. That skips only the service map; the
  // uploaded data is still fetched.
  it('skips the incentives when the company has no active services', async () => {
    const world = signInWorld();
    await attempt(await visit(world), 'maja', PASSWORD);
    expect(world.journal.entries.some((e) => e.startsWith('fetchServiceMap'))).toBe(false);
    expect(world.journal.entries).toContain(`fetchUploadedData(${MEMBER_ID})`);
  });

  it('goes to /sync without the steps after login for a member without an id', async () => {
    const world = signInWorld();
    // Takes _id out and keeps the remaining fields, so the backend does answer with a user. That
    // differs from an undefined answer, which ends as a failed login.
    const { _id, ...withoutId } = member();
    world.auth.loginAnswer = withoutId;
    await attempt(await visit(world), 'maja', PASSWORD);
    // The login being the last entry shows that none of the steps after it ran, yet the outcome
    // still counts as signed in.
    expect(world.journal.entries.at(-1)).toBe('login(maja,id-token)');
    expect(world.log.userId).toBe('');
    expect(world.router.last?.location).toBe('/sync');
  });
});

describe('a second press while an attempt works', () => {
  it('does nothing: one lock check, one Firebase sign-in, one backend login', async () => {
    const world = signInWorld();
    // The empty function only gives the variable a value until the gateway is called; the real
    // resolve replaces it then.
    let answer: (result: PasswordSignIn) => void = () => {};
    // Keeps the Firebase call pending until the test calls answer, which leaves time to press
    // again in the middle of an attempt.
    world.gateway.signInAnswer = () => new Promise((resolve) => (answer = resolve));
    const state = await visit(world);
    state.setUsername('maja');
    state.setPassword(PASSWORD);
    // Not awaited on purpose. signIn runs synchronously up to its first await, so loading is
    // already true when the next press comes.
    const first = state.signIn();
    // One press while the lock check is asked, one while Firebase works; even one that would
    // fail validation changes nothing.
    await state.signIn();
    // Lets the lock check answer and the gateway call begin. Before that, answer is still the
    // empty function and calling it would resolve nothing.
    await settle();
    expect(world.gateway.busy).toBe(true);
    // The running attempt is not affected, because signIn copied both fields into locals when it
    // started.
    state.setPassword('');
    await state.signIn();
    // The loading guard returns before validation, so the emptied password does not produce the
    // passwordMissing message.
    expect(state.message).toBe('');
    expect(state.loading).toBe(true);
    expect(state.busy).toBe(true);

    answer(credentialResult());
    await first;
    expect(world.router.last?.location).toBe('/sync');
    expect(world.auth.lockChecks).toHaveLength(1);
    expect(world.gateway.signIns).toHaveLength(1);
    expect(world.auth.logins).toHaveLength(1);
  });

  // loading decides both halves: end clears it after a failure, while a success leaves it set, so
  // later presses return at once.
  it('after a success, presses before the screen goes do nothing; after a failure one starts anew', async () => {
    const world = signInWorld();
    world.gateway.signInAnswer = undefined;
    const state = await visit(world);
    await attempt(state, 'maja', PASSWORD);
    expect(state.message).toBe(LOGIN_MESSAGES.failed);
    world.gateway.signInAnswer = credentialResult();
    // Needs no new typing, since the failed attempt left both fields filled.
    await state.signIn();
    expect(world.router.last?.location).toBe('/sync');
    await state.signIn();
    // Two Firebase sign-ins, the refused one and the successful one; the third press adds none.
    // Only the second attempt got as far as the backend login.
    expect(world.gateway.signIns).toHaveLength(2);
    expect(world.auth.logins).toHaveLength(1);
  });
});

describe('the second factor', () => {
  it.each([
    [true, 'maja'],
    [false, undefined],
  ])(
    'hands the resolver and the user name to /select-mfa (Remember Me %s)',
    async (remember, stored) => {
      // The flag is stored without a name, so a name found in the store afterwards was written by
      // this attempt.
      const world = signInWorld(remember ? { remember_me: 'true' } : {});
      const resolver = new FakeResolver([phoneHint('h1', '+1 ***-***-0142')]);
      world.gateway.signInAnswer = { kind: 'multiFactor', resolver };
      const state = await visit(world);
      await attempt(state, 'maja', PASSWORD);

      const handed = world.router.last?.extra as MfaSignInState;
      expect(world.router.last?.location).toBe('/select-mfa');
      expect(handed).toBeInstanceOf(MfaSignInState);
      expect(handed.resolver).toBe(resolver);
      expect(handed.username).toBe('maja');
      // Both are left open here; the method screen fills them in on this same record.
      expect(handed.method).toBeUndefined();
      expect(handed.hint).toBeUndefined();
      // Checks the record's own fields only; it does not look inside the resolver.
      expect(Object.values(handed)).not.toContain(PASSWORD);
      // Stored before the hand-off.
      expect(world.storage.data.get('username')).toBe(stored);
      expect(world.auth.logins).toEqual([]);
      expect(state.message).toBe('');
      // This branch clears loading before it changes the route, unlike a sign-in without a second
      // factor, which leaves it set.
      expect(state.busy).toBe(false);
      expectPasswordNotStored(world);
    },
  );
});

describe('Remember Me', () => {
  // Columns: case, stored data, expected tick, expected name. The flag is lower-cased and then
  // compared whole, so "TRUE" counts while " true" with its leading blank does not. Without a
  // valid flag the stored name is not used.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['"true"', { remember_me: 'true', username: 'maja' }, true, 'maja'],
    ['"TRUE"', { remember_me: 'TRUE', username: 'maja' }, true, 'maja'],
    ['"True"', { remember_me: 'True', username: 'maja' }, true, 'maja'],
    ['"true" without a name', { remember_me: 'true' }, true, ''],
    ['"false"', { remember_me: 'false', username: 'maja' }, false, ''],
    ['"yes"', { remember_me: 'yes', username: 'maja' }, false, ''],
    ['" true"', { remember_me: ' true', username: 'maja' }, false, ''],
    ['nothing, though a name is stored', { username: 'maja' }, false, ''],
  ])('a stored %s', async (_case, stored, ticked, name) => {
    const state = await visit(signInWorld(stored));
    expect(state.loaded).toBe(true);
    expect(state.rememberMe).toBe(ticked);
    expect(state.username).toBe(name);
  });

  // A read that rejects still ends with loaded set to true; otherwise the screen would go on
  // showing only progress.
  it('counts a failing store as nothing remembered', async () => {
    const world = signInWorld({ remember_me: 'true', username: 'maja' });
    world.storage.failing.add('get');
    const state = await visit(world);
    expect([state.loaded, state.rememberMe, state.username]).toEqual([true, false, '']);
  });

  it('reads the store once per visit, however often the screen asks', async () => {
    const world = signInWorld({ remember_me: 'true', username: 'maja' });
    const state = new LoginScreenState(loginServicesOf(world));
    const reads = jest.spyOn(world.store, 'read');
    await Promise.all([state.load(), state.load()]);
    state.setUsername('other');
    await state.load();
    // One read for the flag and one for the name. The two calls made together share one promise,
    // and the third gets the same finished promise, so the typed "other" is not overwritten.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(state.username).toBe('other');
  });

  it('writes each tick, and a failing write leaves the box as it was', async () => {
    const world = signInWorld();
    const state = await visit(world);
    await state.toggleRememberMe();
    expect(world.storage.data.get('remember_me')).toBe('true');
    expect(state.rememberMe).toBe(true);

    await state.toggleRememberMe();
    expect(world.storage.data.get('remember_me')).toBe('false');
    expect(state.rememberMe).toBe(false);

    // The write comes before the change of rememberMe, so a rejected write leaves the box at
    // false, in step with the "false" still stored.
    world.storage.failing.add('set');
    await state.toggleRememberMe();
    expect(state.rememberMe).toBe(false);
  });

  it('remembers the name of a successful sign-in only while ticked, and never the password', async () => {
    const first = signInWorld();
    const one = await visit(first);
    await one.toggleRememberMe();
    await attempt(one, 'maja', PASSWORD);
    expect(first.storage.data.get('username')).toBe('maja');
    expectPasswordNotStored(first);

    // The next visit shows the remembered name; unticking stops its use but keeps it stored.
    const next = signInWorld(Object.fromEntries(first.storage.data));
    const two = await visit(next);
    expect(two.username).toBe('maja');
    await two.toggleRememberMe();
    await attempt(two, 'other', PASSWORD);
    // The sign-in as "other" succeeded while the box was unticked, so nothing was written and the
    // older name is still there.
    expect(next.storage.data.get('username')).toBe('maja');

    const three = await visit(signInWorld(Object.fromEntries(next.storage.data)));
    // "maja" is still stored, but the flag now reads "false", so the form starts empty.
    expect([three.rememberMe, three.username]).toEqual([false, '']);
  });

  it('takes the tick as it stands when the sign-in succeeds, not as it was at the press', async () => {
    const world = signInWorld();
    let answer: (result: PasswordSignIn) => void = () => {};
    world.gateway.signInAnswer = () => new Promise((resolve) => (answer = resolve));
    const state = await visit(world);
    state.setUsername('maja');
    state.setPassword(PASSWORD);
    const signingIn = state.signIn();
    await settle();
    // The box was unticked at the press and changes while Firebase is pending. rememberName looks
    // at rememberMe only after the backend login, so it finds the tick and stores the name.
    await state.toggleRememberMe();
    answer(credentialResult());
    await signingIn;
    await settle();
    expect(world.storage.data.get('username')).toBe('maja');
  });

  it('ignores a failing write of the name', async () => {
    const world = signInWorld({ remember_me: 'true' });
    const state = await visit(world);
    // Set after the visit, so that only the later write of the name fails. rememberName catches
    // the rejection, which matters because signIn does not await it.
    world.storage.failing.add('set');
    await attempt(state, 'maja', PASSWORD);
    expect(world.router.last?.location).toBe('/sync');
  });
});

describe('single sign-on', () => {
  // The number is how often the environment file is read: only the Google branch loads it.
  it.each([
    [SSOProviders.GOOGLE, 1],
    [SSOProviders.APPLE, 0],
    [SSOProviders.MICROSOFT, 0],
  ])(
    '%s ends without a member: the message clears and the member stays',
    async (provider, reads) => {
      const world = signInWorld();
      world.config.show_sso = true;
      const state = await visit(world);
      // Leaves a message on the screen first, so that its clearing can be seen.
      await attempt(state, '', '');
      expect(state.message).toBe(LOGIN_MESSAGES.bothMissing);
      await state.signInWith(provider);
      expect(state.message).toBe('');
      expect(state.busy).toBe(false);
      expect(world.router.visits).toEqual([]);
      expect(world.environmentFileReads).toBe(reads);
    },
  );

  it('takes show_sso as it was when the screen was created', async () => {
    const world = signInWorld();
    const state = await visit(world);
    // Comes after the constructor has copied the setting, so this state keeps false and only the
    // next visit sees true.
    world.config.show_sso = true;
    await attempt(state, '', '');
    expect(state.showSso).toBe(false);
    expect((await visit(world)).showSso).toBe(true);
  });
});

// The password starts out hidden, and two flips bring it back to that.
it('the eye flips whether the password is hidden', async () => {
  const state = await visit(signInWorld());
  expect(state.obscurePassword).toBe(true);
  state.toggleObscurePassword();
  expect(state.obscurePassword).toBe(false);
  state.toggleObscurePassword();
  expect(state.obscurePassword).toBe(true);
});
