import { errorText, log } from '../core/logger';
import { KeyedWriteQueue } from '../core/write_queue';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';

const TAG = '[PushNotificationService] ';

/** The chats the user muted, kept under "ravlo_muted_chats_v1" as a JSON array of chat ids. */
export class PushNotificationService {
  static readonly storageKey = 'ravlo_muted_chats_v1';

  private static _instance: PushNotificationService | null = null;
  static get instance(): PushNotificationService {
    if (!PushNotificationService._instance) PushNotificationService._instance = new PushNotificationService();
    return PushNotificationService._instance;
  }

  private _muted = new Set<string>();
  private readonly _writes = new KeyedWriteQueue();
  private _loading: Promise<void> | null = null;

  constructor(private readonly _store: PreferencesStore = accountPreferences()) {}

  /** Reads the stored set; an absent or empty entry leaves the set in memory as it is. */
  async initialize(): Promise<void> {
    let text: string | null;
    try {
      text = await this._store.getString(PushNotificationService.storageKey);
    } catch (error) {
      log(TAG, `read failed: ${errorText(error)}`);
      return;
    }
    if (text === null || text === '') return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a list');
      this._muted = new Set(decoded.map((id) => String(id)));
    } catch (error) {
      log(TAG, `stored muted chats unreadable: ${errorText(error)}`);
      this._muted = new Set();
    }
  }

  /** Reads the stored set once per process; later calls keep the set in memory, which every change updates. */
  ensureLoaded(): Promise<void> {
    this._loading ??= this.initialize();
    return this._loading;
  }

  isChatMuted(chatId: string): boolean {
    return this._muted.has(chatId);
  }

  async setChatMuted(chatId: string, muted: boolean): Promise<void> {
    if (muted) this._muted.add(chatId);
    else this._muted.delete(chatId);
    const text = JSON.stringify([...this._muted]);
    await this._writes.write(PushNotificationService.storageKey, () =>
      this._store.setString(PushNotificationService.storageKey, text),
    );
  }
}
