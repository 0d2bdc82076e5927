/*
 * Holds the logic of the new chat page: it asks the contact service to load, keeps the search text
 * and hands the chosen contact to the chat opener. The candidates are computed on demand from the
 * current list and query, so nothing derived has to be kept in step.
 */
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import type { ContactModel } from '../../models/contact_model';
import { ContactService } from '../../services/contact_service';
import { ScreenState } from '../../ui/screen_state';
import { ChatOpener, type OpenerContext } from '../../controllers/chat_opener';

/** Registered, not blocked contacts matching the query, by lower-cased name (UTF-16 code units). */
export function newChatCandidates(contacts: readonly ContactModel[], query: string): ContactModel[] {
  // Names are matched against the lowered text, phones against the trimmed text as typed. "6 12"
  // finds "+33 6 12 34 56 78" because the spaces match; "612" would not.
  const q = query.trim();
  const lower = q.toLowerCase();
  // The filters produce a new array, so the in-place sort never reorders the service's own list.
  return contacts
    .filter((c) => c.isRegistered && !c.isBlocked)
    .filter((c) => q === '' || c.name.toLowerCase().includes(lower) || c.phone.includes(q))
    .sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export interface NewChatContacts {
  readonly contacts: ObservableValue<readonly ContactModel[]>;
  initialize(): Promise<void>;
}

export type OpenChat = (context: OpenerContext, contact: ContactModel) => Promise<void>;

export class NewChatScreenState extends ScreenState {
  query = '';

  private readonly _service: NewChatContacts;
  private readonly _openChat: OpenChat;

  constructor(service?: NewChatContacts, openChat?: OpenChat) {
    super();
    this._service = service ?? ContactService.instance;
    this._openChat = openChat ?? ((context, contact) => ChatOpener.openChat(context, contact));
  }

  get contacts(): ObservableValue<readonly ContactModel[]> {
    return this._service.contacts;
  }

  protected override onInit(): void {
    // Not awaited: the page is usable at once and follows the list. A failure is only logged and
    // leaves the list as it is.
    void this._service
      .initialize()
      .catch((error: unknown) => log('[NewChatScreen] ', `initialize failed: ${errorText(error)}`));
  }

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  candidates(contacts: readonly ContactModel[] = this._service.contacts.value): ContactModel[] {
    return newChatCandidates(contacts, this.query);
  }

  openChat(contact: ContactModel): Promise<void> {
    // The state passes itself as the opener's context, so the opener works on behalf of this page.
    return this._openChat(this, contact);
  }
}
