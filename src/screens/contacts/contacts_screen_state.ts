/*
 * Carries out every action of the contacts screen: search and filter, adding, editing, blocking
 * and deleting contacts, device sync, chats and calls. Contact data stays in the controller, whose
 * notifications are passed on as the screen's own; only the search text and the add sheet's two
 * fields are held here. Dialogs, navigation, permission and calls go through one replaceable set
 * of functions. Several actions wait for a dialog or a lookup and then check that the screen still
 * exists before they go on. Controller calls that nobody awaits log their errors instead of
 * letting them escape.
 */
import { errorText, log } from '../../core/logger';
import { ContactController, ContactFilter } from '../../controllers/contact_controller';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import type { ContactModel } from '../../models/contact_model';
import { AuthService } from '../../services/auth_service';
import { PermissionService } from '../../services/permission_service';
import { showConfirmDialog, showProgressDialog, type ConfirmOptions, type DialogHandle } from '../../ui/confirm_dialog';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showTextPrompt } from '../../ui/text_prompt';
import { ChatOpener } from '../../controllers/chat_opener';
import { toE164 } from '../../core/phone_numbers';
import { invalidNumberText, type Country } from '../../widgets/country';
import {
  openAddContactSheet,
  pickContactOption,
  pickMoreEntry,
  type AddContactHost,
  type ContactOption,
  type MoreEntry,
} from './contacts_sheets';
import { defaultCallPagesDeps, startCall } from '../../controllers/call_pages';

/**
 * Both ids must be non-empty by the time a request is built; `_openCall` checks them first.
 */
export interface CallRequest {
  video: boolean;
  name: string;
  myUserId: string;
  remoteUserId: string;
}

/**
 * A given object replaces the defaults as a whole; nothing is merged, so each function must be
 * present.
 */
export interface ContactsScreenDeps {
  navigator: Navigator;
  showSnack: ShowSnack;
  /** The signed-in user's id, read at each use. */
  authUserId: () => string | null;
  requestContactsPermission: () => Promise<boolean>;
  resolveUserId: (contact: ContactModel) => Promise<string | null>;
  openAddSheet: (host: AddContactHost) => void;
  pickContactOption: (contact: ContactModel) => Promise<ContactOption | null>;
  pickMoreEntry: () => Promise<MoreEntry | null>;
  /** The edit-name dialog: the text as typed on "Save", null on "Cancel". */
  promptName: (current: string) => Promise<string | null>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  showProgress: () => DialogHandle;
  /** Starts a call with the "already on a call" rule. */
  startCall: (request: CallRequest) => void;
}

/**
 * Runs only when the constructor gets no `deps`. The navigator is read once here, while the arrow
 * functions look up their service instance at each call.
 */
function defaultDeps(): ContactsScreenDeps {
  return {
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    authUserId: () => AuthService.instance.userId,
    requestContactsPermission: () => PermissionService.instance.requestContacts(),
    resolveUserId: (contact) => ChatOpener.resolveUserId(contact),
    openAddSheet: openAddContactSheet,
    pickContactOption,
    pickMoreEntry,
    promptName: (current) =>
      showTextPrompt({
        title: 'Edit name',
        initialText: current,
        hint: 'Contact name',
        confirmLabel: 'Save',
        testID: 'edit-name',
      }),
    confirm: showConfirmDialog,
    showProgress: showProgressDialog,
    // Splits the request: `video` becomes its own argument and `peer` keeps the name and both ids.
    // The result is dropped, so the caller doesn't wait for the call page.
    startCall: ({ video, ...peer }) => void startCall(peer, video, defaultCallPagesDeps(showSnackBar)),
  };
}

export const contactsTexts = {
  notOnRavlo: 'This contact isn’t on Ravlo yet, so you can’t chat or call them here.',
  permissionNeeded: 'Contacts permission is needed to find people from your phone',
  readFailed: 'Couldn’t read contacts from this device',
  noneFound: 'No contacts found on this device',
  deleteMessage: 'This removes the contact from Ravlo. This can’t be undone.',
  // " Ana " gives "Ana blocked", and a name of only spaces gives "Contact blocked".
  blocked: (name: string) => `${name.trim() === '' ? 'Contact' : name.trim()} blocked`,
} as const;

/** The text a finished device sync reports. */
export function syncResultText(result: { total: number; matched: number; failed: boolean }): string {
  // Checked before the total, so a failed read with a total of 0 reports the failure and not an
  // empty device. A good result with total 120 and matched 8 reads "8 of 120 contacts found on
  // Ravlo".
  if (result.failed) return contactsTexts.readFailed;
  if (result.total === 0) return contactsTexts.noneFound;
  return `${result.matched} of ${result.total} contacts found on Ravlo`;
}

