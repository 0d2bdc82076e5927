import { LocalDateTime } from '../core/local_date_time';
import { errorText, log } from '../core/logger';
import { isPlainMap, type JsonMap } from '../core/map_readers';
import { CallModel, CallStatus } from '../models/call_model';
import type { PreferencesStore } from '../platform/preferences';
import { accountPreferences } from './account_data';

const TAG = '[CallHistoryService] ';

/** What one read of the stored log gives: the records, and the entries that could not be read. */
interface StoredLog {
  calls: CallModel[];
  /** Entries kept as they were, so that no write loses them. */
  unreadable: unknown[];
}

/**
 * The device's call log: one JSON array under "ravlo_call_history", newest first on every read.
 * Every change is a read, a change and a write of the whole log; changes run one after another,
 * so none overlaps another and none is lost. An entry that cannot be read is skipped by the
 * readers and written back untouched; a stored text that is not a JSON array is moved aside
 * before a change writes a new log.
 */
export class CallHistoryService {
  static readonly storageKey = 'ravlo_call_history';
  /** Where a stored log that could not be read at all is kept. */
  static readonly unreadableKey = 'ravlo_call_history_unreadable';

  private static _instance: CallHistoryService | null = null;
  static get instance(): CallHistoryService {
    if (!CallHistoryService._instance) CallHistoryService._instance = new CallHistoryService();
    return CallHistoryService._instance;
  }

  private _chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: PreferencesStore = accountPreferences(),
    private readonly _now: () => LocalDateTime = () => LocalDateTime.now(),
  ) {}

  async getCallHistory(): Promise<CallModel[]> {
    return (await this._read(false)).calls;
  }

  async getMissedCalls(): Promise<CallModel[]> {
    return (await this.getCallHistory()).filter((c) => c.status === CallStatus.missed);
  }

  addCall(call: CallModel): Promise<void> {
    return this._change((calls) => [call, ...calls.filter((c) => c.id !== call.id)]);
  }

  updateCall(call: CallModel): Promise<void> {
    return this._change((calls) => {
      const index = calls.findIndex((c) => c.id === call.id);
      if (index < 0) return [call, ...calls];
      const next = calls.slice();
      next[index] = call;
      return next;
    });
  }

  /** Gives the record its ending status, end time and length; an unknown id changes nothing. */
  markCallEnded(callId: string, status: CallStatus): Promise<void> {
    return this._change((calls) => {
      const index = calls.findIndex((c) => c.id === callId);
      if (index < 0) return null;
      const record = calls[index]!;
      const now = this._now();
      const duration = record.answeredAt
        ? Math.max(0, Math.floor(now.differenceMillis(record.answeredAt) / 1000))
        : record.duration;
      const next = calls.slice();
      next[index] = record.copyWith({ status, endedAt: now, duration });
      return next;
    });
  }

  /** Reads the record and, when there is one, replaces it by what `change` makes of it. */
  changeCall(callId: string, change: (call: CallModel) => CallModel | null): Promise<void> {
    return this._change((calls) => {
      const index = calls.findIndex((c) => c.id === callId);
      if (index < 0) return null;
      const changed = change(calls[index]!);
      if (changed === null) return null;
      const next = calls.slice();
      next[index] = changed;
      return next;
    });
  }

  deleteCall(callId: string): Promise<void> {
    return this._change((calls) => calls.filter((c) => c.id !== callId));
  }

  clearHistory(): Promise<void> {
    return this._serial(() => this._store.remove(CallHistoryService.storageKey));
  }

  /** Resolves once every change requested so far has been written. */
  async idle(): Promise<void> {
    await this._serial(async () => undefined);
  }

  /** Encodes and stores the records and the kept unreadable entries. */
  private async _saveCalls(calls: readonly CallModel[], unreadable: readonly unknown[] = []): Promise<void> {
    const entries: unknown[] = [...calls.map((c) => c.toJson()), ...unreadable];
    await this._store.setString(CallHistoryService.storageKey, JSON.stringify(entries));
  }

  /** One change after another: `change` returns the new list, or null to write nothing. */
  private _change(change: (calls: CallModel[]) => CallModel[] | null): Promise<void> {
    return this._serial(async () => {
      const stored = await this._read(true);
      const next = change(stored.calls);
      if (next === null) return;
      await this._saveCalls(next, stored.unreadable);
    });
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._chain.then(task, task);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private async _read(forWrite: boolean): Promise<StoredLog> {
    const text = await this._store.getString(CallHistoryService.storageKey);
    if (text === null || text === '') return { calls: [], unreadable: [] };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      log(TAG, 'stored call log is not a list; it reads as empty');
      if (forWrite) await this._keepUnreadable(text);
      return { calls: [], unreadable: [] };
    }
    const calls: CallModel[] = [];
    const unreadable: unknown[] = [];
    decoded.forEach((entry: unknown, index: number) => {
      try {
        if (!isPlainMap(entry)) throw new TypeError('not an object');
        calls.push(CallModel.fromJson(entry as JsonMap));
      } catch (error) {
        log(TAG, `skipped unreadable call record ${index}: ${errorText(error)}`);
        unreadable.push(entry);
      }
    });
    calls.sort((a, b) => LocalDateTime.compare(b.createdAt, a.createdAt));
    return { calls, unreadable };
  }

  // The unreadable text is kept beside the log (added to what was kept before), never dropped.
  private async _keepUnreadable(text: string): Promise<void> {
    const earlier = await this._store.getString(CallHistoryService.unreadableKey);
    const kept = earlier === null || earlier === '' ? text : `${earlier}\n${text}`;
    await this._store.setString(CallHistoryService.unreadableKey, kept);
    await this._store.remove(CallHistoryService.storageKey);
  }
}
