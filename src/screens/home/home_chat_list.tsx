import React, { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { useShownAgain } from '../../ui/shown_again';
import { BrandGradient } from '../../ui/brand_gradient';
import { InitialsAvatar } from '../../ui/avatar';
import { EmptyList } from '../../ui/empty_list';
import { Brand } from '../../theme/app_theme';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { errorText, log } from '../../core/logger';
import type { Subscription } from '../../core/broadcast_stream';
import type { ChatEvent } from '../../models/chat_events';
import { DateFormatter } from '../../core/date_formatter';
import { ChatHistoryService } from '../../services/chat_history_service';
import { type ChatThread } from '../../models/chat_thread';
import { RavloMessageType, type ChatMessage } from '../../models/chat_message';
import { DirectConversations } from '../../services/direct_conversations';
import { SocketService } from '../../services/socket_service';
import { ContactService } from '../../services/contact_service';
import { platformAds, type AdsPlatform } from '../../platform/ads';
import { NativeAdTiles, RavloNativeAdTile } from '../../widgets/ravlo_native_ad_tile';
import { StoryBar } from '../stories/story_bar';
import { shownName } from '../../ui/phone_text';

const TAG = '[HomeScreen] ';

export const sayHiText = 'Say hi 👋';

/** What the list shows for a media message instead of its file path or URL. */
export const mediaPreviewTexts: Readonly<Record<Exclude<RavloMessageType, RavloMessageType.text>, string>> = {
  [RavloMessageType.image]: '📷 Photo',
  [RavloMessageType.video]: '🎥 Video',
  [RavloMessageType.voice]: '🎤 Voice message',
  [RavloMessageType.file]: '📎 Document',
};

const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);
const videoExtensions = new Set(['mp4', 'mov', 'm4v', '3gp', 'mkv', 'avi', 'webm']);
const audioExtensions = new Set(['m4a', 'aac', 'mp3', 'wav', 'ogg', 'oga', 'opus', 'amr']);

const localReference = /^(?:file|content|blob|opfs|ph|assets-library):|^\//i;
const webReference = /^https?:\/\/\S+$/i;

/**
 * Whether a last text may stand for a media message (a file path or URL, or nothing at all):
 * only then is the message itself looked up to learn its type.
 */
export function mayBeMediaText(text: string): boolean {
  const t = text.trim();
  return t === '' || (!/\s/.test(t) && (localReference.test(t) || webReference.test(t)));
}

/**
 * The media kind a bare file path or URL points at, judged by its name, for a thread whose
 * message is no longer in the history. Null when the text reads as something a person typed.
 */
