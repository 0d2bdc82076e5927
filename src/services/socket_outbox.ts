import { errorText, log } from '../core/logger';
import { isPlainMap, own, safeMap, tryDecodeJson, type JsonMap } from '../core/map_readers';
import type { MessageStore, StoreChange } from '../platform/message_store';
import type { PreferencesStore } from '../platform/preferences';
import { accountMessageStore, accountPreferences } from './account_data';

/** Unsent one-to-one messages: message id → "message:send" payload, in send order. */
export type OutboxEntries = Map<string, JsonMap>;

const TAG = '[Ravlo Socket] ';

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Who waits for the next write: by the entry whose put they wait for, and everyone else. */
class Waiters {
  /** A remove before the write settles the waiters of that entry's put. */
  readonly puts = new Map<string, Waiter[]>();
  readonly others: Waiter[] = [];

  get empty(): boolean {
    return this.puts.size === 0 && this.others.length === 0;
  }

  add(waiter: Waiter, putOf?: string): void {
    if (putOf === undefined) {
      this.others.push(waiter);
      return;
    }
    const list = this.puts.get(putOf);
    if (list === undefined) this.puts.set(putOf, [waiter]);
    else list.push(waiter);
  }

  /** Takes the waiters of the entry's put out. */
  takePut(id: string): Waiter[] {
    const list = this.puts.get(id);
    if (list === undefined) return [];
    this.puts.delete(id);
    return list;
  }

  *all(): Iterable<Waiter> {
    for (const list of this.puts.values()) yield* list;
    yield* this.others;
  }
}

/** The entries of an outbox stored as one JSON object (as earlier versions stored it). */
function decodeEntries(text: string | null): OutboxEntries {
  const result: OutboxEntries = new Map();
  if (text === null || text === '') return result;
  const decoded = tryDecodeJson(text);
  if (!isPlainMap(decoded)) return result;
  for (const id of Object.keys(decoded)) {
    const value = own(decoded, id);
    if (isPlainMap(value)) result.set(id, safeMap(value));
  }
  return result;
}

/**
 * The stored copy of the outbox: one record per unsent message in the message store, holding
 * its payload's JSON text, in send order. Changes are coalesced: those requested while a write
 * runs, or within `coalesceMs` of the first one, go together into one transaction, so a burst of
 * sends costs a few writes, and an entry removed before its record was written (a send
 * acknowledged at once) costs none. Each caller's promise resolves once its change is on disk. The outbox that earlier versions kept
 * as one JSON object under "ravlo_outbox_v1" is moved into the store once, before the first read.
 */
export class OutboxService {
  static readonly storageKey = 'ravlo_outbox_v1';
  /** How long the device's outbox gathers changes before it writes them. */
  static readonly deviceCoalesceMs = 20;

  private static _instance: OutboxService | null = null;
  static get instance(): OutboxService {
    if (!OutboxService._instance) {
      OutboxService._instance = new OutboxService(null, null, { coalesceMs: OutboxService.deviceCoalesceMs });
    }
    return OutboxService._instance;
  }

  private readonly _openStore: () => Promise<MessageStore>;
  private readonly _legacy: PreferencesStore | null;
  private _ready: Promise<MessageStore> | null = null;
  /** Id → payload to put, or null to delete, since the last write started. */
  private _pending = new Map<string, JsonMap | null>();
  private _pendingClear = false;
  private _waiters = new Waiters();
  private _draining: Promise<void> | null = null;
  /** Ends the current gathering wait early (nothing is left to write). */
  private _wake: (() => void) | null = null;
  /** Ids whose record is written (or was read from the store). */
  private readonly _stored = new Set<string>();
  private readonly _coalesceMs: number;

  /**
   * @param store the message store (the device's when absent)
   * @param legacy the preferences store that earlier versions kept the outbox in
   */
  constructor(
    store: MessageStore | (() => Promise<MessageStore>) | null = null,
    legacy: PreferencesStore | null = null,
    options: { coalesceMs?: number } = {},
  ) {
    this._coalesceMs = options.coalesceMs ?? 0;
    if (store === null) this._openStore = accountMessageStore;
    else if (typeof store === 'function') this._openStore = store;
    else this._openStore = async () => store;
    this._legacy = legacy ?? (store === null ? accountPreferences() : null);
  }

