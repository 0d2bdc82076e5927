/*
 * Holds the logic of the forward page: which contacts are offered, what the search does, and how
 * one forward runs from the tap to the closing message. Initialising starts the contact load, and
 * the page shows candidates once loaded is set. Each change of a visible field before the page
 * closes is followed by notify. The services come in through a deps object, so tests can replace
 * any of them.
 */
import { errorText, log } from '../../core/logger';
import type { ObservableValue } from '../../core/observable_value';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import { MessageModel } from '../../models/message_model';
import { MessageForwarder, type ForwardOutcome, type ForwardRecipient } from '../../controllers/message_forwarder';
import { AuthService } from '../../services/auth_service';
import { ContactService } from '../../services/contact_service';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';

const TAG = '[ForwardScreen] ';

export { forwardArgs, messagesFromArgs } from './forward_args';

export function forwardTitle(count: number): string {
  return `Forward to — ${count} message${count >= 2 ? 's' : ''}`;
}

/**
 * The contacts a message can be forwarded to, in the contact list's order: those with a user
 * id other than mine, matching the lower-cased query by name or phone text.
 */
export function forwardCandidates(
  contacts: readonly ContactModel[],
  query: string,
  myUserId: string | null,
): ContactModel[] {
  // The name is lower-cased here but the query is not, so callers must pass it lowered, as
  // setQuery does: "CARA" would match no name. Phones are compared as stored, spaces included.
  // Blocked contacts are not left out.
  return contacts.filter((c) => {
    if (c.userId === null || c.userId === '' || c.userId === myUserId) return false;
    return query === '' || c.name.toLowerCase().includes(query) || c.phone.includes(query);
  });
}

export interface ForwardContacts {
  readonly contacts: ObservableValue<readonly ContactModel[]>;
  initialize(): Promise<void>;
}

export interface ForwardScreenDeps {
  contacts: ForwardContacts;
  forwarder: Pick<MessageForwarder, 'forward'>;
  navigator: Navigator;
  showSnack: ShowSnack;
  myUserId: () => string | null;
}

/**
 * The id is a function so that it is read at each filtering; a value taken here would stay fixed
 * for the life of the page.
 */
function defaultDeps(): ForwardScreenDeps {
  return {
    contacts: ContactService.instance,
    forwarder: new MessageForwarder(),
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    myUserId: () => AuthService.instance.userId,
  };
}

/**
 * The order of the checks decides the text: no failures first, then nothing sent, and what remains
 * is a partial result. For sent 1 and failed 2 the name is followed by "2 messages couldn’t be
 * sent".
 */
function outcomeText(outcome: ForwardOutcome, name: string): string {
  if (outcome.failed === 0) return `Forwarded to ${name}`;
  if (outcome.sent === 0) return `Couldn’t forward to ${name}`;
  const n = outcome.failed;
  return `Forwarded to ${name} — ${n} message${n === 1 ? '' : 's'} couldn’t be sent`;
}

/** Picks the contact to forward to; the list waits until the stored contacts are loaded. */
export class ForwardScreenState extends ScreenState {
  /** The search text, trimmed and lower-cased. */
  query = '';
  fieldText = '';
  /**
   * True from an accepted tap until its outcome is known; it blocks a second forward and disables
   * the rows.
   */
  sending = false;
  /** The stored contacts have been read (or failed to be). */
  loaded = false;

  private readonly _deps: ForwardScreenDeps;

  constructor(
    readonly messages: readonly MessageModel[],
    deps: Partial<ForwardScreenDeps> = {},
  ) {
    super();
    // Given deps win over the defaults one by one. The defaults are built in either case, even
    // when all of them are replaced.
    this._deps = { ...defaultDeps(), ...deps };
  }

  get contacts(): ForwardContacts['contacts'] {
    return this._deps.contacts.contacts;
  }

  get title(): string {
    return forwardTitle(this.messages.length);
  }

  /**
   * The catch comes before the finally, so a failed load is logged and still ends the spinner; the
   * page then works with whatever the list holds.
   */
  protected override onInit(): void {
    this._deps.contacts
      .initialize()
      .catch((error: unknown) => log(TAG, `contacts failed to load: ${errorText(error)}`))
      .finally(() => {
        this.loaded = true;
        this.notify();
      });
  }

  setQuery(text: string): void {
    this.fieldText = text;
    this.query = text.trim().toLowerCase();
    this.notify();
  }

  candidates(list: readonly ContactModel[] = this.contacts.value): ContactModel[] {
    return forwardCandidates(list, this.query, this._deps.myUserId());
  }

  /** Sends every message to the contact, then closes; a tap while a forward runs does nothing. */
  async forwardTo(contact: ContactModel): Promise<void> {
    if (this.sending) return;
    const userId = contact.userId ?? '';
    if (userId === '') {
      this._deps.showSnack('This contact isn’t on Ravlo yet');
      return;
    }
    // Must be set before the await below, or a second tap could pass the guard and send the
    // messages twice.
    this.sending = true;
    this.notify();
    const to: ForwardRecipient = { userId, name: contact.name };
    let outcome: ForwardOutcome;
    try {
      outcome = await this._deps.forwarder.forward(this.messages, to);
    } catch (error) {
      log(TAG, `forward failed: ${errorText(error)}`);
      // A thrown error counts as every message failed, so the user reads "Couldn’t forward to" and
      // the page closes as after any other outcome.
      outcome = { sent: 0, failed: this.messages.length };
    }
    // If the page was closed meanwhile, a pop now would take away a different page.
    if (this.disposed) return;
    this.sending = false;
    this._deps.navigator.pop();
    this._deps.showSnack(outcomeText(outcome, contact.name));
  }
}