export function mediaTypeFromText(text: string): RavloMessageType | null {
  const t = text.trim();
  if (t === '' || /\s/.test(t)) return null;
  const local = localReference.test(t);
  const web = webReference.test(t);
  if (!local && !web) return null;
  const path = t.split(/[?#]/)[0] ?? '';
  const name = (path.split('/').pop() ?? '').toLowerCase();
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  if (imageExtensions.has(ext)) return RavloMessageType.image;
  if (audioExtensions.has(ext) || (name.startsWith('voice_') && ext !== '')) return RavloMessageType.voice;
  if (videoExtensions.has(ext)) return RavloMessageType.video;
  // A local file, or one the app server holds, of another kind is a document; any other link is text.
  if (local || /^https?:\/\/[^/]+\/uploads\//i.test(path)) return RavloMessageType.file;
  return null;
}

/**
 * The second line of a chat row: the kind of a media message, otherwise the last text, or
 * "Say hi 👋" when there is none. `type` is the last message's type when it is known.
 */
export function chatPreviewText(lastText: string, type: RavloMessageType | null): string {
  const kind = type ?? mediaTypeFromText(lastText);
  if (kind !== null && kind !== RavloMessageType.text) return mediaPreviewTexts[kind];
  return lastText === '' ? sayHiText : lastText;
}

/**
 * The stored message a thread's last text came from: the thread takes the text and time of the
 * message added last, so that message has both; failing that, the newest with the same text.
 */
export function lastMessageOf(thread: ChatThread, messages: readonly ChatMessage[]): ChatMessage | null {
  let sameText: ChatMessage | null = null;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i]!;
    if (m.text !== thread.lastText) continue;
    if (m.createdAt.isAtSameMomentAs(thread.updatedAt)) return m;
    sameText ??= m;
  }
  return sameText;
}

/** One row of the list: the thread and its preview text. */
export interface ChatRow {
  thread: ChatThread;
  preview: string;
}

export type ChatListItem = { kind: 'thread'; key: string; row: ChatRow } | { kind: 'ad'; key: string };

/** Native ads stand after the 5th row and then after every 8th further one (5, 13, 21 …). */
export function isAdPosition(rowsBefore: number): boolean {
  return rowsBefore >= 5 && (rowsBefore - 5) % 8 === 0;
}

/** The list's items in the store's order, with an ad slot keyed "native_ad_" + rows before it. */
export function chatListItems(rows: readonly ChatRow[], withAds: boolean): ChatListItem[] {
  const items: ChatListItem[] = [];
  rows.forEach((row, i) => {
    items.push({ kind: 'thread', key: row.thread.chatId, row });
    if (withAds && isAdPosition(i + 1)) items.push({ kind: 'ad', key: `native_ad_${i + 1}` });
  });
  return items;
}

export interface ChatListDeps {
  history: Pick<ChatHistoryService, 'getThreads' | 'getMessages'>;
  /** The one-to-one chat events as the socket's streams read them. */
  chatEvents: { listen(fn: (event: ChatEvent) => void): Subscription };
  /** Changes of the stored threads (messages stored while their chat is not open). */
  threadsChanged?: { listen(fn: () => void): Subscription };
  navigator: Navigator;
  avatarUrlFor: (userId: string) => string | null;
  /** The saved contact's name for a user, when there is one. */
  nameFor?: (userId: string) => string | null;
  /** Changes of the address book (a contact's new name or photo). */
  contactsChanged?: { listen(fn: () => void): Subscription };
  /** The ads SDK for the native tiles between rows. */
  ads?: AdsPlatform;
  /** The story strip at the top of the list. */
  storyBar?: () => React.ReactNode;
  /** Reads a chat's newest page before it opens (with a cap on the wait). */
  readAhead?: (otherUserId: string) => Promise<void>;
}

function defaultDeps(): ChatListDeps {
  return {
    history: ChatHistoryService.instance,
    chatEvents: SocketService.instance.streams.chatEventStream,
    threadsChanged: ChatHistoryService.instance.threadsChanged,
    navigator: NavigationHelper.navigator,
    avatarUrlFor: (userId) => ContactService.instance.byUserId(userId)?.avatarUrl ?? null,
    nameFor: (userId) => ContactService.instance.byUserId(userId)?.name ?? null,
    contactsChanged: ContactService.instance.contacts,
    storyBar: () => <StoryBar />,
    readAhead: (otherUserId) => DirectConversations.instance.readAhead(otherUserId),
  };
}

interface KindCacheEntry {
  lastText: string;
  updatedAt: string;
  type: RavloMessageType | null;
}

/**
 * The Chats tab: the local threads, newest first, reloaded on every item of the message stream,
 * on return to the hub and each time the tab is shown (the page is built anew then). Loads may
 * overlap; only the one started last is applied, so a slow earlier read never replaces newer rows.
 */
export class ChatsHomePageState extends ScreenState {
  rows: ChatRow[] = [];
  loading = true;

  private _subscription: Subscription | null = null;
  private _threadsSubscription: Subscription | null = null;
  private _contactsSubscription: Subscription | null = null;
  private _loadSeq = 0;
  private _opening = false;
  /** The ad tiles between the rows, kept by key while the page lives. */
  readonly adTiles: NativeAdTiles;
  // Type of the last message per chat, while the thread's last text and time stay the same.
  private readonly _kinds = new Map<string, KindCacheEntry>();

  constructor(
    readonly myUserId: string,
    private readonly _deps: ChatListDeps = defaultDeps(),
  ) {
    super();
    this.adTiles = new NativeAdTiles(_deps.ads ?? platformAds());
  }

  protected override onInit(): void {
    this.adTiles.restart();
    this._subscription = this._deps.chatEvents.listen(() => void this.load());
    this._threadsSubscription = this._deps.threadsChanged?.listen(() => void this.load()) ?? null;
    this._contactsSubscription = this._deps.contactsChanged?.listen(() => void this.load()) ?? null;
    void this.load();
  }

  protected override onDispose(): void {
    this.adTiles.dispose();
    this._subscription?.cancel();
    this._subscription = null;
    this._threadsSubscription?.cancel();
    this._threadsSubscription = null;
    this._contactsSubscription?.cancel();
    this._contactsSubscription = null;
  }

  get storyBar(): React.ReactNode {
    return this._deps.storyBar?.() ?? null;
  }

  avatarUrlFor(userId: string): string | null {
    return this._deps.avatarUrlFor(userId);
  }

  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    const current = () => !this.disposed && seq === this._loadSeq;
    try {
      const threads = await this._deps.history.getThreads();
      if (!current()) return;
      const rows = await Promise.all(threads.map((t) => this._rowFor(t)));
      if (!current()) return;
      this.rows = rows;
      this.loading = false;
      this.notify();
    } catch (error) {
      log(TAG, `chat list load failed: ${errorText(error)}`);
      if (!current() || !this.loading) return;
      this.loading = false;
      this.notify();
    }
  }

  /** The hub came back to the front (a chat or another page opened from it was closed). */
  onShownAgain(): void {
    void this.load();
  }

  /** Opens the chat once its newest page is read (a tap while it is read opens nothing more). */
  async openChat(thread: ChatThread): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await this._deps.readAhead?.(thread.otherUserId);
    } finally {
      this._opening = false;
    }
    this._deps.navigator.push('/chat', {
      name: thread.otherUserName,
      remoteUserId: thread.otherUserId,
    });
  }

  private async _rowFor(stored: ChatThread): Promise<ChatRow> {
    const saved = this._deps.nameFor?.(stored.otherUserId) ?? null;
    const thread =
      saved !== null && saved !== '' && saved !== stored.otherUserName
        ? stored.copyWith({ otherUserName: saved, unreadCount: stored.unreadCount })
        : stored;
    if (!mayBeMediaText(thread.lastText)) return { thread, preview: thread.lastText };
    return { thread, preview: chatPreviewText(thread.lastText, await this._lastType(thread)) };
  }

  private async _lastType(thread: ChatThread): Promise<RavloMessageType | null> {
    const updatedAt = thread.updatedAt.toIso();
    const cached = this._kinds.get(thread.chatId);
    if (cached && cached.lastText === thread.lastText && cached.updatedAt === updatedAt) return cached.type;
    let type: RavloMessageType | null = null;
    try {
      const messages = await this._deps.history.getMessages(thread.chatId);
      type = lastMessageOf(thread, messages)?.type ?? null;
    } catch (error) {
      log(TAG, `last message of ${thread.chatId} unreadable: ${errorText(error)}`);
      return null;
    }
    this._kinds.set(thread.chatId, { lastText: thread.lastText, updatedAt, type });
    return type;
  }
}

