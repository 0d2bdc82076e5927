import { ChangeNotifier } from '../core/change_notifier';
import type { Subscription } from '../core/broadcast_stream';
import { LocalDateTime } from '../core/local_date_time';
import type { ObservableValue } from '../core/observable_value';
import { ContactModel } from '../models/contact_model';
import type { ServerUser } from '../models/server_user';
import { ContactService, type ContactSyncResult } from '../services/contact_service';
import { PrivacyService } from '../services/privacy_service';

export enum ContactFilter {
  all = 'all',
  registered = 'registered',
}

/** The part of the address book the controller uses. */
export interface ContactSource {
  readonly contacts: ObservableValue<readonly ContactModel[]>;
  initialize(): Promise<void>;
  addContact(contact: ContactModel): Promise<boolean>;
  removeContact(phone: string): Promise<void>;
  toggleFavorite(phone: string): Promise<void>;
  setBlocked(phone: string, blocked: boolean): Promise<void>;
  byPhone(phone: string): ContactModel | null;
  checkRegistration(phone: string): Promise<ServerUser[]>;
  syncDeviceContacts(): Promise<ContactSyncResult>;
}

/** The part of the blocked-users store the controller uses. */
export interface BlockingStore {
  initialize(): Promise<void>;
  block(userId: string, phone?: string | null): Promise<void>;
  unblock(userId: string, phone: string): Promise<void>;
}

const numberLike = /^[+\d\s\-()]+$/;

/** Empty, or only digits, "+", white space, "-", "(" and ")". */
export function isNumberLikeName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === '' || numberLike.test(trimmed);
}

/**
 * Display order: number-like names after the others, then the lower-cased names compared by
 * UTF-16 code units (no locale collation).
 */
export function compareContactsForDisplay(a: ContactModel, b: ContactModel): number {
  const aNumber = isNumberLikeName(a.name);
  const bNumber = isNumberLikeName(b.name);
  if (aNumber !== bNumber) return aNumber ? 1 : -1;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The visible list: not blocked, registered under that filter, matching the query, sorted. */
export function visibleContactsOf(
  contacts: readonly ContactModel[],
  filter: ContactFilter,
  query: string,
): ContactModel[] {
  let list = contacts.filter((c) => !c.isBlocked);
  if (filter === ContactFilter.registered) list = list.filter((c) => c.isRegistered);
  const q = query.trim().toLowerCase();
  if (q !== '') list = list.filter((c) => c.name.toLowerCase().includes(q) || c.phone.includes(q));
  return [...list].sort(compareContactsForDisplay);
}

/**
 * The contacts screen's view model: mirrors the address book, holds the query and the filter,
 * and derives the visible list and the counts. A change notifier.
 */
export class ContactController extends ChangeNotifier {
  query = '';
  filter: ContactFilter = ContactFilter.registered;
  loading = true;
  contacts: readonly ContactModel[] = [];

  private readonly _service: ContactSource;
  private readonly _privacy: BlockingStore;
  private _contactsSubscription: Subscription | null = null;
  private _disposed = false;
  private _loads = 0;

  constructor(service?: ContactSource, privacy?: BlockingStore) {
    super();
    this._service = service ?? ContactService.instance;
    this._privacy = privacy ?? PrivacyService.instance;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get allCount(): number {
    return this.contacts.filter((c) => !c.isBlocked).length;
  }

  get registeredCount(): number {
    return this.contacts.filter((c) => c.isRegistered && !c.isBlocked).length;
  }

  get visibleContacts(): ContactModel[] {
    return visibleContactsOf(this.contacts, this.filter, this.query);
  }

  /**
   * Loads the address book, then follows its changes. A load that `dispose` (or a newer load)
   * overtook stops; a load after `dispose` starts the controller again.
   */
  async load(): Promise<void> {
    this._disposed = false;
    const run = ++this._loads;
    await this._service.initialize();
    await this._privacy.initialize();
    // Closed while loading: subscribing now would keep this controller alive and notified forever.
    if (this._disposed || run !== this._loads) return;
    this.contacts = this._service.contacts.value;
    this.loading = false;
    this._contactsSubscription?.cancel();
    this._contactsSubscription = this._service.contacts.listen(() => this._onContactsChanged());
    this._notify();
  }

  private _onContactsChanged(): void {
    this.contacts = this._service.contacts.value;
    this._notify();
  }

  setQuery(text: string): void {
    this.query = text;
    this._notify();
  }

  setFilter(filter: ContactFilter): void {
    this.filter = filter;
    this._notify();
  }

  /** Asks the server about the number, then stores the contact (registered with the first match's id). */
  async addContact(name: string, phone: string): Promise<void> {
    const matches = await this._service.checkRegistration(phone);
    const first = matches[0];
    const contact = new ContactModel({
      name,
      phone,
      addedAt: LocalDateTime.now(),
      userId: first ? first.userId : null,
      isRegistered: matches.length > 0,
      isOnline: false,
      isFavorite: false,
      isBlocked: false,
    });
    await this._service.addContact(contact);
  }

  removeContact(phone: string): Promise<void> {
    return this._service.removeContact(phone);
  }

  toggleFavorite(phone: string): Promise<void> {
    return this._service.toggleFavorite(phone);
  }

  /** With a user id the block is also recorded among the blocked users. */
  blockContact(contact: ContactModel): Promise<void> {
    const userId = contact.userId;
    if (userId === null || userId === '') return this._service.setBlocked(contact.phone, true);
    return this._privacy.block(userId, contact.phone);
  }

  /** Undoes `blockContact` the same way round. */
  unblockContact(contact: ContactModel): Promise<void> {
    const userId = contact.userId;
    if (userId === null || userId === '') return this._service.setBlocked(contact.phone, false);
    return this._privacy.unblock(userId, contact.phone);
  }

  async updateContactName(phone: string, name: string): Promise<void> {
    const contact = this._service.byPhone(phone);
    if (!contact) return;
    await this._service.addContact(contact.copyWith({ name }));
  }

  syncDeviceContacts(): Promise<ContactSyncResult> {
    return this._service.syncDeviceContacts();
  }

  dispose(): void {
    this._disposed = true;
    this._contactsSubscription?.cancel();
    this._contactsSubscription = null;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
