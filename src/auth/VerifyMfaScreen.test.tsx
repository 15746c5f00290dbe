/*
 * Drives the code-entry screen through fakes of the phone verification, the resolver, the backend
 * and the router. A test mounts the screen with a pending sign-in, raises verification events such
 * as `codeSent` by hand or types a code, and then compares the message bar, the route visits, the
 * journal and the log. Fake time moves through the `advance` helper, so an action's effect is
 * asserted after awaiting it. Answers that should fail are set on the fakes before the step that
 * consumes them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { UNREACHABLE } from '../common/noAnswer';
import { LogLevel } from '../logging/LogLevel';
import type { MultiFactorHint } from '../platform/authFacility';
import { MFA_TITLE } from './MfaPage';
import { MfaAuthOption, MfaSignInState } from './MfaSignInState';
import {
  COMPANY_ID,
  FakeResolver,
  MEMBER_ID,
  member,
  phoneHint,
  renderInWorld,
  signInWorld,
} from './testing/signInFakes';
import { CODE_TIMEOUT_MS, VERIFY_MESSAGES, VerifyMfaScreen } from './VerifyMfaScreen';

const HINT = phoneHint('h1', '+1 ***-***-0142');

/** Runs timers and the promises between them, `ms` ahead. */
async function advance(ms = 0) {
  // The async `act` applies the state updates caused by the timers and promises before the caller
  // asserts. With 0 ms it just settles what is already due, which is enough for a chain of
  // resolved fakes.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Carries both parts the screen uses: the `code` picks the message for the member, and the text,
 * such as `Firebase: Error (auth/quota-exceeded).`, ends up in the log.
 */
function authError(code: string) {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

async function showVerify(
  options: { hint?: MultiFactorHint; method?: MfaAuthOption; extra?: unknown } = {},
) {
  const world = signInWorld();
  const resolver = new FakeResolver([HINT]);
  const signIn = new MfaSignInState(resolver, 'maja');
  // Tests for the key with `in` rather than for a value, so `{ method: undefined }` really leaves
  // the method unset while `{}` falls back to `sms`. The hint and `extra` work the same way.
  signIn.method = 'method' in options ? options.method : MfaAuthOption.sms;
  signIn.hint = 'hint' in options ? options.hint : HINT;
  const view = renderInWorld(
    world,
    <VerifyMfaScreen extra={'extra' in options ? options.extra : signIn} />,
  );
  // The screen sends the code from an effect after mounting; this lets that send settle before the
  // test goes on.
  await advance();
  return { world, resolver, signIn, view };
}

const bar = () => screen.queryByTestId('message-bar');
/**
 * Gives undefined when no bar is shown, so a comparison with a message also works while the bar is
 * absent.
 */
const barText = () => (bar() ? within(bar()!).getByText(/./).props.children : undefined);

/**
 * Returns once everything already due has settled. A login that is deliberately held back is
 * therefore still running afterwards.
 */
async function typeAndVerify(code: string) {
  fireEvent.changeText(screen.getByTestId('mfa-code'), code);
  fireEvent.press(screen.getByTestId('mfa-verify'));
  await advance();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening the code screen', () => {
  it.each([
    ['no method', { method: undefined }],
    ['no hint', { hint: undefined }],
    ['extra data that is no pending sign-in', { extra: { method: 'sms' } }],
  ])('with %s shows only the title and a progress indicator', async (_case, options) => {
    const { world } = await showVerify(options);
    expect(screen.getByTestId('mfa-back')).toBeTruthy();
    expect(screen.getByText(MFA_TITLE)).toBeTruthy();
    expect(screen.getByTestId('loading-dots')).toBeTruthy();
    expect(screen.queryByTestId('mfa-code')).toBeNull();
    // Without a usable sign-in the screen must not ask for an SMS at all, besides hiding the form.
    expect(world.phone.starts).toEqual([]);
  });

  it('sends the code once, to the chosen phone with the pending session', async () => {
    const { world, resolver } = await showVerify();
    expect(screen.getByText('A text message has been sent to +1 ***-***-0142')).toBeTruthy();
    expect(screen.getByText('Please enter the verification code below:')).toBeTruthy();
    // Later frames do not send again.
    fireEvent.changeText(screen.getByTestId('mfa-code'), '1');
    fireEvent.changeText(screen.getByTestId('mfa-code'), '12');
    await advance();
    // The list holds one start although typing rendered the screen again. The first send has no
    // resend token, since no `codeSent` event has delivered one.
    expect(world.phone.starts).toEqual([
      { hint: HINT, session: resolver.session, timeoutMs: 20_000, resendToken: undefined },
    ]);
  });

  it('goes back to /login with the back arrow', async () => {
    const { world } = await showVerify();
    fireEvent.press(screen.getByTestId('mfa-back'));
    expect(world.router.visits).toEqual([{ location: '/login', extra: undefined }]);
  });
});

describe('the verification events', () => {
  it('shows "Code Sent!" for 4 seconds, and Resend passes the stored resend token', async () => {
    const { world } = await showVerify();
    world.phone.codeSent('vid-1', 7);
    await advance();
    expect(barText()).toBe(VERIFY_MESSAGES.codeSent);
    // Together with the next step this pins the duration to the millisecond: the bar still stands
    // after 3,999 ms and is gone after 4,000.
    await advance(3_999);
    expect(bar()).not.toBeNull();
    await advance(1);
    expect(bar()).toBeNull();

    fireEvent.press(screen.getByTestId('mfa-resend'));
    await advance();
    // The first start had no token; the second carries the 7 that arrived with `vid-1`, which
    // shows that Resend reads the stored value at the moment of the press.
    expect(world.phone.starts.map((s) => s.resendToken)).toEqual([undefined, 7]);
    world.phone.codeSent('vid-2', 8);
    await advance();
    expect(barText()).toBe(VERIFY_MESSAGES.codeSent);
  });

  it('shows "SMS Code Timed Out" for 3 seconds 20 seconds after sending, and the form stays usable', async () => {
    const { world, resolver } = await showVerify();
    world.phone.codeSent('vid-1');
    // Stops at 19,999 ms. The "Code Sent!" bar has ended after 4,000 ms, so the timeout text can't
    // be hidden behind it.
    await advance(CODE_TIMEOUT_MS - 1);
    expect(barText()).not.toBe(VERIFY_MESSAGES.timedOut);
    // The test raises no timeout event by hand: it arrives when fake time reaches 20,000 ms after
    // the send.
    await advance(1);
    expect(barText()).toBe(VERIFY_MESSAGES.timedOut);
    await advance(2_999);
    expect(barText()).toBe(VERIFY_MESSAGES.timedOut);
    await advance(1);
    expect(bar()).toBeNull();

    await typeAndVerify('123456');
    // The timeout does not discard the verification id: the code typed afterwards is still paired
    // with `vid-1`.
    expect(resolver.assertions).toEqual([{ verificationId: 'vid-1', code: '123456' }]);
    expect(world.router.last?.location).toBe('/sync');
  });

  it('finishes the sign-in with the credential of a verification the phone completed itself', async () => {
    const { world, resolver } = await showVerify();
    world.phone.completed();
    await advance(CODE_TIMEOUT_MS);
    // No assertion is built because the event already brings a credential, which goes straight to
    // the backend login. Running the full 20 seconds first shows that the timeout does not disturb
    // the result.
    expect(resolver.assertions).toEqual([]);
    expect(world.journal.entries).toContain('login(maja,id-token)');
    expect(world.router.last?.location).toBe('/sync');
  });

  it('after a completed verification the backend refuses, says "Sign in failed" and keeps the form', async () => {
    const { world } = await showVerify();
    // Has to be set before `completed()`, because that event starts the backend login by itself,
    // without a press on Verify.
    world.auth.loginAnswer = undefined;
    world.phone.completed();
    await advance();
    expect(barText()).toBe(VERIFY_MESSAGES.signInFailed);
    expect(world.router.visits).toEqual([]);
    expect(screen.getByTestId('mfa-code')).toBeTruthy();
  });

  it.each([
    ['auth/quota-exceeded', VERIFY_MESSAGES.somethingWrong],
    ['auth/network-request-failed', VERIFY_MESSAGES.unreachable],
  ])('a verification that fails with %s says so, and logs it', async (code, message) => {
    const { world } = await showVerify();
    world.phone.failed(authError(code));
    await advance();
    expect(barText()).toBe(message);
    // The log keeps Firebase's own text in both rows, while the bar shows a message chosen by the
    // error code.
    expect(world.log.entries).toEqual([
      {
        level: LogLevel.error,
        message: `[MOBILE_MFA] Mfa Verification failed: Firebase: Error (${code}).`,
      },
    ]);
    await advance(4_000);
    expect(bar()).toBeNull();
  });

  // A row holds the rejected value, the detail expected in the log and the text in the bar. The
  // plain string stands for a rejection that is no Error object and is logged as it prints.
  it.each<[unknown, string, string]>([
    [
      authError('auth/argument-error'),
      'Firebase: Error (auth/argument-error).',
      VERIFY_MESSAGES.somethingWrong,
    ],
    ['no activity', 'no activity', VERIFY_MESSAGES.somethingWrong],
    [
      authError('auth/network-request-failed'),
      'Firebase: Error (auth/network-request-failed).',
      VERIFY_MESSAGES.unreachable,
    ],
  ])('a send that cannot start logs %p and says so', async (error, detail, message) => {
    // Set up by hand rather than through `showVerify`, since the start error must be in place
    // before mounting: the screen sends in its first effect.
    const world = signInWorld();
    world.phone.startError = error;
    const signIn = new MfaSignInState(new FakeResolver([HINT]), 'maja');
    signIn.method = MfaAuthOption.sms;
    signIn.hint = HINT;
    renderInWorld(world, <VerifyMfaScreen extra={signIn} />);
    await advance();
    expect(barText()).toBe(message);
    expect(world.log.entries).toEqual([
      {
        level: LogLevel.fatal,
        message: `[MOBILE_MFA_VERIFY] Phone verification exception: ${detail}`,
      },
    ]);
    await advance(4_000);
    expect(bar()).toBeNull();
  });

  it('changes and shows nothing once the member has left', async () => {
    const { world, view } = await showVerify();
    // Unmounting runs the effect's cleanup, which lowers the `shown` flag and cancels the send.
    // The `codeSent` that follows must then neither open a bar nor store anything.
    view.unmount();
    world.phone.codeSent('vid-1');
    await advance(CODE_TIMEOUT_MS);
    expect(world.log.entries).toEqual([]);
    // A bar opened after leaving, or a send left running, would still hold a timer here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the code', () => {
  // Besides a short code, a letter, a space and no input, the last value has six full-width
  // digits: the right length, but outside `0` to `9`, so the pattern refuses it.
  it.each(['12345', '12a456', '123 56', '', '１２３４５６'])(
    '"%s" is refused before Firebase sees it',
    async (code) => {
      const { resolver } = await showVerify();
      await typeAndVerify(code);
      expect(barText()).toBe(VERIFY_MESSAGES.invalidCode);
      expect(resolver.assertions).toEqual([]);
      await advance(4_000);
      expect(bar()).toBeNull();
    },
  );

  it('takes at most six characters', async () => {
    const { world, resolver } = await showVerify();
    world.phone.codeSent('vid-1');
    await advance();
    await typeAndVerify('1234567');
    // Setting the text directly tests the screen's own cut: `1234567` is stored as `123456`, which
    // then counts as a valid code.
    expect(screen.getByTestId('mfa-code').props.value).toBe('123456');
    expect(resolver.assertions).toEqual([{ verificationId: 'vid-1', code: '123456' }]);
  });
});

describe('Verify', () => {
  it('resolves the sign-in, logs in to the backend, runs the steps after login and goes to /sync', async () => {
    const { world, resolver } = await showVerify();
    world.phone.codeSent('vid-1');
    await advance();
    await typeAndVerify('654321');

    expect(resolver.assertions).toEqual([{ verificationId: 'vid-1', code: '654321' }]);
    // The comparison includes the order: first the ID token, then the login that uses it, and only
    // then the steps that need the member from the login's answer.
    expect(world.journal.entries).toEqual([
      'idToken',
      'login(maja,id-token)',
      `fetchActiveEventServices(${COMPANY_ID})`,
      'activity.fetchState=DATA_NOT_FETCHED',
      'fitbit.fetchState=DATA_NOT_FETCHED',
      'successShown=false',
      `fetchUploadedData(${MEMBER_ID})`,
    ]);
    expect(world.log.userId).toBe(MEMBER_ID);
    expect(world.router.visits).toEqual([{ location: '/sync', extra: undefined }]);
  });

  it('shows a progress indicator in Verify while verifying', async () => {
    const { world } = await showVerify();
    // Assigned when the screen calls the replaced login. The `!` tells TypeScript that this
    // happens before `finish()` runs below.
    let finish!: () => void;
    world.auth.loginAnswer = member();
    // Bound to the fake because the property is overwritten on the next line and the original is
    // later called on its own, when it would otherwise lose its `this`.
    const login = world.auth.login.bind(world.auth);
    world.auth.login = (request) =>
      new Promise((resolve) => {
        finish = () => resolve(login(request));
      });
    await typeAndVerify('654321');
    // The login has been called but not answered, so the sign-in is halfway and Verify must show
    // the dots.
    expect(within(screen.getByTestId('mfa-verify')).getByTestId('loading-dots')).toBeTruthy();
    finish();
    await advance();
    expect(world.router.last?.location).toBe('/sync');
  });

  it('goes to /sync without the steps after login for a member without an id', async () => {
    const { world } = await showVerify();
    // Destructuring drops `_id` and keeps the rest of the member. The journal then ends after the
    // login, yet the route is still `/sync`.
    const { _id, ...withoutId } = member();
    world.auth.loginAnswer = withoutId;
    await typeAndVerify('654321');
    expect(world.journal.entries).toEqual(['idToken', 'login(maja,id-token)']);
    expect(world.router.last?.location).toBe('/sync');
  });

  it.each([
    ['no ID token', (w: ReturnType<typeof signInWorld>) => (w.gateway.tokenAnswer = undefined)],
    [
      'no user from the backend',
      (w: ReturnType<typeof signInWorld>) => (w.auth.loginAnswer = undefined),
    ],
  ])('with %s shows "Sign in failed" and lets the member try again', async (_case, arrange) => {
    const { world } = await showVerify();
    arrange(world);
    await typeAndVerify('654321');
    expect(barText()).toBe(VERIFY_MESSAGES.signInFailed);
    // The dots must go, or the member would see a sign-in that never ends and no Verify label to
    // try again.
    expect(within(screen.getByTestId('mfa-verify')).queryByTestId('loading-dots')).toBeNull();
    expect(world.router.visits).toEqual([]);
    await advance(4_000);
    expect(bar()).toBeNull();
  });

  it('a refused code shows "Invalid code." and the member may correct it', async () => {
    const { world, resolver } = await showVerify();
    world.phone.codeSent('vid-1');
    await advance();
    // Set after the code was sent, so the failure hits the resolver and not the send.
    resolver.answer = authError('auth/invalid-verification-code');
    await typeAndVerify('111111');
    expect(barText()).toBe(VERIFY_MESSAGES.invalidCode);
    expect(world.log.entries).toEqual([
      {
        level: LogLevel.fatal,
        message:
          '[MOBILE_MFA_VERIFY] Sign in exception: Firebase: Error (auth/invalid-verification-code).',
      },
    ]);
    expect(within(screen.getByTestId('mfa-verify')).queryByTestId('loading-dots')).toBeNull();

    // Replaces the error with a working credential. Both attempts must use `vid-1`, as a refused
    // code does not ask for a new SMS.
    resolver.answer = { user: { uid: 'u', getIdToken: async () => 'id-token' } };
    await typeAndVerify('222222');
    expect(resolver.assertions).toEqual([
      { verificationId: 'vid-1', code: '111111' },
      { verificationId: 'vid-1', code: '222222' },
    ]);
    expect(world.router.last?.location).toBe('/sync');
  });

  it('Verify before the code was sent passes an empty verification id and says the sign-in failed', async () => {
    const { world, resolver } = await showVerify();
    resolver.answer = authError('auth/session-expired');
    await typeAndVerify('123456');
    // No `codeSent` event has come, so the id still has its initial value. The screen passes it on
    // and leaves the refusal to Firebase.
    expect(resolver.assertions).toEqual([{ verificationId: '', code: '123456' }]);
    expect(barText()).toBe(VERIFY_MESSAGES.signInFailed);
    expect(world.log.entries.map((e) => [e.level, e.message])).toEqual([
      [
        LogLevel.fatal,
        '[MOBILE_MFA_VERIFY] Sign in exception: Firebase: Error (auth/session-expired).',
      ],
    ]);
  });

  it('an error after Firebase (the steps after login) is logged as a warning and says the sign-in failed', async () => {
    const { world } = await showVerify();
    // This error has no Firebase code and comes from a step after the login, so it takes the
    // warning branch. That branch logs `String(error)`, hence the `Error:` in the expected text.
    world.activity.uploadedAnswer = new Error('"userHealthDataPoints" is not a list');
    await typeAndVerify('654321');
    expect(barText()).toBe(VERIFY_MESSAGES.signInFailed);
    expect(world.log.entries).toEqual([
      {
        level: LogLevel.warning,
        message:
          '[MOBILE_MFA_VERIFY] Sign in exception Error: "userHealthDataPoints" is not a list',
      },
    ]);
    expect(within(screen.getByTestId('mfa-verify')).queryByTestId('loading-dots')).toBeNull();
    // Although Firebase and the backend had accepted the member, a failing later step keeps the
    // screen from going to `/sync`.
    expect(world.router.visits).toEqual([]);
  });

  it.each<[string, (w: ReturnType<typeof signInWorld>, r: FakeResolver) => void]>([
    ['Firebase out of reach', (_w, r) => (r.answer = authError('auth/network-request-failed'))],
    ['the backend login without any answer', (w) => (w.auth.loginAnswer = UNREACHABLE)],
  ])('with %s says the network is down and keeps the form', async (_case, arrange) => {
    const { world, resolver } = await showVerify();
    world.phone.codeSent('vid-1');
    await advance();
    // Arranged after the code was sent, so the send succeeds and the outage begins with the
    // verification. One row fails at Firebase and the other at the backend, and both must end in
    // the same message.
    arrange(world, resolver);
    await typeAndVerify('654321');
    expect(barText()).toBe(VERIFY_MESSAGES.unreachable);
    expect(within(screen.getByTestId('mfa-verify')).queryByTestId('loading-dots')).toBeNull();
    expect(world.router.visits).toEqual([]);
  });
});
