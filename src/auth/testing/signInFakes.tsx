/*
 * Builds the faked surroundings that sign-in tests run in. Service classes are subclassed so that
 * chosen methods return an answer the test sets beforehand, and most of those calls are written to
 * one shared journal in the order they happen. signInWorld creates the set; scopeEntries,
 * facilitiesOf and loginServicesOf then hand out the same instances in the shapes the screens and
 * their state holder take, and renderInWorld mounts a screen on them. Phone sends stay open until
 * the test settles them.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryStorage } from '../../../test/fakes/platform';
import { FirebaseGateway, type PasswordSignIn } from '../../core/FirebaseGateway';
import { RouterProvider, type Router } from '../../core/router';
import { entry, Scope, type ScopeEntry } from '../../core/scope';
import { SecureStore } from '../../core/SecureStore';
import { ActivityService, type UserHealthDataPoint } from '../../backend/ActivityService';
import { AuthService, type LoginRequest, type User } from '../../backend/AuthService';
import { BackendSession } from '../../backend/BackendSession';
import type { BackendServiceOptions } from '../../backend/BackendService';
import { EventServiceService, type EventService } from '../../backend/EventServiceService';
import { FitbitService } from '../../backend/FitbitService';
import { IncentiveService, type Incentive } from '../../backend/IncentiveService';
import type { ObjectId } from '../../backend/ObjectId';
import { UserIncentiveService } from '../../backend/UserIncentiveService';
import { MessageBarHost } from '../../common/MessageBar';
import type { Unreachable } from '../../common/noAnswer';
import { lightTheme } from '../../common/theme';
import type { LogLevel } from '../../logging/LogLevel';
import { LogService } from '../../logging/LogService';
import type {
  MultiFactorAssertion,
  MultiFactorHint,
  MultiFactorResolver,
  UserCredential,
} from '../../platform/authFacility';
import {
  runVerification,
  type PhoneVerification,
  type PhoneVerificationListener,
  type PhoneVerificationRequest,
  type SendOutcome,
} from '../../platform/phoneVerification';
import type { LoginScreenServices } from '../LoginScreenState';
import { SignInFacilitiesProvider, type SignInFacilities } from '../SignInFacilities';

export const MEMBER_ID = '5e0f0000000000000000000a' as ObjectId;
export const COMPANY_ID = '5e0f00000000000000000001' as ObjectId;
export const SERVICE_A = '65f1a2b3c4d5e6f708192a3b' as ObjectId;
export const SERVICE_B = '65f1a2b3c4d5e6f708192a3c' as ObjectId;

/**
 * The overrides are spread last, so member({ lastName: 'Berg' }) changes that one field and keeps
 * the default ids.
 */
export const member = (extra: Partial<User> = {}): User => ({
  _id: MEMBER_ID,
  company: COMPANY_ID,
  lastName: 'Lindqvist',
  firstName: 'Maja',
  address: {},
  ...extra,
});

/** An answer to hand back, or an error to raise. */
type Answer<T> = T | Error;
/**
 * Only an Error instance is raised; undefined and false are ordinary answers and come back as they
 * are. Called from an async method, the throw reaches the caller as a rejected promise. The comma
 * in the type parameter keeps the parser from reading it as a JSX tag.
 */
const give = <T,>(answer: Answer<T>): T => {
  if (answer instanceof Error) throw answer;
  return answer;
};

/** What happened, in order, across all fakes of one test. */
export class Journal {
  readonly entries: string[] = [];
  add(entry: string): void {
    this.entries.push(entry);
  }
}

/**
 * Each call makes its own BackendSession, so the fakes of one world share no session state.
 */
function backendOptions(): BackendServiceOptions {
  return {
    gateway: { appCheckToken: async () => undefined },
    logger: { log: async () => {} },
    session: new BackendSession(),
  };
}

export class FakeAuthService extends AuthService {
  lockAnswer: Answer<boolean | undefined | Unreachable> = false;
  loginAnswer: Answer<User | undefined | Unreachable> = member();
  readonly lockChecks: string[] = [];
  readonly logins: LoginRequest[] = [];