function ChatThreadTile(props: { row: ChatRow; photoUrl: string | null; onPress: () => void }): React.JSX.Element {
  const { thread, preview } = props.row;
  const unread = thread.unreadCount >= 1;
  const id = thread.chatId;
  return (
    <Pressable
      onPress={props.onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.08)' }}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${thread.otherUserName}`}
      testID={`chat-row-${id}`}
    >
      <InitialsAvatar name={thread.otherUserName} photoUrl={props.photoUrl} size={50} fontSize={18} />
      <View style={styles.tileMiddle}>
        <Text style={styles.name} numberOfLines={1} testID={`chat-name-${id}`}>
          {shownName(thread.otherUserName)}
        </Text>
        <Text
          style={[styles.preview, unread ? styles.previewUnread : null]}
          numberOfLines={1}
          testID={`chat-preview-${id}`}
        >
          {preview}
        </Text>
      </View>
      <View style={styles.tileEnd}>
        <Text style={styles.time} testID={`chat-time-${id}`}>
          {DateFormatter.chatListTimestamp(thread.updatedAt)}
        </Text>
        {unread ? (
          <BrandGradient style={styles.badge}>
            <Text
              style={styles.badgeText}
              testID={`chat-unread-${id}`}
              accessibilityLabel={`${thread.unreadCount} unread`}
            >
              {String(thread.unreadCount)}
            </Text>
          </BrandGradient>
        ) : null}
      </View>
    </Pressable>
  );
}

