import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import { AuthService } from '../../services/auth_service';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ContactService } from '../../services/contact_service';
import { ChatOpener, type OpenerContext } from '../../controllers/chat_opener';
import { MessageSearch, type MessageHit, type SearchHistory } from '../../controllers/message_search';
import { ScreenState } from '../../ui/screen_state';

const TAG = '[SearchScreen] ';

export type { MessageHit };

export interface SearchContacts {
  readonly contacts: ObservableValue<readonly ContactModel[]>;
  initialize(): Promise<void>;
  search(query: string): readonly ContactModel[];
}

export interface SearchScreenDeps {
  contacts: SearchContacts;
  history: SearchHistory;
  navigator: Navigator;
  openChat: (context: OpenerContext, contact: ContactModel) => Promise<void>;
  myUserId: () => string | null;
  /** How long the field must rest before the stored messages are scanned. */
  debounceMs: number;
}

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

/** The global search: contacts match at once, stored messages through `MessageSearch`. */
export class SearchScreenState extends ScreenState {
  /** The field's text as typed. */
  fieldText = '';

  private readonly _deps: SearchScreenDeps;
  private readonly _messages: MessageSearch;

  constructor(deps: Partial<SearchScreenDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this._messages = new MessageSearch(this._deps.history, this._deps.debounceMs, () => this.notify());
  }

  get contacts(): SearchContacts['contacts'] {
    return this._deps.contacts.contacts;
  }

  /** The field's text, trimmed, as last applied. */
  get query(): string {
    return this._messages.query;
  }

  /** A message scan is waiting or running for the current query. */
  get searching(): boolean {
    return this._messages.searching;
  }

  get hits(): readonly MessageHit[] {
    return this._messages.hits;
  }

  protected override onInit(): void {
    this._messages.reopen();
    void this._deps.contacts
      .initialize()
      .catch((error: unknown) => log(TAG, `contacts failed to load: ${errorText(error)}`));
  }

  protected override onDispose(): void {
    this._messages.close();
  }

  /** The contacts that match the current query, in the contact list's order; none for an empty one. */
  contactHits(): readonly ContactModel[] {
    return this.query === '' ? [] : this._deps.contacts.search(this.query);
  }

  onQueryChanged(text: string): void {
    this.fieldText = text;
    this._messages.setQuery(text);
    this.notify();
  }

  openContact(contact: ContactModel): Promise<void> {
    return this._deps.openChat(this, contact);
  }

  openHit(hit: MessageHit): void {
    this._deps.navigator.push('/chat', {
      name: hit.thread.otherUserName,
      remoteUserId: hit.thread.otherUserId,
    });
  }
}
