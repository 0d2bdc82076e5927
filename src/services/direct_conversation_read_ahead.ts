import type { HistoryPage } from './chat_history_service';

/** How long a page read ahead of a showing stays good for it. */
const freshMs = 1000;

/**
 * A chat's newest page read ahead of a screen showing it, and whether it is still current: it
 * is, within a second of its reading and while no store write was queued since.
 */
export class ReadAheadPage {
  /** Counts the store writes queued in the conversation. */
  private _writes = 0;
  private _kept: { page: HistoryPage; writes: number; at: number } | null = null;

  constructor(private readonly _now: () => number) {}

  /** A store write was queued: a page read before it is no longer current. */
  noteWrite(): void {
    this._writes += 1;
  }

  keep(page: HistoryPage): void {
    this._kept = { page, writes: this._writes, at: this._now() };
  }

  /** The page kept, when it is still current (it is given once); null when the history must be read. */
  take(): HistoryPage | null {
    const kept = this._kept;
    this._kept = null;
    if (!kept || kept.writes !== this._writes || this._now() - kept.at > freshMs) return null;
    return kept.page;
  }
}