export interface ContactsScreenProps {
  myUserId?: string | null;
  embedded?: boolean;
}

/**
 * `subscribe` and `getVersion`, which the add sheet needs from its host, are inherited from
 * `ScreenState`.
 */
export class ContactsScreenState extends ScreenState implements AddContactHost {
  readonly controller: ContactController;
  /** The add sheet's two fields; they keep their text between openings until a save. */
  addName = '';
  addPhone = '';
  searchText = '';

  private readonly _deps: ContactsScreenDeps;
  /**
   * Set from `onInit` until `onDispose`, null outside that span.
   */
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _props: ContactsScreenProps,
    controller?: ContactController,
    deps?: ContactsScreenDeps,
  ) {
    super();
    // A controller passed in is owned from here on too: `onDispose` disposes it either way, so it
    // must not be shared with something that outlives the screen.
    this.controller = controller ?? new ContactController();
    this._deps = deps ?? defaultDeps();
  }

  get embedded(): boolean {
    return this._props.embedded ?? false;
  }

  /** The given id, else the signed-in user's, else "". */
  get myUserId(): string {
    // `??` skips only null and undefined. An empty string given as a prop is kept, and
    // `_ensureIds` then refuses chats and calls.
    return this._props.myUserId ?? this._deps.authUserId() ?? '';
  }

  protected override onInit(): void {
    // Subscribed before the load starts, so a change the controller announces during loading
    // already reaches the screen.
    this._unsubscribe = this.controller.subscribe(() => this.notify());
    void this.controller.load().catch((error: unknown) => log('[ContactsScreen] ', `load failed: ${errorText(error)}`));
  }

  protected override onDispose(): void {
    // Unsubscribing comes first, so nothing the controller announces while being disposed reaches
    // a screen that is going away.
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.controller.dispose();
  }

  /**
   * Keeps the text for the search field and passes it on untrimmed. There is no `notify` here; the
   * redraw relies on the controller's notification.
   */
  setSearchText(text: string): void {
    this.searchText = text;
    this.controller.setQuery(text);
  }

  setFilter(filter: ContactFilter): void {
    this.controller.setFilter(filter);
  }

  // ---- add contact ----------------------------------------------------------------------

  setAddName(text: string): void {
    // Kept untrimmed so that the field shows exactly what was typed; `addContact` trims it.
    this.addName = text;
    this.notify();
  }

  setAddPhone(text: string): void {
    this.addPhone = text;
    this.notify();
  }

  showAddContactSheet(): void {
    this._deps.openAddSheet(this);
  }

  /**
   * Saves the number in E.164, read in the chosen country (a trunk "0" dropped, a number typed
   * with its own "+" code kept as it is). An empty field saves nothing; a number that is none
   * is refused with a clear error. Either way the sheet stays open with the fields as typed.
   */
  addContact(country: Country): boolean {
    const name = this.addName.trim();
    const typed = this.addPhone.trim();
    // Leading zeros are stripped only for this test, so "000" counts as an empty field and returns
    // without a notice. "0171" leaves "171" and goes on, with `typed` itself unchanged.
    if (name === '' || typed.replace(/^0+/, '') === '') return false;
    const phone = toE164(typed, country.code);
    if (phone === null) {
      this._deps.showSnack(invalidNumberText(typed, country));
      return false;
    }
    // Not awaited: the sheet can close at once, and true means the contact was handed to the
    // controller, not that it is stored. A later failure is only logged.
    void this.controller
      .addContact(name, phone)
      .catch((error: unknown) => log('[ContactsScreen] ', `add contact failed: ${errorText(error)}`));
    // `name` and `phone` were taken into locals above, so clearing the fields doesn't touch the
    // save already started.
    this.addName = '';
    this.addPhone = '';
    this.notify();
    return true;
  }

  // ---- device sync ----------------------------------------------------------------------

  async syncDeviceContacts(): Promise<void> {
    // Permission is asked before the progress dialog opens, so a refusal ends here with no dialog
    // to close.
    const granted = await this._deps.requestContactsPermission();
    if (!granted) {
      if (!this.disposed) this._deps.showSnack(contactsTexts.permissionNeeded);
      return;
    }
    const progress = this._deps.showProgress();
    let text: string;
    try {
      // A failure can arrive in two ways, as a result with `failed` set or as a thrown error. Both
      // end in the same `readFailed` text.
      text = syncResultText(await this.controller.syncDeviceContacts());
    } catch (error) {
      log('[ContactsScreen] ', `sync failed: ${errorText(error)}`);
      text = contactsTexts.readFailed;
    } finally {
      // Closed even when the screen has gone, so no progress dialog is left behind.
      progress.close();
    }
    // Shown after the dialog has closed, and only if the screen is still there to show it for.
    if (!this.disposed) this._deps.showSnack(text);
  }

  // ---- options and more menu ------------------------------------------------------------

  async showContactOptions(contact: ContactModel): Promise<void> {
    const choice = await this._deps.pickContactOption(contact);
    // Null means nothing was picked. The disposed check is needed because the screen may have gone
    // while the sheet was open.
    if (choice === null || this.disposed) return;
    switch (choice) {
      case 'edit':
        await this.showEditNameDialog(contact);
        break;
      case 'favorite':
        // Favorite, rename and delete identify the contact by its phone; blocking and unblocking
        // pass the whole contact.
        await this.controller.toggleFavorite(contact.phone);
        break;
      case 'block':
        await this.blockContact(contact);
        break;
      case 'delete':
        await this.confirmDeleteContact(contact);
        break;
    }
  }

  /** Blocks at once; the snack bar offers "Undo" while it shows. */
  async blockContact(contact: ContactModel): Promise<void> {
    // Awaited before the snack bar, so a block that throws never shows "blocked" or offers an
    // undo.
    await this.controller.blockContact(contact);
    if (this.disposed) return;
    this._deps.showSnack(contactsTexts.blocked(contact.name), {
      label: 'Undo',
      // The closure keeps the contact as it was when blocked, so undo needs no lookup.
      onPress: () => {
        void this.controller
          .unblockContact(contact)
          .catch((error: unknown) => log('[ContactsScreen] ', `unblock failed: ${errorText(error)}`));
      },
    });
  }

  async showEditNameDialog(contact: ContactModel): Promise<void> {
    const text = await this._deps.promptName(contact.name);
    if (text === null) return;
    // A name of only spaces trims to nothing and leaves the old name in place.
    const name = text.trim();
    if (name !== '') await this.controller.updateContactName(contact.phone, name);
  }

  async confirmDeleteContact(contact: ContactModel): Promise<void> {
    const yes = await this._deps.confirm({
      title: `Delete ${contact.name}?`,
      message: contactsTexts.deleteMessage,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (yes) await this.controller.removeContact(contact.phone);
  }

  async showMoreMenu(): Promise<void> {
    const entry = await this._deps.pickMoreEntry();
    if (entry === null || this.disposed) return;
    switch (entry) {
      case 'newContact':
        // Runs after the menu's promise has settled, so the add sheet isn't opened from inside the
        // menu.
        this.showAddContactSheet();
        break;
      case 'sync':
        await this.syncDeviceContacts();
        break;
      case 'newGroup':
        this._deps.navigator.push('/group-create');
        break;
      case 'blocked':
        this._deps.navigator.push('/blocked-users');
        break;
    }
  }

  openQrCode(): void {
    this._deps.navigator.push('/qr-code');
  }

  // ---- chat and calls -------------------------------------------------------------------

  async openChat(contact: ContactModel): Promise<void> {
    const userId = await this._deps.resolveUserId(contact);
    // `_ensureIds` narrows `userId` to a string for the push below. The disposed check stands
    // first, so a screen that has gone shows no notice either.
    if (this.disposed || !this._ensureIds(userId)) return;
    this._deps.navigator.push('/chat', {
      name: contact.name,
      remoteUserId: userId,
    });
  }

  openVoiceCall(contact: ContactModel): Promise<void> {
    return this._openCall(contact, false);
  }

  openVideoCall(contact: ContactModel): Promise<void> {
    return this._openCall(contact, true);
  }

  /**
   * Shared by voice and video, which differ only in the flag. The id lookup finishes before any
   * call starts.
   */
  private async _openCall(contact: ContactModel, video: boolean): Promise<void> {
    const userId = await this._deps.resolveUserId(contact);
    if (this.disposed || !this._ensureIds(userId)) return;
    this._deps.startCall({ video, name: contact.name, myUserId: this.myUserId, remoteUserId: userId });
  }

  /** Both ids known and not empty, else the notice. */
  private _ensureIds(userId: string | null): userId is string {
    // `myUserId` is read afresh here, so signing in or out while the lookup ran is taken into
    // account when the id comes from the signed-in user.
    if (this.myUserId !== '' && userId !== null && userId !== '') return true;
    this._deps.showSnack(contactsTexts.notOnRavlo);
    return false;
  }
}
