import type { Subscription } from '../../core/broadcast_stream';
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import type { ContactModel } from '../../models/contact_model';

/** Where the other user of a chat is looked up. */
export interface ChatPeerSources {
  /** The address book, with each contact's presence as the server reports it. */
  contacts: {
    readonly contacts: ObservableValue<readonly ContactModel[]>;
    /** Loads the stored contacts (a page opened from an address may come first). */
    initialize(): Promise<void>;
  };
  /** The name the chat's thread carries, or null when there is no thread. */
  threadName: (peerUserId: string) => Promise<string | null>;
}

/** The name of a user nobody named: the number the user id stands for. */
export function unnamedPeer(userId: string): string {
  return /^\d+$/.test(userId) ? `+${userId}` : userId;
}

/**
 * The other user of a chat as this phone knows them, by their id alone: the saved contact's
 * name, else the chat thread's, else the name the opener had (a page built from an address has
 * none), else the number; the photo is the contact's, and "online" is the contact's presence as
 * the server last reported it (a user who is not a contact is never shown online).
 */
export class ChatPeer {
  private _threadName: string | null = null;
  private _sub: Subscription | null = null;

  constructor(
    readonly userId: string,
    private readonly _givenName: string,
    private readonly _sources: ChatPeerSources,
    private readonly _onChange: () => void,
  ) {}

  get contact(): ContactModel | null {
    if (this.userId === '') return null;
    return this._sources.contacts.contacts.value.find((c) => c.userId === this.userId) ?? null;
  }

  get name(): string {
    const saved = this.contact?.name.trim() ?? '';
    if (saved !== '') return saved;
    const thread = this._threadName?.trim() ?? '';
    if (thread !== '') return thread;
    const given = this._givenName.trim();
    if (given !== '') return given;
    return unnamedPeer(this.userId);
  }

  get online(): boolean {
    return this.contact?.isOnline ?? false;
  }

  get photoUrl(): string | null {
    const url = this.contact?.avatarUrl ?? null;
    return url === '' ? null : url;
  }

  /** Follows the address book (loading it when needed) and reads the thread's name once. */
  start(): void {
    if (this.userId === '' || this._sub !== null) return;
    this._sources.contacts
      .initialize()
      .catch((error: unknown) => log('[ChatScreen] ', `contacts: ${errorText(error)}`));
    let last = this._snapshot();
    this._sub = this._sources.contacts.contacts.listen(() => {
      const next = this._snapshot();
      if (next === last) return;
      last = next;
      this._onChange();
    });
    this._sources.threadName(this.userId).then(
      (name) => {
        if (this._sub === null || name === this._threadName) return;
        this._threadName = name;
        this._onChange();
      },
      (error: unknown) => log('[ChatScreen] ', `thread name: ${errorText(error)}`),
    );
  }

  stop(): void {
    this._sub?.cancel();
    this._sub = null;
  }

  private _snapshot(): string {
    return `${this.name}\n${String(this.online)}\n${this.photoUrl ?? ''}`;
  }
}