  /**
   * The journal is assigned only after super returns, so an overridden method that uses it must
   * not run during the base constructor.
   */
  constructor(private readonly journal: Journal) {
    super('http://127.0.0.1:9', backendOptions());
  }

  override async isLocked(username: string): Promise<boolean | undefined | Unreachable> {
    // The call is recorded before the answer is given, so a check that raises still shows up in
    // lockChecks and the journal.
    this.lockChecks.push(username);
    this.journal.add(`isLocked(${username})`);
    return give(this.lockAnswer);
  }

  override async login(request: LoginRequest): Promise<User | undefined | Unreachable> {
    this.logins.push(request);
    this.journal.add(`login(${request.username},${request.idToken})`);
    const user = give(this.loginAnswer);
    // Only a member is stored as the current user. An undefined or unreachable answer, or an error
    // raised just above, leaves the earlier user in place.
    if (typeof user === 'object') this.user = user;
    return user;
  }
}

export class FakeGateway extends FirebaseGateway {
  /**
   * A function here lets a test hold the sign-in open or answer differently on each call; a plain
   * value or an Error settles it at once.
   */
  signInAnswer: Answer<PasswordSignIn> | (() => Promise<PasswordSignIn>) = credentialResult();
  tokenAnswer: Answer<string | undefined> = 'id-token';
  readonly signIns: { username: string; password: string }[] = [];

  constructor(private readonly journal: Journal) {
    // Initialising Firebase rejects, so a test that reaches the inherited start-up path fails
    // there instead of contacting Firebase. The two configurations are empty and exist only to
    // satisfy the type.
    super(
      { initializeApp: async () => Promise.reject(new Error('not in tests')) },
      {
        prod: {} as never,
        other: {} as never,
      },
    );
  }

  override async signInWithPassword(username: string, password: string): Promise<PasswordSignIn> {
    this.signIns.push({ username, password });
    this.journal.add(`signInWithPassword(${username})`);
    this.busy = true;
    try {
      const answer = this.signInAnswer;
      // The await matters: returning the bare promise would run the finally block at once and
      // clear busy while the sign-in is still open. With a plain answer, busy goes true and false
      // again before the caller regains control, so seeing it set takes a function answer.
      return typeof answer === 'function' ? await answer() : give(answer);
    } finally {
      this.busy = false;
    }
  }

  override async idToken(credential: UserCredential): Promise<string | undefined> {
    this.journal.add('idToken');
    // A credential without a user gives no token whatever tokenAnswer says, and signInToBackend
    // then ends with 'no-token'. With a user, tokenAnswer decides; the credential's own getIdToken
    // is not called.
    if (!credential.user) return undefined;
    return give(this.tokenAnswer);
  }
}

export function credentialResult(): PasswordSignIn {
  return { kind: 'credential', credential: fakeCredential() };
}

export class FakeEventServices extends EventServiceService {
  /**
   * With this empty default runStepsAfterLogin skips fetchServiceMap, so a test that wants that
   * step must list at least one programme here.
   */
  answer: Answer<EventService[]> = [];
  constructor(private readonly journal: Journal) {
    super('http://127.0.0.1:9', backendOptions());
  }
  override async fetchActiveEventServices(companyId: string | undefined): Promise<EventService[]> {
    this.journal.add(`fetchActiveEventServices(${companyId})`);
    return give(this.answer);
  }
}

export class FakeIncentives extends IncentiveService {
  constructor(private readonly journal: Journal) {
    super('http://127.0.0.1:9', backendOptions());
  }
  override async fetchServiceMap(serviceIds: readonly string[]): Promise<Map<string, Incentive[]>> {
    // The ids are joined in the order received: SERVICE_A and SERVICE_B give one entry with both
    // ids separated by a comma.
    this.journal.add(`fetchServiceMap(${serviceIds.join(',')})`);
    return new Map();
  }
}

