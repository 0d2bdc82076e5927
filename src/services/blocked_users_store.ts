import { errorText, log } from '../core/logger';
import { LoadOnce } from '../core/load_once';
import { ObservableValue } from '../core/observable_value';
import { KeyedWriteQueue } from '../core/write_queue';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';

const TAG = '[PrivacyService] ';

/**
 * The set of user ids the user has blocked, published as an observable set replaced whole on
 * every change and stored as a string list. Changes wait for the first load, so blocking
 * while the stored ids are still being read never drops them. It reaches nothing but the
 * preferences, so every service that drops a blocked sender's messages can read it.
 */
export class BlockedUsersStore {
  static readonly keyBlockedUserIds = 'privacy_blocked_user_ids';

  private static _instance: BlockedUsersStore | null = null;
  static get instance(): BlockedUsersStore {
    if (!BlockedUsersStore._instance) BlockedUsersStore._instance = new BlockedUsersStore();
    return BlockedUsersStore._instance;
  }

  readonly blockedUserIds = new ObservableValue<ReadonlySet<string>>(new Set<string>());

  private readonly _loader = new LoadOnce(() => this._load());
  private readonly _writes = new KeyedWriteQueue();

  constructor(private readonly _store: PreferencesStore = accountPreferences()) {}

  get isInitialized(): boolean {
    return this._loader.loaded;
  }

  isBlocked(userId: string): boolean {
    return this.blockedUserIds.value.has(userId);
  }

  /** Loads the stored ids once; later calls share that load. Never rejects. */
  async initialize(): Promise<void> {
    try {
      await this._loader.ensure();
    } catch (error) {
      log(TAG, `initialize failed: ${errorText(error)}`);
    }
  }

  /** Whether the user blocked this id, after the stored ids are loaded. */
  async isBlockedWhenLoaded(userId: string): Promise<boolean> {
    await this.initialize();
    return this.isBlocked(userId);
  }

  /** Adds or removes the id and stores the set. */
  async setBlocked(userId: string, blocked: boolean): Promise<void> {
    if (!this._loader.loaded) await this._loader.ensure();
    const next = new Set(this.blockedUserIds.value);
    if (blocked) next.add(userId);
    else next.delete(userId);
    this.blockedUserIds.value = next;
    await this._persist();
  }

  private async _load(): Promise<void> {
    const stored = await this._store.getStringList(BlockedUsersStore.keyBlockedUserIds);
    this.blockedUserIds.value = new Set(stored ?? []);
  }

  /** Writes the current set, in insertion order; the newest set wins when writes pile up. */
  private _persist(): Promise<void> {
    const ids = Array.from(this.blockedUserIds.value);
    return this._writes.write(BlockedUsersStore.keyBlockedUserIds, () =>
      this._store.setStringList(BlockedUsersStore.keyBlockedUserIds, ids),
    );
  }
}
