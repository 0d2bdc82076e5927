import type { ObservableValue } from '../core/observable_value';
import type { PreferencesStore } from '../platform/preferences';
import { BlockedUsersStore } from './blocked_users_store';
import { ContactService } from './contact_service';

/** The part of the contact book that blocking mirrors onto. */
export interface ContactBlocking {
  setBlocked(phone: string, blocked: boolean): Promise<void>;
}

/**
 * Blocking and unblocking users: the blocked ids live in `BlockedUsersStore`, and a block with
 * a phone also marks that contact in the address book.
 */
export class PrivacyService {
  static readonly keyBlockedUserIds = BlockedUsersStore.keyBlockedUserIds;

  private static _instance: PrivacyService | null = null;
  static get instance(): PrivacyService {
    if (!PrivacyService._instance) PrivacyService._instance = new PrivacyService();
    return PrivacyService._instance;
  }

  private readonly _blocked: BlockedUsersStore;
  private _contactsHandle: ContactBlocking | null = null;

  /** A preferences store gives this service a blocked-ids store of its own over it. */
  constructor(
    blocked: BlockedUsersStore | PreferencesStore = BlockedUsersStore.instance,
    private readonly _contacts: ContactBlocking | (() => ContactBlocking) = () => ContactService.instance,
  ) {
    this._blocked = blocked instanceof BlockedUsersStore ? blocked : new BlockedUsersStore(blocked);
  }

  get blockedUserIds(): ObservableValue<ReadonlySet<string>> {
    return this._blocked.blockedUserIds;
  }

  get isInitialized(): boolean {
    return this._blocked.isInitialized;
  }

  isBlocked(userId: string): boolean {
    return this._blocked.isBlocked(userId);
  }

  /** Loads the stored ids once; later calls share that load. Never rejects. */
  initialize(): Promise<void> {
    return this._blocked.initialize();
  }

  /** Adds the id, stores the set, then (with a phone) marks that contact blocked. */
  async block(userId: string, phone?: string | null): Promise<void> {
    await this._blocked.setBlocked(userId, true);
    if (phone !== undefined && phone !== null) await this._contactService().setBlocked(phone, true);
  }

  /** Removes the id, stores the set, then (with a phone) clears that contact's blocked flag. */
  async unblock(userId: string, phone?: string | null): Promise<void> {
    await this._blocked.setBlocked(userId, false);
    if (phone !== undefined && phone !== null) await this._contactService().setBlocked(phone, false);
  }

  /** The contact book is taken when first needed, so a test's own book may be handed in late. */
  private _contactService(): ContactBlocking {
    if (!this._contactsHandle) {
      this._contactsHandle = typeof this._contacts === 'function' ? this._contacts() : this._contacts;
    }
    return this._contactsHandle;
  }
}
