import React from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { AppBar } from '../../ui/app_bar';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { showConfirmDialog, type ConfirmOptions } from '../../ui/confirm_dialog';
import { Brand } from '../../theme/app_theme';
import { NavigationHelper, type Navigator } from '../../helpers/navigation_helper';
import { errorText, log } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import { defaultCallPagesDeps, openCallWith, type CallPagesDeps } from '../../controllers/call_pages';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ContactService } from '../../services/contact_service';
import { PrivacyService } from '../../services/privacy_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { PeerAvatar } from '../calls/calls_views';
import type { IconName } from '../home/home_views';
import { AppHelpers } from '../../utils/app_helpers';

const TAG = '[ChatDetailsScreen] ';

/** The key the chat screen pushes this page by, with the own id. */
export const chatDetailsScreenKey = 'chat-details';
const green = '#2ECC71';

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

  get avatarLetter(): string {
    return AppHelpers.letterFor(this.args.userName, '?');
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
    return lastSeenText(this.args.isOnline, this.args.lastSeen, this._deps.now());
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
    this._deps.navigator.pushNamed('/search');
  }

  openMediaGallery(): void {
    this._deps.navigator.pushNamed('/media-gallery');
  }

  /** A call with the user, under the one-call-at-a-time rule of every call button. */
  openCall(video: boolean): void {
    const { myUserId, userId, userName } = this.args;
    if (!present(myUserId) || !present(userId)) {
      this._deps.showSnack(chatDetailsTexts.missingId);
      return;
    }
    openCallWith({ name: userName, remoteUserId: userId, myUserId, video }, this._deps.callPages);
  }

  async confirmBlock(): Promise<void> {
    const { userId, userName } = this.args;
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

function ActionButton(props: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.action}
      testID={`details-${props.label.toLowerCase()}`}
    >
      <MaterialIcons name={props.icon} size={24} color={Brand.accent} />
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

function SectionCard(props: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.card}>{props.children}</View>;
}

function DetailsTile(props: {
  icon: IconName;
  iconColor?: string;
  title: string;
  titleColor?: string;
  subtitle: string;
  trailing?: React.ReactNode;
  onPress?: () => void;
  testID: string;
}): React.JSX.Element {
  const body = (
    <>
      <MaterialIcons name={props.icon} size={22} color={props.iconColor ?? Brand.accent} />
      <View style={styles.tileTexts}>
        <Text style={[styles.tileTitle, props.titleColor ? { color: props.titleColor } : null]}>{props.title}</Text>
        <Text style={styles.tileSubtitle} numberOfLines={1} testID={`${props.testID}-subtitle`}>
          {props.subtitle}
        </Text>
      </View>
      {props.trailing}
      {props.onPress ? <MaterialIcons name="chevron-right" size={22} color={Brand.secondaryText} /> : null}
    </>
  );
  return props.onPress ? (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.tile} testID={props.testID}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.tile} testID={props.testID}>
      {body}
    </View>
  );
}

export function ChatDetailsScreen(props: ChatDetailsArgs & { deps?: Partial<ChatDetailsDeps> }): React.JSX.Element {
  const { deps, ...args } = props;
  const state = useScreenState(() => new ChatDetailsScreenState(args, deps));
  const a = state.args;
  const phone = state.phone;
  return (
    <View style={styles.page} testID="chat-details-screen">
      <AppBar title="Chat Details" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.center}>
          <PeerAvatar letter={state.avatarLetter} photoUrl={state.photoUrl} size={104} />
          <Text style={styles.name} testID="details-name">
            {a.userName}
          </Text>
          <Text style={[styles.presence, a.isOnline ? styles.online : null]} testID="details-presence">
            {state.presence}
          </Text>
          {phone !== null ? <Text style={styles.phone}>{phone}</Text> : null}
        </View>
        <View style={styles.actions}>
          <ActionButton icon="call" label="Voice" onPress={() => state.openCall(false)} />
          <ActionButton icon="videocam" label="Video" onPress={() => state.openCall(true)} />
          <ActionButton icon="search" label="Search" onPress={() => state.openSearch()} />
        </View>
        <SectionCard>
          <DetailsTile icon="badge" title="User ID" subtitle={a.userId} testID="details-user-id" />
          {phone !== null ? <DetailsTile icon="phone" title="Phone" subtitle={phone} testID="details-phone" /> : null}
          <DetailsTile
            icon="circle"
            iconColor={a.isOnline ? green : Brand.secondaryText}
            title="Status"
            subtitle={a.isOnline ? 'Online' : 'Offline'}
            testID="details-status"
          />
        </SectionCard>
        <SectionCard>
          <DetailsTile
            icon="notifications-off"
            title="Mute Notifications"
            subtitle={state.muteAvailable ? (state.muted ? 'On' : 'Off') : 'Unavailable'}
            trailing={
              <Switch
                value={state.muted}
                disabled={!state.muteAvailable}
                onValueChange={(v) => void state.toggleMute(v)}
                trackColor={{ true: Brand.accent, false: '#3A4656' }}
                accessibilityLabel="Mute Notifications"
                testID="details-mute-switch"
              />
            }
            testID="details-mute"
          />
          <DetailsTile
            icon="perm-media"
            title="Media, links and files"
            subtitle="View shared media"
            onPress={() => state.openMediaGallery()}
            testID="details-media"
          />
          <DetailsTile icon="wallpaper" title="Wallpaper" subtitle="Default" testID="details-wallpaper" />
        </SectionCard>
        <SectionCard>
          <DetailsTile
            icon="block"
            iconColor={Brand.danger}
            title="Block User"
            titleColor={Brand.danger}
            subtitle="Stop receiving messages"
            onPress={() => void state.confirmBlock()}
            testID="details-block"
          />
          <DetailsTile
            icon="delete-sweep"
            iconColor={Brand.danger}
            title="Clear Chat"
            titleColor={Brand.danger}
            subtitle="Delete messages from this chat"
            onPress={() => void state.confirmClearChat()}
            testID="details-clear"
          />
        </SectionCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  body: { paddingHorizontal: 16, paddingBottom: 40 },
  center: { alignItems: 'center', marginTop: 12 },
  name: { color: Brand.white, fontSize: 24, fontWeight: '800', marginTop: 14, textAlign: 'center' },
  presence: { color: Brand.secondaryText, fontSize: 14, marginTop: 4 },
  online: { color: green },
  phone: { color: Brand.secondaryText, fontSize: 14, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 20, marginBottom: 8 },
  action: {
    width: 96,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 16,
    alignItems: 'center',
    backgroundColor: Brand.sheet,
  },
  actionLabel: { color: Brand.white, fontSize: 13, marginTop: 6 },
  card: { backgroundColor: Brand.sheet, borderRadius: 18, marginTop: 14, paddingVertical: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  tileTexts: { flex: 1, marginLeft: 14 },
  tileTitle: { color: Brand.white, fontSize: 15, fontWeight: '600' },
  tileSubtitle: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
});
