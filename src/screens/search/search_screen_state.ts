import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { RavloMessageType, type ChatMessage } from '../../models/chat_message';
import type { ChatThread } from '../../models/chat_thread';
import type { ContactModel } from '../../models/contact_model';
import { MessageType } from '../../models/message_model';
import { AuthService } from '../../services/auth_service';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ContactService } from '../../services/contact_service';
import { ChatOpener, type OpenerContext } from '../../controllers/chat_opener';
import { ScreenState } from '../../ui/screen_state';

const TAG = '[SearchScreen] ';

/** One found message with the chat it belongs to. */
export interface MessageHit {
  thread: ChatThread;
  message: ChatMessage;
}

export interface SearchContacts {
  readonly contacts: ObservableValue<readonly ContactModel[]>;
  initialize(): Promise<void>;
  search(query: string): readonly ContactModel[];
}

export interface SearchScreenDeps {
  contacts: SearchContacts;
  history: Pick<ChatHistoryService, 'getThreads' | 'getMessages'>;
  navigator: Navigator;
  openChat: (context: OpenerContext, contact: ContactModel) => Promise<void>;
  myUserId: () => string | null;
  /** How long the field must rest before the stored messages are scanned. */
  debounceMs: number;
}

/** The shortest query that scans the stored messages; shorter ones search contacts only. */
export const minMessageQueryLength = 2;
/** How many characters of a found message its row shows. */
export const hitPreviewLength = 80;

function defaultDeps(): SearchScreenDeps {
  return {
    contacts: ContactService.instance,
    history: ChatHistoryService.instance,
    navigator: NavigationHelper.navigator,
    openChat: (context, contact) => ChatOpener.openChat(context, contact),
    myUserId: () => AuthService.instance.userId,
    debounceMs: 250,
  };
}

/**
 * Whether a stored message takes part in the search: texts and emoji only. Media records hold
 * a file path or URL as their text and system lines are not the users' words, so neither is found.
 */
export function isSearchable(message: ChatMessage): boolean {
  if (message.deleted || message.type !== RavloMessageType.text) return false;
  return message.kind === null || message.kind === MessageType.text || message.kind === MessageType.emoji;
}

/**
 * Every searchable message of the threads whose lower-cased text holds the lower-cased query,
 * newest first. `stillWanted` is asked after each read; when it says no, the scan gives up (null).
 */
export async function scanMessages(
  history: SearchScreenDeps['history'],
  query: string,
  stillWanted: () => boolean = () => true,
): Promise<MessageHit[] | null> {
  const needle = query.toLowerCase();
  const threads = await history.getThreads();
  if (!stillWanted()) return null;
  const hits: MessageHit[] = [];
  for (const thread of threads) {
    const messages = await history.getMessages(thread.chatId);
    if (!stillWanted()) return null;
    for (const message of messages) {
      if (isSearchable(message) && message.text.toLowerCase().includes(needle)) hits.push({ thread, message });
    }
  }
  return hits.sort((a, b) => b.message.createdAt.compareTo(a.message.createdAt));
}

/**
 * The global search: contacts match at once; stored messages are scanned once the field has
 * rested, and only the scan of the newest query may show its results.
 */
export class SearchScreenState extends ScreenState {
  /** The field's text as typed. */
  fieldText = '';
  /** The field's text, trimmed, as last applied. */
  query = '';
  /** A message scan is waiting or running for the current query. */
  searching = false;
  hits: readonly MessageHit[] = [];

  private readonly _deps: SearchScreenDeps;
  /** Tells scans apart: a scan applies its results only while it is the newest one. */
  private _seq = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: Partial<SearchScreenDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  get contacts(): SearchContacts['contacts'] {
    return this._deps.contacts.contacts;
  }

  protected override onInit(): void {
    void this._deps.contacts
      .initialize()
      .catch((error: unknown) => log(TAG, `contacts failed to load: ${errorText(error)}`));
  }

  protected override onDispose(): void {
    this._cancelTimer();
    this._seq += 1;
  }

  /** The contacts that match the current query, in the contact list's order; none for an empty one. */
  contactHits(): readonly ContactModel[] {
    return this.query === '' ? [] : this._deps.contacts.search(this.query);
  }

  onQueryChanged(text: string): void {
    this.fieldText = text;
    const query = text.trim();
    if (query === this.query) {
      this.notify();
      return;
    }
    this.query = query;
    this._cancelTimer();
    const seq = ++this._seq;
    if (query.length < minMessageQueryLength) {
      this.hits = [];
      this.searching = false;
    } else {
      this.searching = true;
      this._timer = setTimeout(() => {
        this._timer = null;
        void this._searchMessages(seq, query);
      }, this._deps.debounceMs);
    }
    this.notify();
  }

  openContact(contact: ContactModel): Promise<void> {
    return this._deps.openChat(this, contact);
  }

  openHit(hit: MessageHit): void {
    this._deps.navigator.pushNamed('/chat', {
      name: hit.thread.otherUserName,
      myUserId: this._deps.myUserId(),
      remoteUserId: hit.thread.otherUserId,
    });
  }

  private async _searchMessages(seq: number, query: string): Promise<void> {
    const current = () => seq === this._seq && !this.disposed;
    let hits: MessageHit[] | null;
    try {
      hits = await scanMessages(this._deps.history, query, current);
    } catch (error) {
      log(TAG, `message search failed: ${errorText(error)}`);
      hits = [];
    }
    if (hits === null || !current()) return;
    this.hits = hits;
    this.searching = false;
    this.notify();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
