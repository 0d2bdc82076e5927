import { ScreenState } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { errorText, log } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import { defaultCallPagesDeps, startCall, type CallPagesDeps } from '../../controllers/call_pages';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ContactService } from '../../services/contact_service';
import { PrivacyService } from '../../services/privacy_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { AppHelpers } from '../../core/app_helpers';
import { unnamedPeer } from './chat_peer';

const TAG = '[ChatDetailsScreen] ';

export const chatDetailsTexts = {
  missingId: 'Missing user id for this action',
  blockMessage: 'They won’t be able to call you or send you messages.',
  clearTitle: 'Clear this chat?',
  clearMessage: 'Messages will be deleted from this device. This can’t be undone.',
  cleared: 'Chat cleared',
} as const;

/** The other user of a one-to-one chat, as the details page is opened with them. */
export interface ChatDetailsArgs {
  userId: string;
  userName: string;
  userPhone: string | null;
  userImage: string | null;
  isOnline: boolean;
  lastSeen: LocalDateTime | null;
  /** Own user id; without it, calls, muting and clearing are not available. */
  myUserId: string | null;
}

export interface ChatDetailsDeps {
  privacy: Pick<PrivacyService, 'initialize' | 'block'>;
  history: Pick<ChatHistoryService, 'clearChat'>;
  contacts: Pick<ContactService, 'byUserId'>;
  mutes: Pick<PushNotificationService, 'initialize' | 'isChatMuted' | 'setChatMuted'>;
  callPages: CallPagesDeps;
  navigator: Navigator;
  showSnack: ShowSnack;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  now: () => LocalDateTime;
}

function defaultDeps(): ChatDetailsDeps {
  return {
    privacy: PrivacyService.instance,
    history: ChatHistoryService.instance,
    contacts: ContactService.instance,
    mutes: PushNotificationService.instance,
    callPages: defaultCallPagesDeps(showSnackBar),
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    confirm: showConfirmDialog,
    now: () => LocalDateTime.now(),
  };
}