  /** Stores one entry (replacing one with the same id in its place); resolves once it is on disk. */
  put(id: string, payload: JsonMap): Promise<void> {
    this._pending.set(id, payload);
    return this._request(id);
  }

  /** Removes one entry; resolves once that is on disk. */
  remove(id: string): Promise<void> {
    if (this._pending.get(id) && !this._stored.has(id)) {
      // Never written: nothing to write either. Whoever waits for its put is done too, and
      // when nothing else is waiting the gathering wait ends at once.
      this._pending.delete(id);
      for (const w of this._waiters.takePut(id)) w.resolve();
      if (this._waiters.empty && this._pending.size === 0 && !this._pendingClear) this._wake?.();
      return Promise.resolve();
    }
    this._pending.set(id, null);
    return this._request();
  }

  /** Replaces the whole stored outbox (an empty one leaves nothing stored); a failure is ignored. */
  async saveAll(entries: OutboxEntries): Promise<void> {
    this._pending = new Map(entries);
    this._pendingClear = true;
    try {
      await this._request();
    } catch (error) {
      log(TAG, `Outbox write failed: ${errorText(error)}`);
    }
  }

  /** Removes every stored entry; changes not yet written are dropped. */
  clear(): Promise<void> {
    return this.saveAll(new Map());
  }

  /** The stored outbox in send order; empty when nothing usable is stored. */
  async loadAll(): Promise<OutboxEntries> {
    const result: OutboxEntries = new Map();
    try {
      await this.idle();
      for (const row of await (await this._store()).outbox()) {
        this._stored.add(row.id);
        const payload = tryDecodeJson(row.body);
        if (isPlainMap(payload)) result.set(row.id, safeMap(payload));
      }
    } catch (error) {
      log(TAG, `Outbox read failed: ${errorText(error)}`);
      return new Map();
    }
    return result;
  }

  /** Resolves once every change requested so far is written (or has failed). */
  async idle(): Promise<void> {
    while (this._draining) await this._draining;
  }

  private _request(putOf?: string): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this._waiters.add({ resolve, reject }, putOf));
    if (!this._draining) this._draining = this._drain(this._coalesceMs);
    return done;
  }

  /** Writes batches until none is asked for; `_draining` is cleared in the same step as the last check. */
  private async _drain(firstWaitMs: number): Promise<void> {
    if (firstWaitMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, firstWaitMs);
        this._wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this._wake = null;
    }
    for (;;) {
      if (this._waiters.empty) {
        this._draining = null;
        return;
      }
      const pending = this._pending;
      const clear = this._pendingClear;
      const waiters = this._waiters;
      this._pending = new Map();
      this._pendingClear = false;
      this._waiters = new Waiters();
      const changes: StoreChange[] = clear ? [{ kind: 'outboxClear' }] : [];
      for (const [id, payload] of pending) {
        if (payload !== null) changes.push({ kind: 'outboxPut', row: { id, body: JSON.stringify(payload) } });
        else if (!clear) changes.push({ kind: 'outboxDelete', id });
      }
      try {
        if (changes.length > 0) await (await this._store()).apply(changes);
        if (clear) this._stored.clear();
        for (const [id, payload] of pending) {
          if (payload === null) this._stored.delete(id);
          else this._stored.add(id);
        }
        for (const w of waiters.all()) w.resolve();
      } catch (error) {
        for (const w of waiters.all()) w.reject(error);
      }
    }
  }

  /** The store once open, with the outbox of earlier versions moved in. */
  private _store(): Promise<MessageStore> {
    if (!this._ready) {
      const opening = (async () => {
        const store = await this._openStore();
        const legacy = this._legacy;
        if (legacy) {
          try {
            const text = await legacy.getString(OutboxService.storageKey);
            if (text !== null) {
              const entries = decodeEntries(text);
              await store.apply(
                Array.from(entries, ([id, payload]) => ({
                  kind: 'outboxPut' as const,
                  row: { id, body: JSON.stringify(payload) },
                  onlyIfAbsent: true,
                })),
              );
              await legacy.remove(OutboxService.storageKey);
            }
          } catch (error) {
            log(TAG, `Outbox move failed: ${errorText(error)}`);
          }
        }
        return store;
      })();
      this._ready = opening;
      opening.catch(() => {
        if (this._ready === opening) this._ready = null;
      });
    }
    return this._ready;
  }
}
