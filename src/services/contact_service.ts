import type { Subscription } from '../core/broadcast_stream';
import type { BroadcastStream } from '../core/broadcast_stream';
import { LocalDateTime } from '../core/local_date_time';
import { errorText, log, maskPhone } from '../core/logger';
import { isPlainMap, safeMap } from '../core/map_readers';
import { ObservableValue } from '../core/observable_value';
import { KeyedWriteQueue } from '../core/write_queue';
import { LoadOnce } from '../core/load_once';
import { countryOfPhone, toE164, userIdOfPhone } from '../core/phone_numbers';
import { ContactModel } from '../models/contact_model';
import type { PresenceChange, ServerUser } from '../models/server_user';
import { platformDeviceContacts, type DeviceContactsPlatform } from '../platform/device_contacts';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';
import { AuthService } from './auth_service';
import { PermissionService } from './permission_service';
import { SocketService } from './socket_service';

const TAG = '[ContactService] ';

/** The outcome of a device sync. */
export class ContactSyncResult {
  constructor(
    /** Distinct normalised numbers read from the device. */
    readonly total: number,
    /** How many of them the server reported as registered users. */
    readonly matched: number,
    /** True only when the device's contacts could not be read. */
    readonly failed: boolean,
  ) {}
}

/** The part of the realtime link the address book uses. */
export interface ContactSocket {
  readonly isConnected: boolean;
  readonly onlineUsersStream: BroadcastStream<ServerUser[]>;
  /** Single presence changes, on links that report them. */
  readonly presenceChangeStream?: BroadcastStream<PresenceChange>;
  /** A known user's new name or photo, on links that report them. */
  readonly profileUpdateStream?: BroadcastStream<ServerUser>;
  getOnlineUsers(): void;
  checkRegisteredPhones(phones: readonly string[]): Promise<ServerUser[]>;
}

/** The permission check of the automatic sync (it never asks). */
export interface ContactsPermissionCheck {
  hasContactsPermission(): Promise<boolean>;
}

export interface ContactServiceDeps {
  socket: ContactSocket;
  prefs: () => PreferencesStore;
  deviceContacts: () => DeviceContactsPlatform;
  permissions: () => ContactsPermissionCheck;
  /** Local time in milliseconds since the epoch. */
  now: () => number;
  /** The signed-in user's own phone (E.164): its country reads the numbers written without one. */
  ownPhone: () => string | null;
}

/**
 * The user's address book: contacts synced from the device, added by hand, from a QR code or a
 * call record, and those resolved when a chat opens. Published as an observable list replaced
 * whole on every change and stored as one JSON text. Matches phone numbers against the server's
 * user directory by their last ten digits and merges the server's online-users snapshots.
 *
 * Every change waits for the stored list to be loaded first, so a change made before the first
 * `initialize` (from another screen) never replaces the stored address book with a short one.
 */
export class ContactService {
  static readonly keyContacts = 'ravlo_contacts_v1';
  static readonly keyLastAutoSync = 'ravlo_contacts_last_auto_sync';
  /** At most one finished automatic sync per this interval. */
  static readonly autoSyncIntervalMs = 6 * 60 * 60 * 1000;

  private static _instance: ContactService | null = null;
  static get instance(): ContactService {
    if (!ContactService._instance) ContactService._instance = new ContactService();
    return ContactService._instance;
  }

  /** The address book, in list order (screens sort for display). */
  readonly contacts = new ObservableValue<readonly ContactModel[]>([]);

  private readonly _socket: ContactSocket;
  private readonly _deps: ContactServiceDeps;
  private _prefs: PreferencesStore | null = null;
  private _onlineUsersSubscription: Subscription | null = null;
  private readonly _loader = new LoadOnce(() => this._load());
  private _presenceChangeSubscription: Subscription | null = null;
  private _profileSubscription: Subscription | null = null;
  private readonly _writes = new KeyedWriteQueue();

