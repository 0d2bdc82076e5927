/*
 * Runs the flow behind the QR page and reaches every service through an injected object. Opening
 * the page asks for the camera; a detected code is then compared with the user's own id, looked
 * up, saved as a contact where needed, and answered with a dialog whose OK either resumes scanning
 * or moves on to the chat. The page can be left while a request runs, so disposed is checked
 * before awaited results touch the flags or open a dialog.
 */
import { LocalDateTime } from '../../core/local_date_time';
import { errorText, log } from '../../core/logger';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { ContactModel } from '../../models/contact_model';
import type { ServerUser } from '../../models/server_user';
import type { ScannerError } from '../../platform/qr_scanner';
import { AuthService } from '../../services/auth_service';
import { ContactService } from '../../services/contact_service';
import { PermissionService } from '../../services/permission_service';
import { SocketService } from '../../services/socket_service';
import { ScreenState } from '../../ui/screen_state';

const TAG = '[QrScanScreen] ';

export const scanTexts = {
  notFoundTitle: 'Not found',
  notFound: 'This QR code doesn’t match a Ravlo user.',
  addedTitle: 'Contact added',
  added: (name: string) => `${name} has been added to your contacts.`,
  knownTitle: 'Already in your contacts',
  known: (name: string) => `${name} is already in your contacts.`,
  failedTitle: 'Couldn’t add contact',
  failed: (name: string) => `${name} couldn’t be saved to your contacts. Try again.`,
  ownTitle: 'That’s your code',
  own: 'This QR code is your own. Scan the code on the other person’s phone to add them.',
} as const;

/** The result dialog: "OK" runs the action when there is one, else resumes scanning. */
export type ShowResultDialog = (title: string, message: string, onOk: () => void) => void;

export interface QrScanDeps {
  requestCamera: () => Promise<boolean>;
  lookupUserById: (userId: string) => Promise<ServerUser | null>;
  contacts: Pick<ContactService, 'findKnown' | 'addContact'>;
  navigator: Navigator;
  myUserId: () => string | null;
  showResultDialog: ShowResultDialog;
}

/**
 * The permission, socket and auth services are reached inside arrow functions, at the time of each
 * call, so the user id is the one current when a code is read. The contacts and the navigator are
 * taken once, when this runs.
 */
export function defaultQrScanDeps(showResultDialog: ShowResultDialog): QrScanDeps {
  return {
    requestCamera: () => PermissionService.instance.requestCamera(),
    lookupUserById: (id) => SocketService.instance.lookupUserById(id),
    contacts: ContactService.instance,
    navigator: NavigationHelper.navigator,
    myUserId: () => AuthService.instance.userId,
    showResultDialog,
  };
}

/**
 * The scanner's logic: the camera permission, then each code read: the user id it carries is
 * looked up on the server, added to the contacts (a known contact is kept with its marks) and
 * the chat opened. One code at a time; the camera is stopped while a code is handled.
 */
export class QrScanScreenState extends ScreenState {
  /**
   * processing and cameraActive change together: handleDetection sets them to true and false,
   * _resume sets them back. A new way out of handleDetection that stays on the page has to lead to
   * _resume.
   */
  processing = false;
  /**
   * Starts true so that the first render shows the spinner, not a scanner without permission.
   */
  checkingPermission = true;
  permissionDenied = false;
  cameraActive = true;
  torch = false;
  cameraError: ScannerError | null = null;

  constructor(private readonly _deps: QrScanDeps) {
    super();
  }

  protected override onInit(): void {
    void this.checkPermission();
  }

  async checkPermission(): Promise<void> {
    this.checkingPermission = true;
    this.notify();
    const granted = await this._deps.requestCamera();
    if (this.disposed) return;
    this.checkingPermission = false;
    this.permissionDenied = !granted;
    this.notify();
  }

  toggleTorch(): void {
    this.torch = !this.torch;
    this.notify();
  }

  onCameraError(error: ScannerError): void {
    this.cameraError = error;
    this.notify();
  }

  /**
   * The camera may report the same code several times in a row. processing is set before the first
   * await, so a second report returns at the guard and cannot start another lookup.
   */
  async handleDetection(values: readonly string[]): Promise<void> {
    if (this.processing) return;
    // Only the first value of a detection is used; an empty list gives undefined and is ignored
    // without locking the flow.
    const value = values[0];
    if (value === undefined || value === '') return;
    this.processing = true;
    this.cameraActive = false;
    this.notify();

    // Checked before the lookup, so scanning one's own code costs no request. A null own id equals
    // no scanned text and falls through.
    if (value === this._deps.myUserId()) {
      this._deps.showResultDialog(scanTexts.ownTitle, scanTexts.own, () => this._resume());
      return;
    }

    const user = await this._deps.lookupUserById(value);
    if (this.disposed) return;
    if (user === null) {
      this._deps.showResultDialog(scanTexts.notFoundTitle, scanTexts.notFound, () => this._resume());
      return;
    }

    const name = user.name ?? AuthService.defaultName;
    const phone = user.phone ?? '';
    let known: ContactModel | null = null;
    // Starts true because a contact already stored under this user id needs no write and still
    // counts as a success.
    let stored = true;
    try {
      // Three outcomes: null adds a new contact, a match with the same user id writes nothing, and
      // a match with a different or absent user id is saved again with the scanned one.
      known = await this._deps.contacts.findKnown(value, phone);
      if (known === null) {
        stored = await this._deps.contacts.addContact(
          new ContactModel({
            userId: value,
            name,
            phone,
            isRegistered: true,
            isOnline: false,
            isFavorite: false,
            isBlocked: false,
            addedAt: LocalDateTime.now(),
          }),
        );
      } else if (known.userId !== value) {
        // Known by number only: it learns its user id and keeps everything else.
        stored = await this._deps.contacts.addContact(known.copyWith({ userId: value, isRegistered: true }));
      }
    } catch (error) {
      // A thrown error and a false from addContact end the same way, in the "couldn't be saved"
      // dialog.
      log(TAG, `adding the contact failed: ${errorText(error)}`);
      stored = false;
    }
    if (this.disposed) return;
    // The name in the user's own contacts wins over the server's: a contact saved as "Mum" whose
    // server name is "Anna" appears as "Mum" in the dialog and in the chat.
    const shownName = known?.name ?? name;
    if (!stored) {
      // Nothing claims success: the same code can be scanned again after OK.
      this._deps.showResultDialog(scanTexts.failedTitle, scanTexts.failed(shownName), () => this._resume());
      return;
    }
    const [title, message] =
      known === null
        ? [scanTexts.addedTitle, scanTexts.added(name)]
        : [scanTexts.knownTitle, scanTexts.known(shownName)];
    this._deps.showResultDialog(title, message, () => this._openChat(shownName, value));
  }

  /**
   * Runs from the dialog's OK, which may come after the page is gone; then there is nothing left
   * to resume.
   */
  private _resume(): void {
    if (this.disposed) return;
    this.processing = false;
    this.cameraActive = true;
    this.notify();
  }

  /**
   * The scan page is popped first, so going back from the chat leads to the page before the
   * scanner and not into the camera again.
   */
  private _openChat(name: string, userId: string): void {
    this._deps.navigator.pop();
    this._deps.navigator.push('/chat', { name, remoteUserId: userId });
  }
}
