import { errorText, log } from '../core/logger';
import {
  copyMessageStore,
  platformMessageStores,
  type MessageStore,
  type MessageStorePlatform,
} from '../platform/message_store';
import {
  platformRawPreferences,
  TypedPreferences,
  type PreferencesStore,
  type RawKeyValueStore,
} from '../platform/preferences';
import { AuthService } from './auth_service';

const TAG = '[Ravlo Storage] ';

/** Asked for an account's data while nobody is signed in. */
export class NoAccountError extends Error {
  constructor() {
    super('no account is signed in');
    this.name = 'NoAccountError';
  }
}

/** Where an account's preferences keys start in the device's key-value store. */
const accountsPrefix = 'account:';

export function accountKeyPrefix(userId: string): string {
  return `${accountsPrefix}${encodeURIComponent(userId)}:`;
}

/**
 * The account's name in file and database names: letters, digits, "_" and "-" as they are,
 * every other character as "~" and its code in hex, so no id can reach outside its own name.
 */
export function accountFileKey(userId: string): string {
  let out = '';
  for (const ch of userId) {
    out += /[A-Za-z0-9_-]/.test(ch) ? ch : `~${ch.codePointAt(0)!.toString(16)}~`;
  }
  return out;
}

/** Where the oldest versions kept each chat's messages in the preferences (its chat id follows). */
const legacyMessagesKeyPrefix = 'ravlo_chat_msgs_';

/** The message store's name for an account; earlier versions kept one store for the device. */
export const legacyMessageStoreName = 'ravlo_messages';
export function accountMessageStoreName(userId: string): string {
  return `${legacyMessageStoreName}_${accountFileKey(userId)}`;
}

export interface AccountDataDeps {
  /** The device's key-value store, under the preferences. */
  raw: RawKeyValueStore;
  messageStores: MessageStorePlatform;
  /** The signed-in user id, or null (read from the stored identity where none is in memory). */
  currentAccount: () => string | null | Promise<string | null>;
}

/**
 * What belongs to each signed-in account, kept apart by user id: its preferences under keys of
 * its own and its message store (history, threads, outbox) in a database of its own. Another
 * account on the same phone sees none of it; signing in again finds it all.
 *
 * The device keeps only what the device itself decides: the onboarding flag, the background
 * service's switch, the pay bubble's place and this class's own records. Data that earlier
 * versions kept for the whole device belongs to the first account opened by this version: it is
 * recorded as the owner once, and its data moves into that account's keys and store. Each move
 * copies before it removes, and copies only what the account does not hold yet, so a move cut
 * short is finished at the next start without losing or doubling anything; the account's data
 * is handed out only after its move has finished.
 */
export class AccountData {
  static readonly keyOwner = 'ravlo_device_data_owner';
  static readonly keyPreferencesMoved = 'ravlo_device_preferences_moved';
  static readonly keyMessagesMoved = 'ravlo_device_messages_moved';
  /**
   * Keys of the device, never an account's: the onboarding flag, the background service's switch
   * and running time, the pay bubble's place, and the notifications shown (read by the reply
   * handler, which runs without the app).
   */
  static readonly deviceKeys: readonly string[] = [
    'ravlo_permissions_onboarding_done',
    'ravlo_background_connectivity_enabled',
    'ravlo_background_connectivity_runs',
    'ravlo_posted_reply_notifications',
    'pay_bubble_fx',
    'pay_bubble_fy',
    AccountData.keyOwner,
    AccountData.keyPreferencesMoved,
    AccountData.keyMessagesMoved,
  ];

  private static _instance: AccountData | null = null;
  static get instance(): AccountData {
    if (!AccountData._instance) {
      AccountData._instance = new AccountData({
        raw: platformRawPreferences(),
        messageStores: platformMessageStores(),
        // The stored identity too: a background handler runs without the app's start-up.
        currentAccount: () => AuthService.instance.getUserId(),
      });
    }
    return AccountData._instance;
  }

  /** The signed-in account's preferences (keys as the services name them). */
  readonly preferences: PreferencesStore;
  private readonly _device: TypedPreferences;
  private readonly _ready = new Map<string, Promise<void>>();
  private readonly _stores = new Map<string, Promise<MessageStore>>();
  private readonly _ownership = new Map<string, Promise<boolean>>();
  private _served: string | null = null;

  constructor(private readonly _deps: AccountDataDeps) {
    this._device = new TypedPreferences(_deps.raw);
    this.preferences = new TypedPreferences(new AccountRawStore(this, _deps.raw));
  }

  /**
   * The account whose data this run of the app has handed out first, or null. Services keep what
   * they read in memory, so a run that served one account must start afresh before it serves
   * another (see `needsFreshStart`).
   */
  get servedAccount(): string | null {
    return this._served;
  }

  /** Whether a sign-in must restart the app: this run already served an account's data. */
  get needsFreshStart(): boolean {
    return this._served !== null;
  }

  /**
   * The signed-in account's id once its preferences are ready (moved in when it owns the
   * device's earlier data). Throws `NoAccountError` when nobody is signed in.
   */
  async account(): Promise<string> {
    const userId = await this._deps.currentAccount();
    if (userId === null || userId === '') throw new NoAccountError();
    await this._once(this._ready, userId, () => this._movePreferences(userId));
    this._served ??= userId;
    return userId;
  }