  constructor(deps: Partial<ContactServiceDeps> = {}) {
    this._deps = {
      socket: deps.socket ?? SocketService.instance,
      prefs: deps.prefs ?? accountPreferences,
      deviceContacts: deps.deviceContacts ?? platformDeviceContacts,
      permissions: deps.permissions ?? (() => PermissionService.instance),
      now: deps.now ?? (() => Date.now()),
      ownPhone: deps.ownPhone ?? (() => AuthService.instance.phone),
    };
    this._socket = this._deps.socket;
  }

  get isInitialized(): boolean {
    return this._loader.loaded;
  }

  // ---- start-up -------------------------------------------------------------------------

  /**
   * First call: loads the stored list and subscribes to online users. Every call: asks for a
   * fresh presence snapshot and starts the automatic sync check without waiting for it.
   */
  async initialize(): Promise<void> {
    if (!(await this._loaded())) return;
    if (this._onlineUsersSubscription === null) {
      this._onlineUsersSubscription = this._socket.onlineUsersStream.listen((users) => this._applyOnlineUsers(users));
      this._presenceChangeSubscription =
        this._socket.presenceChangeStream?.listen((change) => this._applyPresenceChange(change)) ?? null;
      this._profileSubscription =
        this._socket.profileUpdateStream?.listen((profile) => void this._applyProfile(profile)) ?? null;
    }
    this.refreshPresence();
    void this._maybeAutoSyncDeviceContacts();
  }

  refreshPresence(): void {
    log(TAG, `requesting fresh presence snapshot (socket connected: ${String(this._socket.isConnected)})`);
    this._socket.getOnlineUsers();
  }

  // ---- changes --------------------------------------------------------------------------

  /**
   * Replaces the first contact with the same phone text (keeping its place), else appends.
   * A replaced contact keeps its blocked and favourite marks and, when the new record has
   * none, its known user id: re-adding a number never unblocks it or forgets who it is.
   * True once the address book holding it is stored; false when the store could not be read
   * or written (the contact then stays in memory only, until the app restarts).
   */
  async addContact(contact: ContactModel): Promise<boolean> {
    if (!(await this._loaded())) return false;
    const list = [...this.contacts.value];
    const index = list.findIndex((c) => c.phone === contact.phone);
    if (index < 0) {
      list.push(contact);
    } else {
      list[index] = ContactService._keepMarks(list[index]!, contact);
    }
    this.contacts.value = list;
    return this._persist();
  }

  private static _keepMarks(old: ContactModel, next: ContactModel): ContactModel {
    const userId = next.userId !== null && next.userId !== '' ? next.userId : old.userId;
    return new ContactModel({
      deviceContactId: next.deviceContactId ?? old.deviceContactId,
      userId,
      name: next.name,
      phone: next.phone,
      avatarUrl: next.avatarUrl,
      isRegistered: next.isRegistered || (userId !== null && userId !== '' && old.isRegistered),
      isOnline: next.isOnline,
      lastSeen: next.lastSeen,
      isFavorite: next.isFavorite || old.isFavorite,
      isBlocked: next.isBlocked || old.isBlocked,
      addedAt: next.addedAt,
    });
  }

  /** Removes every contact with that phone text. */
  async removeContact(phone: string): Promise<void> {
    if (!(await this._loaded())) return;
    this.contacts.value = this.contacts.value.filter((c) => c.phone !== phone);
    await this._persist();
  }

  /** Flips the favourite mark of every contact with that phone text. */
  async toggleFavorite(phone: string): Promise<void> {
    if (!(await this._loaded())) return;
    await this._updateContact(phone, (c) => c.copyWith({ isFavorite: !c.isFavorite }));
  }

  /** Sets the blocked mark of every contact with that phone text. */
  async setBlocked(phone: string, blocked: boolean): Promise<void> {
    if (!(await this._loaded())) return;
    log(TAG, `setBlocked(phone: ${maskPhone(phone)}, blocked: ${String(blocked)})`);
    await this._updateContact(phone, (c) => c.copyWith({ isBlocked: blocked }));
  }

