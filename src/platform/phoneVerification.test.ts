/*
 * Drives runVerification with a send the test settles by hand and a fake clock, and compares the
 * events the listener receives. The later table checks how error values are sorted into Firebase
 * Authentication errors and refused codes.
 */
import {
  isAuthError,
  isCodeRejection,
  runVerification,
  type PhoneVerificationEvent,
  type SendOutcome,
} from './phoneVerification';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function deferred() {
  // The promise executor runs synchronously, so both functions are set before deferred returns.
  let resolve!: (outcome: SendOutcome) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<SendOutcome>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('runVerification', () => {
  it.each<[string, (d: ReturnType<typeof deferred>) => void, PhoneVerificationEvent[]]>([
    [
      'a sent code is followed by the time-out with its verification id',
      (d) => d.resolve({ kind: 'codeSent', verificationId: 'vid', resendToken: 3 }),
      [
        { kind: 'codeSent', verificationId: 'vid', resendToken: 3 },
        { kind: 'autoRetrievalTimeout', verificationId: 'vid' },
      ],
    ],
    [
      'a completed sign-in has no time-out',
      (d) => d.resolve({ kind: 'completed', credential: { user: null } }),
      [{ kind: 'completed', credential: { user: null } }],
    ],
    [
      'a failed send has no time-out',
      (d) => d.reject('quota'),
      [{ kind: 'failed', error: 'quota' }],
    ],
    [
      'a send still pending gets the time-out without an id',
      () => {},
      [{ kind: 'autoRetrievalTimeout', verificationId: '' }],
    ],
  ])('%s', async (_case, settle, expected) => {
    const events: PhoneVerificationEvent[] = [];
    const send = deferred();
    runVerification(
      20_000,
      (e) => events.push(e),
      () => send.promise,
    );
    // Settled before the clock moves; the async advance also runs the promise callbacks, so the
    // outcome's event is in the list by the next check.
    settle(send);
    await jest.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms everything but the time-out must have arrived; the last millisecond completes
    // the 20,000.
    expect(events).toEqual(expected.filter((e) => e.kind !== 'autoRetrievalTimeout'));
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reports nothing after cancel', async () => {
    const events: PhoneVerificationEvent[] = [];
    const send = deferred();
    const cancel = runVerification(
      20_000,
      (e) => events.push(e),
      () => send.promise,
    );
    cancel();
    // The outcome still reaches runVerification after the cancel, which must then keep it from the
    // listener.
    send.resolve({ kind: 'codeSent', verificationId: 'vid' });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rethrows a send that fails at once, leaving no timer behind', () => {
    const events: PhoneVerificationEvent[] = [];
    expect(() =>
      runVerification(
        20_000,
        (e) => events.push(e),
        () => {
          throw new Error('no activity');
        },
      ),
    ).toThrow('no activity');
    // The time-out is armed before send is called, so a synchronous throw has to clear it. The
    // clock never moves here, so a timer left behind would still be counted.
    expect(jest.getTimerCount()).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('error kinds', () => {
  // An expired session or a lost network is an authentication error but says nothing against the
  // code. The unprefixed "resolve-signin-failed" counts as both. The kind is read from the code
  // property alone, so an Error with the code as its message, or a bare string, is neither.
  it.each<[unknown, boolean, boolean]>([
    [{ code: 'auth/invalid-verification-code', message: 'm' }, true, true],
    [{ code: 'auth/invalid-verification-id' }, true, true],
    [{ code: 'auth/code-expired' }, true, true],
    [{ code: 'auth/session-expired' }, true, false],
    [{ code: 'auth/network-request-failed' }, true, false],
    [{ code: 'resolve-signin-failed' }, true, true],
    [new Error('auth/invalid-verification-code'), false, false],
    ['auth/invalid-verification-code', false, false],
    [null, false, false],
  ])('%p: Firebase Authentication error %p, refused code %p', (error, auth, refused) => {
    expect(isAuthError(error)).toBe(auth);
    expect(isCodeRejection(error)).toBe(refused);
  });
});