function EmptyChatBox(): React.JSX.Element {
  return (
    <EmptyList
      card
      testID="chats-empty"
      title="No chats yet"
      text="Add contacts first. Your real contacts will appear here."
      icon={
        <BrandGradient style={styles.emptyIcon}>
          <MaterialIcons name="people" size={30} color={Brand.white} />
        </BrandGradient>
      }
    />
  );
}

function ListHead(props: { loading: boolean; empty: boolean; storyBar: React.ReactNode }): React.JSX.Element {
  return (
    <View>
      <View testID="story-bar">{props.storyBar}</View>
      {props.loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={Brand.accent} testID="chats-loading" />
        </View>
      ) : props.empty ? (
        <EmptyChatBox />
      ) : null}
    </View>
  );
}

export function ChatsHomePage(props: { myUserId: string; deps?: ChatListDeps }): React.JSX.Element {
  const state = useScreenState(() => new ChatsHomePageState(props.myUserId, props.deps));
  // The hub's page regains the focus when a chat (or any page pushed over it) is closed.
  useShownAgain(useCallback(() => state.onShownAgain(), [state]));

  const items = chatListItems(state.rows, state.adTiles.available);
  return (
    <View style={styles.page} testID="chats_home">
      <FlashList
        data={items}
        keyExtractor={(item) => item.key}
        getItemType={(item) => item.kind}
        extraData={state.getVersion()}
        ListHeaderComponent={
          <ListHead
            loading={state.loading}
            empty={!state.loading && state.rows.length === 0}
            storyBar={state.storyBar}
          />
        }
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) =>
          item.kind === 'thread' ? (
            <ChatThreadTile
              row={item.row}
              photoUrl={state.avatarUrlFor(item.row.thread.otherUserId)}
              onPress={() => void state.openChat(item.row.thread)}
            />
          ) : (
            <RavloNativeAdTile tileKey={item.key} tiles={state.adTiles} />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingHorizontal: 14, paddingBottom: 120 },
  spinner: { paddingVertical: 40, alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginVertical: 4,
    borderRadius: 18,
    backgroundColor: 'rgba(16,27,45,0.72)',
    overflow: 'hidden',
  },
  tileMiddle: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { color: Brand.white, fontSize: 16, fontWeight: '700' },
  preview: { color: Brand.secondaryText, fontSize: 14, marginTop: 3, fontWeight: '400' },
  previewUnread: { color: Brand.white, fontWeight: '700' },
  tileEnd: { alignItems: 'flex-end', minWidth: 54 },
  time: { color: Brand.secondaryText, fontSize: 12 },
  badge: {
    marginTop: 6,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Brand.white, fontSize: 12, fontWeight: '800' },
  emptyIcon: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
});