  private async _updateContact(phone: string, change: (c: ContactModel) => ContactModel): Promise<void> {
    const current = this.contacts.value;
    const index = current.findIndex((c) => c.phone === phone);
    log(TAG, `_updateContact(phone: ${maskPhone(phone)}) match index: ${index}`);
    this.contacts.value = current.map((c) => (c.phone === phone ? change(c) : c));
    log(TAG, `after update, blocked contacts: ${this.contacts.value.filter((c) => c.isBlocked).length}`);
    await this._persist();
  }

  // ---- lookups --------------------------------------------------------------------------

  byUserId(userId: string): ContactModel | null {
    return this.contacts.value.find((c) => c.userId === userId) ?? null;
  }

  /**
   * The stored contact that is this user: the one with the user id, else the first whose number
   * is the same full number (E.164) however it was written. Waits for the stored list; null when
   * none matches or the list cannot be read.
   */
  async findKnown(userId: string, phone: string): Promise<ContactModel | null> {
    if (!(await this._loaded())) return null;
    const list = this.contacts.value;
    const byId = userId === '' ? undefined : list.find((c) => c.userId === userId);
    if (byId) return byId;
    const key = this.phoneKey(phone);
    if (key === null) return null;
    return list.find((c) => this.phoneKey(c.phone) === key) ?? null;
  }

  byPhone(phone: string): ContactModel | null {
    return this.contacts.value.find((c) => c.phone === phone) ?? null;
  }

  /** Contacts whose lower-cased name or phone text holds the trimmed, lower-cased query. */
  search(query: string): readonly ContactModel[] {
    const q = query.trim().toLowerCase();
    if (q === '') return this.contacts.value;
    return this.contacts.value.filter((c) => c.name.toLowerCase().includes(q) || c.phone.includes(q));
  }

  /**
   * The server's matches for one number (in E.164 when it is one, else as given); [] when the
   * link is down, on time-out or no match.
   */
  checkRegistration(phone: string): Promise<ServerUser[]> {
    return this._socket.checkRegisteredPhones([this.phoneKey(phone) ?? phone]);
  }

  // ---- device sync ----------------------------------------------------------------------

  async syncDeviceContacts(): Promise<ContactSyncResult> {
    if (!(await this._loaded())) return new ContactSyncResult(0, 0, true);
    let device;
    try {
      device = await this._deps.deviceContacts().readAll();
    } catch (error) {
      log(TAG, `reading device contacts failed: ${errorText(error)}`);
      return new ContactSyncResult(0, 0, true);
    }

    // Number in E.164 → the first device name to reach it, in display-name order. A text that
    // is no phone number takes no part.
    const numbers = new Map<string, string>();
    for (const entry of device) {
      const name = entry.displayName.trim();
      if (name === '') continue;
      for (const number of entry.phoneNumbers) {
        const key = this.phoneKey(number);
        if (key !== null && !numbers.has(key)) numbers.set(key, name);
      }
    }
    if (numbers.size === 0) return new ContactSyncResult(0, 0, false);

    // Full numbers only: the same last digits in another country are somebody else.
    const answer = await this._socket.checkRegisteredPhones(Array.from(numbers.keys()));
    const matches = new Map<string, ServerUser>();
    for (const match of answer) {
      const phone = match.phone;
      const key = phone === null ? null : this.phoneKey(phone);
      if (key !== null) matches.set(key, match);
    }

    // The list as it is now, after the waits, so changes made meanwhile survive. A stored
    // contact holding the same number, however it is written, is that number's contact.
    const working = [...this.contacts.value];
    const byNumber = new Map<string, number>();
    working.forEach((c, i) => {
      const key = this.phoneKey(c.phone);
      if (key !== null && !byNumber.has(key)) byNumber.set(key, i);
    });
    let matched = 0;
    for (const [key, name] of numbers) {
      const match = matches.get(key);
      if (match) matched += 1;
      const matchedUserId = match ? match.userId : null;
      const index = byNumber.get(key);
      if (index === undefined) {
        working.push(
          new ContactModel({
            name,
            phone: key,
            userId: matchedUserId,
            isRegistered: match !== undefined,
            isOnline: false,
            isFavorite: false,
            isBlocked: false,
            addedAt: LocalDateTime.now(),
          }),
        );
      } else if (match) {
        const old = working[index]!;
        working[index] = old.copyWith({ userId: matchedUserId ?? old.userId, isRegistered: true });
      }
    }
    this.contacts.value = working;
    await this._persist();
    this.refreshPresence();
    return new ContactSyncResult(numbers.size, matched, false);
  }

