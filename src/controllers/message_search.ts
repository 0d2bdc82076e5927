import { errorText, log } from '../core/logger';
import { RavloMessageType, type ChatMessage } from '../models/chat_message';
import type { ChatThread } from '../models/chat_thread';
import { MessageType } from '../models/message_model';
import type { ChatHistoryService } from '../services/chat_history_service';

const TAG = '[SearchScreen] ';

/** One found message with the chat it belongs to. */
export interface MessageHit {
  thread: ChatThread;
  message: ChatMessage;
}

export type SearchHistory = Pick<ChatHistoryService, 'getThreads' | 'searchMessages'>;

/** The shortest query that scans the stored messages; shorter ones search contacts only. */
export const minMessageQueryLength = 2;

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
 * newest first, from one query of the store for all chats. `stillWanted` is asked after each
 * read; when it says no, the scan gives up (null).
 */
export async function scanMessages(
  history: SearchHistory,
  query: string,
  stillWanted: () => boolean = () => true,
): Promise<MessageHit[] | null> {
  const needle = query.toLowerCase();
  const threads = await history.getThreads();
  if (!stillWanted()) return null;
  const byChat = new Map(threads.map((thread) => [thread.chatId, thread]));
  const messages = await history.searchMessages(needle);
  if (!stillWanted()) return null;
  const hits: MessageHit[] = [];
  for (const message of messages) {
    const thread = byChat.get(message.chatId);
    if (thread && isSearchable(message) && message.text.toLowerCase().includes(needle)) hits.push({ thread, message });
  }
  return hits.sort((a, b) => b.message.createdAt.compareTo(a.message.createdAt));
}

/**
 * The message half of the search: a query of two characters or more is scanned once it has
 * rested for the debounce, and only the scan of the newest query may show its results (each
 * scan carries a sequence number; an older one gives up or is dropped when it ends).
 */
export class MessageSearch {
  /** The query last given, trimmed. */
  query = '';
  /** A scan is waiting or running for the current query. */
  searching = false;
  hits: readonly MessageHit[] = [];

  private _seq = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(
    private readonly _history: SearchHistory,
    private readonly _debounceMs: number,
    private readonly _onChange: () => void,
  ) {}

  setQuery(text: string): void {
    const query = text.trim();
    if (query === this.query) return;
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
        void this._scan(seq, query);
      }, this._debounceMs);
    }
    this._onChange();
  }

  /** Stops: a waiting scan never starts and a running one gives up. */
  close(): void {
    this._closed = true;
    this._cancelTimer();
    this._seq += 1;
  }

  /** Starts again after `close` (a screen shown again); the next query is scanned afresh. */
  reopen(): void {
    this._closed = false;
  }

  private async _scan(seq: number, query: string): Promise<void> {
    const current = () => seq === this._seq && !this._closed;
    let hits: MessageHit[] | null;
    try {
      hits = await scanMessages(this._history, query, current);
    } catch (error) {
      log(TAG, `message search failed: ${errorText(error)}`);
      hits = [];
    }
    if (hits === null || !current()) return;
    this.hits = hits;
    this.searching = false;
    this._onChange();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
