import type { PushMessage, PushOutcome, PushSender } from '../push/sender';

export interface RecordedPush {
  tokens: string[];
  message: PushMessage;
}

/** A push sender for tests: records every push; tokens in `unregistered` are refused as stale. */
export class RecordingPushSender implements PushSender {
  readonly sent: RecordedPush[] = [];
  readonly unregistered = new Set<string>();
  private _waiters: { count: number; resolve: () => void }[] = [];

  async send(tokens: readonly string[], message: PushMessage): Promise<PushOutcome[]> {
    this.sent.push({ tokens: [...tokens], message });
    this._waiters = this._waiters.filter((w) => {
      if (this.sent.length < w.count) return true;
      w.resolve();
      return false;
    });
    return tokens.map((token) => ({
      token,
      ok: !this.unregistered.has(token),
      unregistered: this.unregistered.has(token),
    }));
  }

  /** Pushes of one kind, in order. */
  of(kind: PushMessage['kind']): RecordedPush[] {
    return this.sent.filter((p) => p.message.kind === kind);
  }

  /** Resolves once `count` pushes in all have been sent. */
  waitForCount(count: number, timeoutMs = 5000): Promise<void> {
    if (this.sent.length >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`fewer than ${count} pushes within ${timeoutMs} ms`)), timeoutMs);
      this._waiters.push({
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }
}
