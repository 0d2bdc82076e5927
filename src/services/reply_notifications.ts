import { KeyedWriteQueue } from '../core/write_queue';
import type { PreferencesStore } from '../platform/preferences';

/** A notification with a reply field that the app posted: its id, whom a reply goes to, and for whom it was shown. */
export interface PostedReply {
  id: number;
  toUserId: string;
  shownFor: string;
}

/** The newest notifications kept; older ones left the tray long ago or were replaced. */
export const POSTED_REPLIES_LIMIT = 100;

/**
 * The notifications with a reply field that this app posted, in the preferences so that the
 * context that handles a reply (the app, or a background one) finds what another context (a
 * push) posted. A reply is sent only for a notification found here with the same recipient,
 * and only while the user it was shown for is the one signed in: nothing another app hands the
 * notification library, and nothing left from an account signed out since, can send a message.
 */
export class PostedReplies {
  static readonly storageKey = 'ravlo_posted_reply_notifications';
  private readonly _writes = new KeyedWriteQueue();

  constructor(private readonly _store: PreferencesStore) {}

  async remember(entry: PostedReply): Promise<void> {
    await this._writes.write(PostedReplies.storageKey, async () => {
      const kept = (await this._read()).filter((e) => e.id !== entry.id);
      kept.push(entry);
      await this._store.setString(PostedReplies.storageKey, JSON.stringify(kept.slice(-POSTED_REPLIES_LIMIT)));
    });
  }

  /** Whether the app posted notification `id` for a reply to `toUserId` while `me` was signed in. */
  async posted(id: number, toUserId: string, me: string): Promise<boolean> {
    return (await this._read()).some((e) => e.id === id && e.toUserId === toUserId && e.shownFor === me);
  }

  private async _read(): Promise<PostedReply[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this._store.getString(PostedReplies.storageKey)) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is PostedReply =>
        typeof e === 'object' &&
        e !== null &&
        typeof (e as PostedReply).id === 'number' &&
        typeof (e as PostedReply).toUserId === 'string' &&
        typeof (e as PostedReply).shownFor === 'string',
    );
  }
}