  /**
   * A phone text in E.164, read in the user's own country when it is written without its "+"
   * code; null when it is no valid number.
   */
  phoneKey(phone: string): string | null {
    return toE164(phone, countryOfPhone(this._deps.ownPhone()));
  }

  /**
   * The name the user saved for the user with that id (by its id, else by the number the id is
   * made of), or null when no saved contact has one.
   */
  async savedNameFor(userId: string): Promise<string | null> {
    if (userId === '' || !(await this._loaded())) return null;
    const list = this.contacts.value;
    const found =
      list.find((c) => c.userId === userId && c.name.trim() !== '') ??
      list.find((c) => {
        const key = this.phoneKey(c.phone);
        return key !== null && userIdOfPhone(key) === userId && c.name.trim() !== '';
      });
    return found ? found.name.trim() : null;
  }

  private async _maybeAutoSyncDeviceContacts(): Promise<void> {
    try {
      if (!(await this._deps.permissions().hasContactsPermission())) return;
      const prefs = this._openStore();
      const last = await prefs.getInt(ContactService.keyLastAutoSync);
      if (last !== null && this._deps.now() - last < ContactService.autoSyncIntervalMs) return;
      await this.syncDeviceContacts();
      const finished = this._deps.now();
      await this._writes.write(ContactService.keyLastAutoSync, () =>
        prefs.setInt(ContactService.keyLastAutoSync, finished),
      );
    } catch (error) {
      log(TAG, `auto contact sync failed (non-fatal): ${errorText(error)}`);
    }
  }

  // ---- presence -------------------------------------------------------------------------

  /**
   * A snapshot marks online exactly the contacts it lists. A contact with a known user id is
   * matched by that id only; one without is matched by its number when the snapshot carries
   * numbers, and only then takes the user id from it. A known user id is never replaced.
   */
  private _applyOnlineUsers(users: ServerUser[]): void {
    log(TAG, `presence snapshot received: ${users.length} online user(s)`);
    const current = this.contacts.value;
    if (current.length === 0) {
      log(TAG, 'no local contacts to match against — skipping');
      return;
    }
    const byId = new Map<string, ServerUser>();
    const byPhone = new Map<string, ServerUser>();
    for (const user of users) {
      const userId = user.userId;
      if (userId !== null && userId !== '') byId.set(userId, user);
      const phone = user.phone;
      if (phone !== null && phone !== '') byPhone.set(ContactService._normalizePhone(phone), user);
    }

    this.contacts.value = current.map((c) => {
      const known = c.userId !== null && c.userId !== '';
      const user = known ? byId.get(c.userId!) : byPhone.get(ContactService._normalizePhone(c.phone));
      if (!user) return c.isOnline ? c.copyWith({ isOnline: false }) : c;
      const avatar = user.avatarUrl;
      const userName = user.name;
      return c.copyWith({
        userId: known ? c.userId : (user.userId ?? c.userId),
        avatarUrl: avatar !== null && avatar !== '' ? avatar : c.avatarUrl,
        name: c.name === '' && userName !== null ? userName : c.name,
        isRegistered: true,
        isOnline: true,
      });
    });
  }

