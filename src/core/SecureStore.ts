import { Notifier } from '../common/Notifier';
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
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/**
 * The encrypted key-value store. Operations run one after another in the order they were
 * issued, so a wipe followed at once by a write leaves the written entry in place.
 */
export class SecureStore extends Notifier {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: EncryptedStorage) {
    super();
  }

  read(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(async () => {
      try {
        return (await this.storage.getItem(key)) ?? undefined;
      } catch {
        return undefined;
      }
    });
  }

  write(key: StoreKey, value: string): Promise<void> {
    return this.enqueue(() => plainFailure(this.storage.setItem(key, value)));
  }

  delete(key: StoreKey): Promise<void> {
    return this.enqueue(() => plainFailure(this.storage.deleteItem(key)));
  }

  containsKey(key: StoreKey): Promise<boolean> {
    return this.enqueue(() => plainFailure(this.storage.getItem(key).then((v) => v !== null)));
  }

  /** The platform store's own error propagates. */
  deleteAll(): Promise<void> {
    return this.enqueue(async () => {
      for (const key of STORE_KEYS) await this.storage.deleteItem(key);
    });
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
  } catch {
    // The platform's message may quote stored data; callers only need to know it failed.
    throw new Error();
  }
}
