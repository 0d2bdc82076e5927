import type { PushData, PushMessage, PushSender } from './sender';
import type { DeviceTokens } from './device_tokens';
import { DEFAULT_USER_NAME, type MessageRecord, type Store } from '../store';

/** The longest message text a push carries; the app shows the whole message when it opens. */
export const PUSH_BODY_LIMIT = 240;
/** How long a message push may wait for an unreachable phone. */
export const MESSAGE_PUSH_TTL_MS = 24 * 60 * 60_000;

const MEDIA_PREVIEWS: Record<string, string> = {
  image: '📷 Photo',
  video: '🎥 Video',
  voice: '🎤 Voice message',
  file: '📄 Document',
};

/** The notification text of a message: its text, or what kind of media it is. */
export function messagePreview(record: Pick<MessageRecord, 'type' | 'text'>): string {
  const media = MEDIA_PREVIEWS[record.type];
  if (media !== undefined) return media;
  const text = record.text.trim();
  return text.length > PUSH_BODY_LIMIT ? `${text.slice(0, PUSH_BODY_LIMIT - 1)}…` : text;
}

export interface CallPushInput {
  callId: string;
  callerId: string;
  calleeId: string;
  callType: 'voice' | 'video';
}

/**
 * Pushes to users who have no live connection: a message push for each new message, a call
 * push for a call that rings at them. Tokens the push service rejects are forgotten.
 */
export class Pushes {
  constructor(
    private readonly _tokens: DeviceTokens,
    private readonly _sender: PushSender,
    private readonly _store: Store,
    private readonly _log: (line: string) => void,
  ) {}

  hasDevices(userId: string): boolean {
    return this._tokens.tokensOf(userId).length > 0;
  }

  register(userId: string, token: string, platform: string): void {
    this._tokens.register(userId, token, platform);
  }

  unregister(userId: string, token: string): void {
    this._tokens.forgetOfUser(userId, token);
  }

  message(record: MessageRecord): void {
    void this._send(record.toUserId, {
      kind: 'message',
      ttlMs: MESSAGE_PUSH_TTL_MS,
      data: {
        type: 'message',
        title: this._name(record.fromUserId),
        body: messagePreview(record),
        fromUserId: record.fromUserId,
        messageId: record.messageId,
      },
    });
  }

  call(input: CallPushInput, ringMs: number): void {
    void this._send(input.calleeId, {
      kind: 'call',
      ttlMs: ringMs,
      data: {
        type: 'call',
        callType: input.callType,
        callerName: this._name(input.callerId),
        callId: input.callId,
        fromUserId: input.callerId,
      },
    });
  }

  private _name(userId: string): string {
    return this._store.user(userId)?.name ?? DEFAULT_USER_NAME;
  }

  private async _send(userId: string, message: PushMessage & { data: PushData }): Promise<void> {
    const tokens = this._tokens.tokensOf(userId);
    if (tokens.length === 0) return;
    try {
      const outcomes = await this._sender.send(tokens, message);
      for (const outcome of outcomes) if (outcome.unregistered) this._tokens.forget(outcome.token);
    } catch (e) {
      this._log(`[push] a ${message.kind} push failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
