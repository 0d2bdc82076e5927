import { isPlainMap, own, safeMap, setKey, tryDecodeJson, type JsonMap } from '../core/map_readers';
import { KeyedWriteQueue } from '../core/write_queue';
import { platformPreferences, type PreferencesStore } from '../platform/preferences';

/** Unsent one-to-one messages: message id → "message:send" payload, in send order. */
export type OutboxEntries = Map<string, JsonMap>;

/**
 * The stored copy of the outbox: one JSON object under "ravlo_outbox_v1" whose members are
 * the entries in outbox order. Every write of the key goes through one queue, so two writes
 * never overlap and the newest state is the one that ends up stored.
 */
export class OutboxService {
  static readonly storageKey = 'ravlo_outbox_v1';

  private static _instance: OutboxService | null = null;
  static get instance(): OutboxService {
    if (!OutboxService._instance) OutboxService._instance = new OutboxService();
    return OutboxService._instance;
  }

  private readonly _writes = new KeyedWriteQueue();

  constructor(private readonly _prefsSource: () => PreferencesStore = platformPreferences) {}

  private get _prefs(): PreferencesStore {
    return this._prefsSource();
  }

  /** Writes the whole outbox (an empty one removes the key); failures are ignored. */
  async saveAll(entries: OutboxEntries): Promise<void> {
    const text = OutboxService._encode(entries);
    if (text === undefined) return;
    await this._write(() => this._store(text));
  }

  /**
   * Writes the outbox as `current` gives it when the write starts. Requests that pile up while
   * a write runs are served by one write of the newest state.
   */
  async saveLatest(current: () => OutboxEntries): Promise<void> {
    await this._write(async () => {
      const text = OutboxService._encode(current());
      if (text !== undefined) await this._store(text);
    });
  }

  // JSON text of the entries, null for an empty outbox, undefined when it cannot be encoded.
  private static _encode(entries: OutboxEntries): string | null | undefined {
    if (entries.size === 0) return null;
    try {
      const obj: JsonMap = {};
      for (const [id, payload] of entries) setKey(obj, id, payload);
      return JSON.stringify(obj);
    } catch {
      return undefined;
    }
  }

  private async _store(text: string | null): Promise<void> {
    const prefs = this._prefs;
    if (text === null) await prefs.remove(OutboxService.storageKey);
    else await prefs.setString(OutboxService.storageKey, text);
  }

  /** The stored outbox; empty when nothing usable is stored. */
  async loadAll(): Promise<OutboxEntries> {
    const result: OutboxEntries = new Map();
    try {
      const text = await this._prefs.getString(OutboxService.storageKey);
      if (text === null || text === '') return result;
      const decoded = tryDecodeJson(text);
      if (!isPlainMap(decoded)) return result;
      for (const id of Object.keys(decoded)) {
        const value = own(decoded, id);
        if (!isPlainMap(value)) continue;
        result.set(id, safeMap(value));
      }
      return result;
    } catch {
      return new Map();
    }
  }

  /** Removes the stored outbox, after any write already queued. */
  async clear(): Promise<void> {
    await this._write(() => this._prefs.remove(OutboxService.storageKey));
  }

  /** Resolves once no write of the outbox is queued or running. */
  idle(): Promise<void> {
    return this._writes.idle(OutboxService.storageKey);
  }

  private async _write(task: () => Promise<void>): Promise<void> {
    try {
      await this._writes.write(OutboxService.storageKey, task);
    } catch {
      // a failed write leaves the in-memory outbox working for this run of the app
    }
  }
}
