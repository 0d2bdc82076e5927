import { errorText, log } from '../core/logger';
import { NavigationHelper, type Navigator } from '../navigation/navigator';
import type { ContactModel } from '../models/contact_model';
import type { ServerUser } from '../models/server_user';
import { AuthService } from '../services/auth_service';
import { ContactService } from '../services/contact_service';
import { showSnackBar, type ShowSnack } from '../ui/snack_bar';

const TAG = '[ChatOpener] ';

/** The calling screen: opening stops when it is no longer shown. */
export interface OpenerContext {
  readonly disposed: boolean;
}

/** The part of the address book that resolving needs. */
export interface ContactRegistry {
  checkRegistration(phone: string): Promise<ServerUser[]>;
  addContact(contact: ContactModel): Promise<boolean>;
}

export interface ChatOpenerDeps {
  contacts: ContactRegistry;
  navigator: Navigator;
  showSnack: ShowSnack;
  /** The signed-in user's id, read at each use. */
  myUserId: () => string | null;
}

function defaultDeps(): ChatOpenerDeps {
  return {
    contacts: ContactService.instance,
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    myUserId: () => AuthService.instance.userId,
  };
}

/** Opens a chat with a contact, resolving the contact's user id through the server first. */
export class ChatOpener {
  private constructor() {}

  /**
   * The contact's user id: the one it has, else the server's answer for its phone (which is
   * then stored on the contact, marked registered). None when the server does not know the
   * number, cannot be reached or the lookup fails.
   */
  static async resolveUserId(
    contact: ContactModel,
    contacts: ContactRegistry = ContactService.instance,
  ): Promise<string | null> {
    if (contact.userId !== null && contact.userId !== '') return contact.userId;
    if (contact.phone.trim() === '') return null;
    try {
      const matches = await contacts.checkRegistration(contact.phone);
      const first = matches[0];
      if (!first) return null;
      const userId = first.userId;
      if (userId === null || userId === '') return null;
      await contacts.addContact(contact.copyWith({ userId, isRegistered: true }));
      return userId;
    } catch (error) {
      log(TAG, `registration lookup failed: ${errorText(error)}`);
      return null;
    }
  }

  static async openChat(
    context: OpenerContext,
    contact: ContactModel,
    deps: ChatOpenerDeps = defaultDeps(),
  ): Promise<void> {
    const userId = await ChatOpener.resolveUserId(contact, deps.contacts);
    if (context.disposed) return;
    if (userId === null) {
      ChatOpener.showNotAvailable(context, contact.name, deps.showSnack);
      return;
    }
    deps.navigator.push('/chat', {
      name: contact.name,
      remoteUserId: userId,
    });
  }

  static showNotAvailable(_context: OpenerContext, name: string, showSnack: ShowSnack = showSnackBar): void {
    showSnack(`${name} isn’t on Ravlo yet (or the server can’t be reached). Try Sync contacts from the menu.`);
  }
}
