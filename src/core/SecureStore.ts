import { Notifier } from '../common/Notifier';
import { TimedOut, withDeadline } from '../platform/deadline';
import type { EncryptedStorage } from '../platform/encryptedStorage';

/** Every key the app stores; the platform store cannot list its keys, so wiping goes over these. */
export const STORE_KEYS = [
  'instance',
  'remember_me',
  'username',
  'syncing_authorized',
  'health_data_provider',
  'last_sync_date',
  'last_sync_time',
  'sync_reminders',
  'sync_reminder',
  'notification_permission',
  'uploaded_days',
  'first_grant_time',
  'changes_token',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** How long one call of the platform store may take; the Keystore answers in well under it. */
export const STORE_CALL_TIMEOUT_MS = 10_000;

/**
 * The encrypted key-value store. Operations run one after another in the order they were
 * issued, so a wipe followed at once by a write leaves the written entry in place. Each
 * platform call has a deadline: one that never answers fails with `TimedOut` instead of
 * holding every operation behind it.
 */
export class SecureStore extends Notifier {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: EncryptedStorage,
    private readonly callTimeoutMs: number = STORE_CALL_TIMEOUT_MS,
  ) {
    super();
  }

  /** An unreadable entry reads as absent; a call that never answers rejects with `TimedOut`. */
  read(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(async () => {
      try {
        return (await this.call(() => this.storage.getItem(key))) ?? undefined;
      } catch (error) {
        if (error instanceof TimedOut) throw error;
        return undefined;
      }
    });
  }

  write(key: StoreKey, value: string): Promise<void> {
    return this.enqueue(() => plainFailure(this.call(() => this.storage.setItem(key, value))));
  }

  delete(key: StoreKey): Promise<void> {
    return this.enqueue(() => plainFailure(this.call(() => this.storage.deleteItem(key))));
  }

  containsKey(key: StoreKey): Promise<boolean> {
    return this.enqueue(() =>
      plainFailure(this.call(() => this.storage.getItem(key)).then((v) => v !== null)),
    );
  }

  /** The platform store's own error propagates. */
  deleteAll(): Promise<void> {
    return this.enqueue(async () => {
      for (const key of STORE_KEYS) await this.call(() => this.storage.deleteItem(key));
    });
  }

  private call<T>(work: () => Promise<T>): Promise<T> {
    return withDeadline(this.callTimeoutMs, 'A secure store call', () => work());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

async function plainFailure<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof TimedOut) throw error;
    // The platform's message may quote stored data; callers only need to know it failed.
    throw new Error();
  }
}
