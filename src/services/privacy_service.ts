import { errorText, log } from '../core/logger';
import { ObservableValue } from '../core/observable_value';
import { KeyedWriteQueue } from '../core/write_queue';
import { LoadOnce } from '../core/load_once';
import { platformPreferences, type PreferencesStore } from '../platform/preferences';

const TAG = '[PrivacyService] ';

/** The part of the contact book that blocking mirrors onto. */
export interface ContactBlocking {
  setBlocked(phone: string, blocked: boolean): Promise<void>;
}

/**
 * The contact book's service, looked up on first use: the two services refer to each other,
 * and a lookup at import time would form an import cycle.
 */
function defaultContacts(): ContactBlocking {
  const mod = require('./contact_service') as { ContactService: { instance: ContactBlocking } };
  return mod.ContactService.instance;
}

/**
 * The set of user ids the user has blocked, published as an observable set replaced whole on
 * every change and stored as a string list. Changes wait for the first load, so blocking
 * while the stored ids are still being read never drops them.
 */
export class PrivacyService {
  static readonly keyBlockedUserIds = 'privacy_blocked_user_ids';

  private static _instance: PrivacyService | null = null;
  static get instance(): PrivacyService {
    if (!PrivacyService._instance) PrivacyService._instance = new PrivacyService();
    return PrivacyService._instance;
  }

  readonly blockedUserIds = new ObservableValue<ReadonlySet<string>>(new Set<string>());

  private readonly _loader = new LoadOnce(() => this._load());
  private readonly _writes = new KeyedWriteQueue();
  private _contactsHandle: ContactBlocking | null = null;

  constructor(
    private readonly _store: PreferencesStore = platformPreferences(),
    private readonly _contacts: ContactBlocking | (() => ContactBlocking) = defaultContacts,
  ) {}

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

  /** Adds the id, stores the set, then (with a phone) marks that contact blocked. */
  async block(userId: string, phone?: string | null): Promise<void> {
    if (!this._loader.loaded) await this._loader.ensure();
    const next = new Set(this.blockedUserIds.value);
    next.add(userId);
    this.blockedUserIds.value = next;
    await this._persist();
    if (phone !== undefined && phone !== null) await this._contactService().setBlocked(phone, true);
  }

  /** Removes the id, stores the set, then (with a phone) clears that contact's blocked flag. */
  async unblock(userId: string, phone?: string | null): Promise<void> {
    if (!this._loader.loaded) await this._loader.ensure();
    const next = new Set(this.blockedUserIds.value);
    next.delete(userId);
    this.blockedUserIds.value = next;
    await this._persist();
    if (phone !== undefined && phone !== null) await this._contactService().setBlocked(phone, false);
  }

  private _contactService(): ContactBlocking {
    if (!this._contactsHandle) {
      this._contactsHandle = typeof this._contacts === 'function' ? this._contacts() : this._contacts;
    }
    return this._contactsHandle;
  }

  private async _load(): Promise<void> {
    const stored = await this._store.getStringList(PrivacyService.keyBlockedUserIds);
    this.blockedUserIds.value = new Set(stored ?? []);
  }

  /** Writes the current set, in insertion order; the newest set wins when writes pile up. */
  private _persist(): Promise<void> {
    const ids = Array.from(this.blockedUserIds.value);
    return this._writes.write(PrivacyService.keyBlockedUserIds, () =>
      this._store.setStringList(PrivacyService.keyBlockedUserIds, ids),
    );
  }
}