  /**
   * A user changed its name or photo: the contacts with that user id take them (a name only
   * when it is one the user chose, not the default every sign-in gives) and are stored.
   */
  private async _applyProfile(profile: ServerUser): Promise<void> {
    const userId = profile.userId;
    if (userId === null || userId === '') return;
    const name = (profile.name ?? '').trim();
    const avatar = profile.avatarUrl;
    const current = this.contacts.value;
    let changed = false;
    const next = current.map((c) => {
      if (c.userId !== userId) return c;
      const newName = name !== '' && name !== AuthService.defaultName ? name : c.name;
      const newAvatar = avatar !== null && avatar !== '' ? avatar : c.avatarUrl;
      if (newName === c.name && newAvatar === c.avatarUrl) return c;
      changed = true;
      return c.copyWith({ name: newName, avatarUrl: newAvatar });
    });
    if (!changed) return;
    this.contacts.value = next;
    try {
      await this._persist();
    } catch (error) {
      log(TAG, `storing a profile change failed: ${errorText(error)}`);
    }
  }

  /** One user came or went: only the contacts with that user id change. */
  private _applyPresenceChange(change: PresenceChange): void {
    const userId = change.userId;
    if (userId === null || userId === '') return;
    const online = change.online;
    const current = this.contacts.value;
    if (!current.some((c) => c.userId === userId && c.isOnline !== online)) return;
    this.contacts.value = current.map((c) =>
      c.userId === userId && c.isOnline !== online ? c.copyWith({ isOnline: online, isRegistered: true }) : c,
    );
  }

  // ---- storage --------------------------------------------------------------------------

  /** The number's ASCII digits, only the last ten when there are more. */
  private static _normalizePhone(phone: string): string {
    const digits = phone.replace(/[^0-9]/g, '');
    return digits.length > 10 ? digits.slice(digits.length - 10) : digits;
  }

  /**
   * Waits for the stored list. False (logged) when the store cannot be read: nothing may then be
   * written, or the stored address book would be replaced by what little is in memory.
   */
  private async _loaded(): Promise<boolean> {
    try {
      await this._loader.ensure();
      return true;
    } catch (error) {
      log(TAG, `failed to read contacts: ${errorText(error)}`);
      return false;
    }
  }

  private async _load(): Promise<void> {
    const prefs = this._openStore();
    const stored = await this._readFromPrefs(prefs);
    // Every change waits for this, so nothing in memory is newer than the stored list.
    this.contacts.value = stored;
  }

  /** The stored list; [] for no text or an undecodable one. A store that cannot be read throws. */
  private async _readFromPrefs(prefs: PreferencesStore | null): Promise<ContactModel[]> {
    if (!prefs) return [];
    const text = await prefs.getString(ContactService.keyContacts);
    if (text === null || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('stored contacts are not a list');
      return decoded.map((element: unknown, i) => {
        if (!isPlainMap(element)) throw new TypeError(`stored contact ${i} is not an object`);
        return ContactModel.fromMap(safeMap(element));
      });
    } catch (error) {
      log(TAG, `failed to decode contacts: ${errorText(error)}`);
      return [];
    }
  }

  private _openStore(): PreferencesStore {
    if (!this._prefs) this._prefs = this._deps.prefs();
    return this._prefs;
  }

  /** Writes the whole current list; when writes pile up, the newest list wins. */
  /** True when the list was written. */
  private async _persist(): Promise<boolean> {
    const prefs = this._openStore();
    const text = JSON.stringify(this.contacts.value.map((c) => c.toMap()));
    try {
      await this._writes.write(ContactService.keyContacts, () => prefs.setString(ContactService.keyContacts, text));
      return true;
    } catch (error) {
      log(TAG, `failed to store contacts: ${errorText(error)}`);
      return false;
    }
  }
}