export class FakeActivity extends ActivityService {
  uploadedAnswer: Answer<UserHealthDataPoint[]> = [];
  constructor(private readonly journal: Journal) {
    super('http://127.0.0.1:9', backendOptions());
  }
  override setFetchState(value: Parameters<ActivityService['setFetchState']>[0]): void {
    // Recorded first, then passed to the real setter, so fetchState and its notification work as
    // in the app. The inherited forgetMember writes its fields directly and so leaves no entry
    // here.
    this.journal.add(`activity.fetchState=${value}`);
    super.setFetchState(value);
  }
  override setSuccessShown(value: boolean): void {
    this.journal.add(`successShown=${value}`);
    super.setSuccessShown(value);
  }
  override async fetchUploadedData(userId: string): Promise<UserHealthDataPoint[]> {
    this.journal.add(`fetchUploadedData(${userId})`);
    // The answer goes to the caller only. The inherited records list is not replaced, unlike in
    // the real method.
    return give(this.uploadedAnswer);
  }
}

export class FakeFitbit extends FitbitService {
  constructor(private readonly journal: Journal) {
    // The auth given here is a separate stub without a user, not the world's FakeAuthService, so a
    // faked login does not reach this service through it.
    super('http://127.0.0.1:9', {
      ...backendOptions(),
      auth: { user: undefined },
      browser: { open: async () => {}, closeAll: async () => {} },
      appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
    });
  }
  override setFetchState(value: Parameters<FitbitService['setFetchState']>[0]): void {
    // The prefix tells this entry apart from the activity service's change of the same name, since
    // runStepsAfterLogin sets both.
    this.journal.add(`fitbit.fetchState=${value}`);
    super.setFetchState(value);
  }
}

/** The log service with its entries kept here instead of sent. */
export class RecordingLog extends LogService {
  /**
   * Log entries are kept apart from the journal, so their order relative to the service calls is
   * not recorded.
   */
  readonly entries: { level: LogLevel; message: string }[] = [];
  constructor() {
    super({
      loggingEndpoint: 'http://127.0.0.1:9',
      environmentName: () => 'prod',
      deviceText: () => '',
    });
  }
  override async log(level: LogLevel, message: string): Promise<void> {
    this.entries.push({ level, message });
  }
}

export class RecordingRouter implements Router {
  readonly visits: { location: string; extra: unknown }[] = [];
  go(location: string, extra?: unknown): void {
    this.visits.push({ location, extra });
  }
  replaceTop(location: string, extra?: unknown): void {
    // The prefix keeps both kinds of navigation in one list: replaceTop('/login') is stored as
    // 'replaceTop /login', go('/login') as '/login'.
    this.visits.push({ location: `replaceTop ${location}`, extra });
  }
  /**
   * Undefined until the first navigation.
   */
  get last() {
    return this.visits.at(-1);
  }
}

/** A phone hint as both SDKs list one. */
export const phoneHint = (uid: string, phoneNumber: string): MultiFactorHint => ({
  uid,
  factorId: 'phone',
  displayName: null,
  phoneNumber,
});

export class FakeResolver implements MultiFactorResolver {
  readonly session = { pending: 'session' };
  readonly assertions: unknown[] = [];
  /**
   * Given for every assertion, right or wrong; a test of a rejected code must set an Error here.
   */
  answer: Answer<UserCredential> = fakeCredential();

  constructor(readonly hints: readonly MultiFactorHint[]) {}

  async resolveSignIn(assertion: MultiFactorAssertion): Promise<UserCredential> {
    this.assertions.push(assertion);
    return give(this.answer);
  }
}

export function fakeCredential(): UserCredential {
  return { user: { uid: 'firebase-uid', getIdToken: async () => 'id-token' } };
}

/**
 * Phone verification whose sends the test finishes by hand; the events and the 20 s time-out
 * come from the same code the real adapters use.
 */
export class FakePhoneVerification implements PhoneVerification {
  readonly starts: PhoneVerificationRequest[] = [];
  readonly listeners: PhoneVerificationListener[] = [];
  /**
   * Settled sends are not removed. The finishing methods act on the last one, do nothing when no
   * send was started, and have no effect on a send already settled.
   */
  private readonly pending: { resolve(o: SendOutcome): void; reject(e: unknown): void }[] = [];
  startError: unknown;

  async start(request: PhoneVerificationRequest, listener: PhoneVerificationListener) {
    this.starts.push(request);
    this.listeners.push(listener);
    return runVerification(request.timeoutMs, listener, () => {
      // Raised inside the send callback, after the request and listener were recorded, so a failed
      // start still counts in starts. No send is added to pending then.
      if (this.startError !== undefined) throw this.startError;
      return new Promise<SendOutcome>((resolve, reject) => this.pending.push({ resolve, reject }));
    });
  }