  /**
   * Where the signed-in account keeps its files under a folder of the app ("" for that folder
   * itself): the account that owns the device's earlier data keeps the folders its messages
   * already name; every other account has "accounts/" and its own name below them. Signed out
   * it is the folder itself (nothing of an account is written then).
   */
  async filesFolder(): Promise<string> {
    let userId: string | null;
    try {
      userId = await this._deps.currentAccount();
    } catch (error) {
      log(TAG, `the signed-in account is unreadable: ${errorText(error)}`);
      return '';
    }
    if (userId === null || userId === '') return '';
    await this.account();
    return (await this._owns(userId)) ? '' : `accounts/${accountFileKey(userId)}`;
  }

  /** The signed-in account's message store, opened once per account (with the device's earlier store moved in). */
  async messageStore(): Promise<MessageStore> {
    const userId = await this.account();
    return this._once(this._stores, userId, () => this._openMessageStore(userId));
  }

  private _once<T>(cache: Map<string, Promise<T>>, key: string, run: () => Promise<T>): Promise<T> {
    let running = cache.get(key);
    if (!running) {
      const started = run();
      running = started;
      cache.set(key, started);
      started.catch(() => {
        if (cache.get(key) === started) cache.delete(key);
      });
    }
    return running;
  }

  /**
   * Whether the account owns the device's earlier data. The first account asked about becomes
   * the owner, unless that data holds chats and none of them is this account's: it was left by
   * someone who signed out before the update, and waits for them.
   */
  private _owns(userId: string): Promise<boolean> {
    return this._once(this._ownership, userId, async () => {
      const owner = await this._device.getString(AccountData.keyOwner);
      if (owner !== null) return owner === userId;
      if (!(await this._earlierDataMayBeOf(userId))) return false;
      await this._device.setString(AccountData.keyOwner, userId);
      return true;
    });
  }

  private async _earlierDataMayBeOf(userId: string): Promise<boolean> {
    const chatIds = new Set<string>();
    for (const key of await this._deps.raw.keys()) {
      if (key.startsWith(legacyMessagesKeyPrefix)) chatIds.add(key.slice(legacyMessagesKeyPrefix.length));
    }
    const legacy = await this._deps.messageStores.openExisting(legacyMessageStoreName);
    if (legacy) for (const thread of await legacy.threads()) chatIds.add(thread.chatId);
    if (chatIds.size === 0) return true;
    for (const chatId of chatIds) {
      if (chatId.startsWith(`${userId}_`) || chatId.endsWith(`_${userId}`)) return true;
    }
    return false;
  }

  private async _movePreferences(userId: string): Promise<void> {
    if (!(await this._owns(userId))) return;
    if ((await this._device.getBool(AccountData.keyPreferencesMoved)) === true) return;
    const raw = this._deps.raw;
    const prefix = accountKeyPrefix(userId);
    const device = new Set(AccountData.deviceKeys);
    let moved = 0;
    for (const key of await raw.keys()) {
      if (key.startsWith(accountsPrefix) || device.has(key)) continue;
      const value = await raw.get(key);
      if (value !== null && (await raw.get(prefix + key)) === null) await raw.set(prefix + key, value);
      await raw.remove(key);
      moved += 1;
    }
    await this._device.setBool(AccountData.keyPreferencesMoved, true);
    if (moved > 0) log(TAG, `moved ${moved} stored value(s) to the signed-in account`);
  }

  private async _openMessageStore(userId: string): Promise<MessageStore> {
    const stores = this._deps.messageStores;
    const store = await stores.open(accountMessageStoreName(userId));
    if (!(await this._owns(userId)) || (await this._device.getBool(AccountData.keyMessagesMoved)) === true) {
      return store;
    }
    try {
      const legacy = await stores.openExisting(legacyMessageStoreName);
      if (legacy) {
        const moved = await copyMessageStore(legacy, store);
        if (moved > 0) log(TAG, `moved ${moved} stored record(s) to the signed-in account`);
      }
    } catch (error) {
      // Nothing was copied (one transaction): the earlier store stays as it was, and its move
      // is tried again at the next start.
      log(TAG, `moving the stored messages failed: ${errorText(error)}`);
      return store;
    }
    // Until this is recorded the account's store is not handed out: a copy repeated after an
    // interruption then meets exactly what the first one wrote, and adds nothing.
    await this._device.setBool(AccountData.keyMessagesMoved, true);
    try {
      await stores.remove(legacyMessageStoreName);
    } catch (error) {
      log(TAG, `removing the earlier message store failed: ${errorText(error)}`);
    }
    return store;
  }
}

/** The device's key-value store seen through the signed-in account's keys. */
class AccountRawStore implements RawKeyValueStore {
  constructor(
    private readonly _data: AccountData,
    private readonly _raw: RawKeyValueStore,
  ) {}

  private async _prefix(): Promise<string> {
    return accountKeyPrefix(await this._data.account());
  }

  async get(key: string): Promise<string | null> {
    return this._raw.get((await this._prefix()) + key);
  }
  async set(key: string, value: string): Promise<void> {
    await this._raw.set((await this._prefix()) + key, value);
  }
  async remove(key: string): Promise<void> {
    await this._raw.remove((await this._prefix()) + key);
  }
  async keys(): Promise<string[]> {
    const prefix = await this._prefix();
    return (await this._raw.keys()).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
}

/** The signed-in account's preferences. */
export function accountPreferences(): PreferencesStore {
  return AccountData.instance.preferences;
}

/** The signed-in account's message store. */
export function accountMessageStore(): Promise<MessageStore> {
  return AccountData.instance.messageStore();
}