/** "Online", "Offline" or how long ago the user was last seen. */
export function lastSeenText(isOnline: boolean, lastSeen: LocalDateTime | null, now: LocalDateTime): string {
  if (isOnline) return 'Online';
  if (lastSeen === null) return 'Offline';
  const elapsedMs = now.differenceMillis(lastSeen);
  const minutes = Math.floor(elapsedMs / 60_000);
  const hours = Math.floor(elapsedMs / 3_600_000);
  if (minutes < 1) return 'Last seen just now';
  if (minutes < 60) return `Last seen ${minutes} min ago`;
  if (hours < 24) return `Last seen ${hours} hours ago`;
  const local = lastSeen.toLocal();
  return `Last seen ${local.day}/${local.month}/${local.year}`;
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * The details of a one-to-one chat: who the other user is, calls, the chat's mute switch,
 * blocking and clearing. Blocking, muting and clearing act on this device only. Every action
 * on the other user needs their id; calls, muting and clearing need the own id too.
 */
export class ChatDetailsScreenState extends ScreenState {
  muted = false;
  muteAvailable = false;
  /** The chat's id; null while either id is missing. */
  readonly chatId: string | null;

  private readonly _deps: ChatDetailsDeps;
  private _muteRun = 0;

  constructor(
    readonly args: ChatDetailsArgs,
    deps?: Partial<ChatDetailsDeps>,
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this.chatId =
      present(args.myUserId) && present(args.userId) ? ChatHistoryService.makeChatId(args.myUserId, args.userId) : null;
  }

  /** The saved contact of the other user, or null. */
  private get _saved() {
    return present(this.args.userId) ? this._deps.contacts.byUserId(this.args.userId) : null;
  }

  /** The name it was opened with, else the saved contact's, else the number (an address carries no name). */
  get name(): string {
    if (this.args.userName.trim() !== '') return this.args.userName;
    const saved = this._saved?.name.trim() ?? '';
    return saved !== '' ? saved : unnamedPeer(this.args.userId);
  }

  /** Online as the opener saw it, or as the server last reported the contact. */
  get isOnline(): boolean {
    return this.args.isOnline || (this._saved?.isOnline ?? false);
  }

  get avatarLetter(): string {
    return AppHelpers.letterFor(this.name, '?');
  }

  /** The phone it was opened with, else the saved contact's (the chat screen knows no phone). */
  get phone(): string | null {
    if (present(this.args.userPhone)) return this.args.userPhone;
    const saved = present(this.args.userId) ? this._deps.contacts.byUserId(this.args.userId) : null;
    return saved !== null && saved.phone !== '' ? saved.phone : null;
  }

  /** The picture it was opened with, else the saved contact's. */
  get photoUrl(): string | null {
    if (present(this.args.userImage)) return this.args.userImage;
    const saved = present(this.args.userId) ? this._deps.contacts.byUserId(this.args.userId) : null;
    return saved !== null && present(saved.avatarUrl) ? saved.avatarUrl : null;
  }

  get presence(): string {
    return lastSeenText(this.isOnline, this.args.lastSeen, this._deps.now());
  }

  protected override onInit(): void {
    this._deps.privacy.initialize().catch((error: unknown) => log(TAG, `blocked ids: ${errorText(error)}`));
    void this._loadMute();
  }

  private async _loadMute(): Promise<void> {
    try {
      await this._deps.mutes.initialize();
    } catch (error) {
      log(TAG, `muted chats: ${errorText(error)}`);
    }
    const chatId = this.chatId;
    if (chatId === null || this.disposed) return;
    this.muteAvailable = true;
    this.muted = this._deps.mutes.isChatMuted(chatId);
    this.notify();
  }

  async toggleMute(value: boolean): Promise<void> {
    const chatId = this.chatId;
    if (chatId === null || !this.muteAvailable) return;
    const run = ++this._muteRun;
    try {
      await this._deps.mutes.setChatMuted(chatId, value);
    } catch (error) {
      log(TAG, `muting failed: ${errorText(error)}`);
      if (!this.disposed) this._deps.showSnack('Couldn’t change this chat’s notifications');
      return;
    }
    if (this.disposed || run !== this._muteRun) return;
    this.muted = value;
    this.notify();
  }

  openSearch(): void {
    this._deps.navigator.push('/search');
  }

  openMediaGallery(): void {
    this._deps.navigator.push('/media-gallery');
  }

  /** A call with the user, under the one-call-at-a-time rule of every call button. */
  openCall(video: boolean): void {
    const { myUserId, userId } = this.args;
    const userName = this.name;
    if (!present(myUserId) || !present(userId)) {
      this._deps.showSnack(chatDetailsTexts.missingId);
      return;
    }
    startCall({ name: userName, remoteUserId: userId, myUserId }, video, this._deps.callPages);
  }

  async confirmBlock(): Promise<void> {
    const { userId } = this.args;
    const userName = this.name;
    if (!present(userId)) {
      this._deps.showSnack(chatDetailsTexts.missingId);
      return;
    }
    const ok = await this._deps.confirm({
      title: `Block ${userName}?`,
      message: chatDetailsTexts.blockMessage,
      confirmLabel: 'Block',
      destructive: true,
    });
    if (!ok) return;
    try {
      // With the phone, the contact is marked too, so the contact lists leave it out.
      await this._deps.privacy.block(userId, this.phone);
    } catch (error) {
      log(TAG, `block failed: ${errorText(error)}`);
      if (!this.disposed) this._deps.showSnack('Couldn’t block this user. Try again.');
      return;
    }
    if (this.disposed) return;
    // Back to the chat first, so the snack bar shows there.
    this._deps.navigator.pop();
    this._deps.showSnack(`${userName} blocked`);
  }

  async confirmClearChat(): Promise<void> {
    const chatId = this.chatId;
    if (chatId === null) {
      this._deps.showSnack(chatDetailsTexts.missingId);
      return;
    }
    const ok = await this._deps.confirm({
      title: chatDetailsTexts.clearTitle,
      message: chatDetailsTexts.clearMessage,
      confirmLabel: 'Clear',
      destructive: true,
    });
    if (!ok) return;
    try {
      await this._deps.history.clearChat(chatId);
    } catch (error) {
      log(TAG, `clearing failed: ${errorText(error)}`);
      if (!this.disposed) this._deps.showSnack('Couldn’t clear this chat. Try again.');
      return;
    }
    if (!this.disposed) this._deps.showSnack(chatDetailsTexts.cleared);
  }
}