  /** Finishes the latest send as the platform would. */
  codeSent(verificationId: string, resendToken?: number): void {
    this.pending.at(-1)?.resolve({ kind: 'codeSent', verificationId, resendToken });
  }
  completed(credential: UserCredential = fakeCredential()): void {
    this.pending.at(-1)?.resolve({ kind: 'completed', credential });
  }
  failed(error: unknown): void {
    this.pending.at(-1)?.reject(error);
  }

  assertion(verificationId: string, code: string): MultiFactorAssertion {
    // A plain object behind the cast, so a test can compare what reached the resolver with, for
    // example, { verificationId: 'vid-1', code: '123456' }.
    return { verificationId, code } as unknown as MultiFactorAssertion;
  }
}

/** Every service and facility of the sign-in screens, faked, plus a real store over memory. */
export function signInWorld(storeData: Record<string, string> = {}) {
  // One journal goes to the auth, gateway, event service, incentive, activity and Fitbit fakes,
  // which is what makes the order of calls across them comparable.
  const journal = new Journal();
  const storage = new MemoryStorage(storeData);
  const world = {
    journal,
    storage,
    store: new SecureStore(storage),
    auth: new FakeAuthService(journal),
    gateway: new FakeGateway(journal),
    eventServices: new FakeEventServices(journal),
    incentives: new FakeIncentives(journal),
    userIncentives: new UserIncentiveService('http://127.0.0.1:9', backendOptions()),
    activity: new FakeActivity(journal),
    fitbit: new FakeFitbit(journal),
    log: new RecordingLog(),
    router: new RecordingRouter(),
    phone: new FakePhoneVerification(),
    config: { show_sso: false },
    environmentFileReads: 0,
  };
  return world;
}

export type SignInWorld = ReturnType<typeof signInWorld>;

/**
 * The router is not among the entries: renderInWorld supplies it through RouterProvider, and a
 * test on the real router adds its own navigation state.
 */
export function scopeEntries(world: SignInWorld): ScopeEntry[] {
  return [
    entry(ActivityService, world.activity),
    entry(AuthService, world.auth),
    entry(FitbitService, world.fitbit),
    entry(EventServiceService, world.eventServices),
    entry(FirebaseGateway, world.gateway),
    entry(IncentiveService, world.incentives),
    entry(UserIncentiveService, world.userIncentives),
    entry(SecureStore, world.store),
    entry(LogService, world.log),
  ];
}

export function facilitiesOf(world: SignInWorld): SignInFacilities {
  return {
    phoneVerification: world.phone,
    config: world.config,
    loadEnvironmentFile: async () => {
      // Counted on the world itself, so a test must read world.environmentFileReads afterwards; a
      // value destructured earlier stays at its old number.
      world.environmentFileReads += 1;
    },
  };
}

/** What the login screen's state holder takes, from the world's fakes. */
export function loginServicesOf(world: SignInWorld): LoginScreenServices {
  // The steps hold the same instances as scopeEntries, in the shape useBackendSignInServices
  // returns, so a state holder can be tested without rendering.
  const { log, eventServices, incentives, userIncentives, activity, fitbit } = world;
  const facilities = facilitiesOf(world);
  return {
    store: world.store,
    auth: world.auth,
    gateway: world.gateway,
    backend: {
      gateway: world.gateway,
      auth: world.auth,
      steps: { log, eventServices, incentives, userIncentives, activity, fitbit },
    },
    router: world.router,
    config: facilities.config,
    loadEnvironmentFile: facilities.loadEnvironmentFile,
  };
}

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no device reports them
 * in a test. Starting metrics let the screen appear on the first render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a sign-in screen inside the app's providers, with the world's fakes. */
export function renderInWorld(world: SignInWorld, screenElement: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={lightTheme}>
        <MessageBarHost>
          <RouterProvider value={world.router}>
            <Scope entries={scopeEntries(world)}>
              <SignInFacilitiesProvider value={facilitiesOf(world)}>
                {screenElement}
              </SignInFacilitiesProvider>
            </Scope>
          </RouterProvider>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
