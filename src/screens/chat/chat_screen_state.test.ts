import { BroadcastStream, type Subscription } from '../../core/broadcast_stream';
import { LocalDateTime } from '../../core/local_date_time';
import { setConsoleLogging } from '../../core/logger';
import type { JsonMap } from '../../core/map_readers';
import type { Navigator } from '../../helpers/navigation_helper';
import { MessageModel, MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryFileSystem } from '../../platform/memory_file_system';
import { MemoryGallery, type DownloadedImage } from '../../platform/gallery';
import type { PickedFile } from '../../platform/media_picker';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryVoiceRecorder } from '../../platform/voice_recorder';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ChatMessage, RavloMessageType } from '../../models/chat_message';
import type { RavloMediaType } from '../../services/chat_service';
import { MediaUploadResult, type MediaFile } from '../../services/media_service';
import {
  ChatScreenState,
  statusCanMove,
  formatRecordDuration,
  type ActiveCallLike,
  type CallScreenArgs,
  type ChatScreenChat,
  type ChatScreenDeps,
  type ChatScreenProps,
  type MenuChoice,
} from './chat_screen_state';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const me = 'me1';
const peer = 'u2';
const chatId = ChatHistoryService.makeChatId(me, peer);

class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise: Promise<T>;
  constructor() {
    this.promise = new Promise<T>((resolve) => (this.resolve = resolve));
  }
}

/** Lets every pending promise job (stream deliveries, store writes) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 60; i += 1) await Promise.resolve();
}

interface SentItem {
  kind: 'text' | 'image' | 'file' | 'voice';
  text: string;
  to: string;
  id: string | null | undefined;
  reply?: { replyToId?: string | null; replyToText?: string | null; replyToSenderId?: string | null };
}

class FakeChat implements ChatScreenChat {
  readonly messages = new BroadcastStream<JsonMap>();
  readonly typing = new BroadcastStream<JsonMap>();
  /** Typing and seen signals, in order: "start", "stop", "seen:<id>". */
  readonly signals: string[] = [];
  readonly sent: SentItem[] = [];
  /** When set, every send waits for this answer. */
  hold: Deferred<boolean> | null = null;
  answer = true;
  private _n = 0;

  createMessageId(): string {
    this._n += 1;
    return `m${this._n}`;
  }
  private _result(): Promise<boolean> {
    return this.hold ? this.hold.promise : Promise.resolve(this.answer);
  }
  sendTextMessage(
    text: string,
    to: string,
    options: { messageId?: string | null } & SentItem['reply'] = {},
  ): Promise<boolean> {
    this.sent.push({ kind: 'text', text, to, id: options.messageId, reply: options });
    return this._result();
  }
  sendImageMessage(url: string, id: string, to: string): Promise<boolean> {
    this.sent.push({ kind: 'image', text: url, to, id });
    return this._result();
  }
  sendFileMessage(url: string, id: string, to: string): Promise<boolean> {
    this.sent.push({ kind: 'file', text: url, to, id });
    return this._result();
  }
  sendVoiceMessage(id: string, to: string, url: string): Promise<boolean> {
    this.sent.push({ kind: 'voice', text: url, to, id });
    return this._result();
  }
  startTyping(): void {
    this.signals.push('start');
  }
  stopTyping(): void {
    this.signals.push('stop');
  }
  markSeen(id: string | null): void {
    this.signals.push(`seen:${id}`);
  }
  listenMessages(cb: (e: JsonMap) => void): Subscription {
    return this.messages.listen(cb);
  }
  listenTyping(cb: (e: JsonMap) => void): Subscription {
    return this.typing.listen(cb);
  }
}

class FakeMedia {
  readonly uploads: { file: MediaFile; type: RavloMediaType }[] = [];
  uploadHold: Deferred<MediaUploadResult> | null = null;
  uploadResult = MediaUploadResult.ok('http://server/uploads/a.bin');
  picks: (PickedFile | null)[] = [];
  uploadFile(file: MediaFile, type: RavloMediaType): Promise<MediaUploadResult> {
    this.uploads.push({ file, type });
    return this.uploadHold ? this.uploadHold.promise : Promise.resolve(this.uploadResult);
  }
  private _pick(): Promise<PickedFile | null> {
    return Promise.resolve(this.picks.shift() ?? null);
  }
  pickImageFromCamera = () => this._pick();
  pickImageFromGallery = () => this._pick();
  pickVideoFromGallery = () => this._pick();
  pickDocument = () => this._pick();
}

function picked(uri: string): PickedFile {
  return { uri, name: uri.split('/').pop() ?? 'f', size: 10, mimeType: null };
}

function stored(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: 'h1',
    chatId,
    senderId: me,
    receiverId: peer,
    text: 'stored',
    type: RavloMessageType.text,
    status: MessageStatus.sent,
    createdAt: LocalDateTime.local(2026, 3, 1, 9),
    ...over,
  });
}

function model(over: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}): MessageModel {
  return new MessageModel({
    id: 'x',
    fromUserId: peer,
    toUserId: me,
    text: 'hi',
    type: MessageType.text,
    status: MessageStatus.sent,
    isMe: false,
    createdAt: LocalDateTime.local(2026, 3, 1, 10),
    ...over,
  });
}

interface Rig {
  state: ChatScreenState;
  chat: FakeChat;
  history: ChatHistoryService;
  media: FakeMedia;
  recorder: MemoryVoiceRecorder;
  files: MemoryFileSystem;
  gallery: MemoryGallery;
  clipboard: MemoryClipboard;
  snacks: string[];
  blocked: Set<string>;
  settings: { readReceipts: boolean };
  sync: { hold: Deferred<MessageModel[]> | null; calls: number };
  mic: { hold: Deferred<boolean> | null; granted: boolean };
  photos: { granted: boolean };
  downloads: string[];
  downloadAnswer: { value: DownloadedImage | Error };
  reactions: string[];
  calls: { active: ActiveCallLike | null; opened: CallScreenArgs[]; available: boolean };
  pushed: [string, unknown][];
  menu: { next: MenuChoice | null };
  clock: { now: number };
}

async function build(
  props: Partial<ChatScreenProps> = {},
  options: {
    storedMessages?: ChatMessage[];
    signedIn?: string | null;
    deps?: Partial<ChatScreenDeps>;
    init?: boolean;
  } = {},
): Promise<Rig> {
  const history = new ChatHistoryService(new MemoryPreferences());
  for (const m of options.storedMessages ?? []) await history.addMessage(m.senderId !== me, m, peer, 'Bob');
  const chat = new FakeChat();
  const media = new FakeMedia();
  const recorder = new MemoryVoiceRecorder();
  const files = new MemoryFileSystem();
  recorder.onStopped = (path) => files.addFile(path, 'audio');
  const gallery = new MemoryGallery();
  const clipboard = new MemoryClipboard();
  const snacks: string[] = [];
  const blocked = new Set<string>();
  const settings = { readReceipts: true };
  const sync: Rig['sync'] = { hold: null, calls: 0 };
  const mic: Rig['mic'] = { hold: null, granted: true };
  const photos = { granted: true };
  const downloads: string[] = [];
  const downloadAnswer: Rig['downloadAnswer'] = { value: { bytes: new Uint8Array([1, 2]), contentType: 'image/png' } };
  const reactions: string[] = [];
  const calls: Rig['calls'] = { active: null, opened: [], available: true };
  const pushed: [string, unknown][] = [];
  const menu: Rig['menu'] = { next: null };
  const clock = { now: 1_700_000_000_000 };
  const navigator: Navigator = {
    pushNamed: (n, a) => pushed.push([n, a]),
    pushDirect: (n, a) => pushed.push([n, a]),
    replaceDirect: () => undefined,
    replaceNamed: () => undefined,
    resetToDirect: () => undefined,
    resetToNamed: () => undefined,
    pop: () => pushed.push(['pop', null]),
    canPop: () => true,
  };
  const deps: Partial<ChatScreenDeps> = {
    chat,
    history,
    sync: {
      syncConversation: async (my, _name, other) => {
        sync.calls += 1;
        if (sync.hold) return sync.hold.promise;
        const list = await history.getMessages(ChatHistoryService.makeChatId(my, other));
        return list.map(
          (m) =>
            new MessageModel({
              id: m.id,
              fromUserId: m.senderId,
              toUserId: m.receiverId,
              text: m.text,
              type: m.type as string as MessageType,
              status: m.status as string as MessageStatus,
              isMe: m.senderId === my,
              createdAt: m.createdAt,
            }),
        );
      },
    },
    media,
    permissions: {
      requestMicrophone: () => (mic.hold ? mic.hold.promise : Promise.resolve(mic.granted)),
      requestPhotos: async () => photos.granted,
    },
    socket: {
      sendMessage: async (url, to, type, opts) => {
        chat.sent.push({ kind: type as SentItem['kind'], text: url, to, id: opts?.messageId });
        return chat.hold ? chat.hold.promise : chat.answer;
      },
      reactToMessage: (emoji, id) => reactions.push(`${emoji}:${id}`),
    },
    isBlocked: (id) => blocked.has(id),
    readReceiptsEnabled: () => settings.readReceipts,
    signedInUserId: () => (options.signedIn === undefined ? null : options.signedIn),
    recorder,
    files,
    clipboard,
    gallery,
    downloadImage: async (url) => {
      downloads.push(url);
      if (downloadAnswer.value instanceof Error) throw downloadAnswer.value;
      return downloadAnswer.value;
    },
    sheets: {
      attachment: async () => null,
      galleryType: async () => null,
      messageMenu: async () => menu.next,
    },
    calls: {
      currentValidated: () => calls.active,
      createVoiceCallId: () => 'voice-1',
      createVideoCallId: () => 'video-1',
      openCallScreen: (args) => {
        calls.opened.push(args);
        return calls.available;
      },
    },
    forward: () => false,
    navigator,
    showSnack: (t) => snacks.push(t),
    now: () => clock.now,
    ...options.deps,
  };
  const state = new ChatScreenState({ name: 'Bob', online: true, myUserId: me, remoteUserId: peer, ...props }, deps);
  if (options.init !== false) {
    state.init();
    await settle();
  }
  return {
    state,
    chat,
    history,
    media,
    recorder,
    files,
    gallery,
    clipboard,
    snacks,
    blocked,
    settings,
    sync,
    mic,
    photos,
    downloads,
    downloadAnswer,
    reactions,
    calls,
    pushed,
    menu,
    clock,
  };
}

function receive(rig: Rig, over: JsonMap = {}): void {
  rig.chat.messages.add({
    event: 'receive',
    messageId: 'r1',
    fromUserId: peer,
    toUserId: me,
    text: 'hello',
    type: 'text',
    createdAt: '2026-03-01T10:00:00.000',
    ...over,
  });
}

const ids = (state: ChatScreenState) => state.messages.map((m) => m.id);
const storedStatus = async (rig: Rig, id: string) =>
  (await rig.history.getMessages(chatId)).find((m) => m.id === id)?.status ?? null;

// ---------------------------------------------------------------------------------------------

describe('identity', () => {
  it('uses the signed-in user when opened without an own id', async () => {
    const rig = await build({ myUserId: '' }, { signedIn: me, storedMessages: [stored()] });
    expect(rig.state.canChat).toBe(true);
    expect(rig.state.chatId).toBe(chatId);
    expect(ids(rig.state)).toEqual(['h1']);
  });

  it('without the other user id loads nothing, subscribes to nothing and sends no signal', async () => {
    const rig = await build({ remoteUserId: '' }, { storedMessages: [stored()] });
    expect(rig.state.canChat).toBe(false);
    expect(rig.chat.messages.hasListener).toBe(false);
    rig.state.setInputText('hi');
    rig.state.sendMessage();
    rig.state.openVoiceCall();
    await settle();
    rig.state.dispose();
    expect(rig.state.messages).toEqual([]);
    expect(rig.chat.signals).toEqual([]);
    expect(rig.chat.sent).toEqual([]);
    expect(rig.snacks).toEqual(['Cannot start: missing user id']);
    expect(rig.sync.calls).toBe(0);
  });
});

describe('typing signal', () => {
  it('sends one start per burst and the stop 2 s after the last change', async () => {
    const { state, chat } = await build();
    state.setInputText('h');
    state.setInputText('he');
    jest.advanceTimersByTime(1500);
    state.setInputText('hel');
    expect(chat.signals).toEqual(['start']);
    jest.advanceTimersByTime(1999);
    expect(chat.signals).toEqual(['start']);
    jest.advanceTimersByTime(1);
    expect(chat.signals).toEqual(['start', 'stop']);
    state.setInputText('hell');
    expect(chat.signals).toEqual(['start', 'stop', 'start']);
    state.setInputText('');
    expect(chat.signals).toEqual(['start', 'stop', 'start', 'stop']);
    jest.advanceTimersByTime(5000);
    expect(chat.signals).toHaveLength(4);
  });

  it('treats blank text as no text and stops on send and on close', async () => {
    const { state, chat } = await build();
    state.setInputText('   ');
    expect(state.hasText).toBe(false);
    expect(chat.signals).toEqual([]);
    state.sendMessage();
    expect(state.inputText).toBe('   ');
    state.setInputText(' yo ');
    expect(state.hasText).toBe(true);
    state.sendMessage();
    expect(state.inputText).toBe('');
    expect(chat.signals).toEqual(['start', 'stop', 'stop']);
    expect(chat.sent[0]).toMatchObject({ kind: 'text', text: 'yo', to: peer });
    jest.advanceTimersByTime(3000);
    state.dispose();
    expect(chat.signals).toEqual(['start', 'stop', 'stop', 'stop']);
  });

  it('shows the other user typing until told otherwise, ignoring others', async () => {
    const { state, chat, blocked } = await build();
    chat.typing.add({ fromUserId: 'u3', typing: true });
    await settle();
    expect(state.remoteTyping).toBe(false);
    chat.typing.add({ fromUserId: peer, typing: true });
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    expect(state.remoteTyping).toBe(true);
    const before = state.scrollToBottomSeq;
    chat.typing.add({ fromUserId: peer, typing: false });
    await settle();
    expect(state.remoteTyping).toBe(false);
    expect(state.scrollToBottomSeq).toBe(before);
    blocked.add(peer);
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    expect(state.remoteTyping).toBe(false);
  });
});

describe('status order', () => {
  const S = MessageStatus;
  it.each([
    [S.sending, S.sent, true],
    [S.sending, S.seen, true],
    [S.sent, S.delivered, true],
    [S.delivered, S.seen, true],
    [S.seen, S.delivered, false],
    [S.delivered, S.sent, false],
    [S.sent, S.sending, false],
    [S.delivered, S.failed, false],
    [S.sending, S.failed, true],
    [S.failed, S.sending, true],
    [S.failed, S.sent, true],
    [S.failed, S.delivered, true],
    [S.sent, S.sent, false],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    expect(statusCanMove(from, to)).toBe(allowed);
  });

  it.each([
    ['queued then local_queued', ['queued', 'local_queued'], MessageStatus.sent],
    ['seen then delivered', ['seen', 'delivered'], MessageStatus.seen],
    ['local_queued then delivered', ['local_queued', 'delivered'], MessageStatus.delivered],
    ['delivered then queued', ['delivered', 'queued'], MessageStatus.delivered],
  ])('events %s leave the message %s, shown and stored', async (_name, events, expected) => {
    const rig = await build({}, { storedMessages: [stored({ status: MessageStatus.sending })] });
    for (const event of events) rig.chat.messages.add({ event, messageId: 'h1' });
    await settle();
    expect(rig.state.messageById('h1')?.status).toBe(expected);
    expect(await storedStatus(rig, 'h1')).toBe(expected);
  });

  it('a media send that times out after the peer got it stays delivered', async () => {
    const rig = await build();
    rig.media.picks.push(picked('file:///p/photo.jpg'));
    rig.chat.hold = new Deferred<boolean>();
    const sending = rig.state.pickAndSendGalleryImage();
    await settle();
    rig.chat.messages.add({ event: 'delivered', messageId: 'm1' });
    await settle();
    rig.chat.hold.resolve(false);
    await sending;
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.delivered);
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.delivered);
  });
});

describe('history and sync', () => {
  it('merges the sync result by id, keeping what was sent or received while it ran', async () => {
    const rig = await build({}, { storedMessages: [stored({ id: 'h1', status: MessageStatus.sent })], init: false });
    rig.sync.hold = new Deferred<MessageModel[]>();
    rig.state.init();
    await settle();
    expect(ids(rig.state)).toEqual(['h1']);
    rig.state.setInputText('new');
    rig.state.sendMessage();
    receive(rig, { messageId: 'r1', createdAt: LocalDateTime.now().toIso() });
    // A receipt for a message the sync has not brought yet.
    rig.chat.messages.add({ event: 'seen', messageId: 'srv1' });
    await settle();
    expect(ids(rig.state)).toEqual(['h1', 'm1', 'r1']);
    // The server's copy of srv1 lands in the history while the sync runs.
    await rig.history.addMessage(
      false,
      stored({ id: 'srv1', status: MessageStatus.sent, createdAt: LocalDateTime.local(2026, 3, 1, 9, 30) }),
      peer,
      'Bob',
    );
    rig.sync.hold.resolve([
      model({
        id: 'h1',
        fromUserId: me,
        toUserId: peer,
        isMe: true,
        status: MessageStatus.delivered,
        createdAt: LocalDateTime.local(2026, 3, 1, 9),
      }),
      model({
        id: 'srv1',
        fromUserId: me,
        toUserId: peer,
        isMe: true,
        status: MessageStatus.sent,
        createdAt: LocalDateTime.local(2026, 3, 1, 9, 30),
      }),
    ]);
    await settle();
    expect(ids(rig.state)).toEqual(['h1', 'srv1', 'm1', 'r1']);
    expect(rig.state.messageById('h1')?.status).toBe(MessageStatus.delivered);
    expect(rig.state.messageById('srv1')?.status).toBe(MessageStatus.seen);
    expect(await storedStatus(rig, 'srv1')).toBe(MessageStatus.seen);
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.sent);
  });

  it('keeps reactions and stars of shown messages through the sync', async () => {
    const rig = await build({}, { storedMessages: [stored({ id: 'h1' })], init: false });
    rig.sync.hold = new Deferred<MessageModel[]>();
    rig.state.init();
    await settle();
    rig.state._sendReaction(rig.state.messageById('h1')!, '👍');
    rig.sync.hold.resolve([
      model({ id: 'h1', fromUserId: me, isMe: true, createdAt: LocalDateTime.local(2026, 3, 1, 9) }),
    ]);
    await settle();
    expect(rig.state.messageById('h1')?.reactions).toEqual({ '👍': [me] });
  });

  it('stores a receipt that waited for the history when the screen closes first', async () => {
    const history = new ChatHistoryService(new MemoryPreferences());
    await history.addMessage(false, stored({ id: 'h1', status: MessageStatus.sent }), peer, 'Bob');
    const gate = new Deferred<void>();
    const rig = await build(
      {},
      {
        init: false,
        deps: {
          history: {
            getMessages: async (id) => {
              await gate.promise;
              return history.getMessages(id);
            },
            addMessage: (...a) => history.addMessage(...a),
            updateMessageStatus: (...a) => history.updateMessageStatus(...a),
            markChatRead: (id) => history.markChatRead(id),
            deleteMessage: (...a) => history.deleteMessage(...a),
          },
        },
      },
    );
    rig.state.init();
    rig.chat.messages.add({ event: 'seen', messageId: 'h1' });
    await settle();
    expect(rig.state.messages).toEqual([]);
    rig.state.dispose();
    gate.resolve();
    await settle();
    expect((await history.getMessages(chatId))[0]?.status).toBe(MessageStatus.seen);
  });

  it('stores a status that arrives for a stored message before the history is shown', async () => {
    const rig = await build({}, { storedMessages: [stored({ id: 'h1', status: MessageStatus.sending })], init: false });
    rig.state.init();
    rig.chat.messages.add({ event: 'queued', messageId: 'h1' });
    await settle();
    expect(rig.state.messageById('h1')?.status).toBe(MessageStatus.sent);
    expect(await storedStatus(rig, 'h1')).toBe(MessageStatus.sent);
  });
});

describe('received messages', () => {
  it('shows, stores, marks read and confirms a message from the other user', async () => {
    const rig = await build();
    await rig.history.addMessage(true, stored({ id: 'old', senderId: peer, receiverId: me }), peer, 'Bob');
    receive(rig, { isMe: true });
    await settle();
    const shown = rig.state.messageById('r1');
    expect(shown?.isMe).toBe(false);
    expect((await rig.history.getMessages(chatId)).map((m) => m.id)).toContain('r1');
    expect((await rig.history.getThreads())[0]?.unreadCount).toBe(0);
    expect(rig.chat.signals).toEqual(['seen:r1']);
  });

  it('ignores a message from a third user', async () => {
    const rig = await build();
    receive(rig, { fromUserId: 'u3' });
    await settle();
    expect(rig.state.messages).toEqual([]);
    expect(await rig.history.getMessages(chatId)).toEqual([]);
  });

  it('drops a received message whose id belongs to my message, shown or not yet loaded', async () => {
    const rig = await build({}, { storedMessages: [stored({ id: 'mine', text: 'my words' })], init: false });
    rig.state.init();
    receive(rig, { messageId: 'mine', text: 'forged' }); // arrives before the history is shown
    await settle();
    receive(rig, { messageId: 'mine', text: 'forged again' });
    await settle();
    expect(rig.state.messages).toHaveLength(1);
    expect(rig.state.messageById('mine')).toMatchObject({ isMe: true, text: 'my words', fromUserId: me });
    const kept = (await rig.history.getMessages(chatId))[0]!;
    expect(kept).toMatchObject({ senderId: me, text: 'my words' });
    expect(rig.chat.signals).toEqual([]);
  });

  it('replaces a repeated message of the other user in place', async () => {
    const rig = await build();
    receive(rig, { messageId: 'r1', text: 'a' });
    receive(rig, { messageId: 'r2', text: 'b' });
    receive(rig, { messageId: 'r1', text: 'a2' });
    await settle();
    expect(rig.state.messages.map((m) => m.text)).toEqual(['a2', 'b']);
  });

  it('drops messages from a blocked user', async () => {
    const rig = await build();
    rig.blocked.add(peer);
    receive(rig);
    await settle();
    expect(rig.state.messages).toEqual([]);
    expect(await rig.history.getMessages(chatId)).toEqual([]);
    expect(rig.chat.signals).toEqual([]);
  });

  it('sends no seen receipt while read receipts are off', async () => {
    const rig = await build();
    rig.settings.readReceipts = false;
    receive(rig);
    await settle();
    expect(ids(rig.state)).toEqual(['r1']);
    expect(rig.chat.signals).toEqual([]);
  });

  it('applies reactions of the two users, and removes an emoji with its last user', async () => {
    const rig = await build();
    receive(rig);
    await settle();
    const react = (from: string, action = 'add', emoji = '🔥') =>
      rig.chat.messages.add({ event: 'reaction', messageId: 'r1', fromUserId: from, emoji, action });
    react(peer);
    react(me);
    react('u3');
    react('u9', 'remove');
    await settle();
    expect(rig.state.messageById('r1')?.reactions).toEqual({ '🔥': [peer, me] });
    react(peer, 'remove');
    react(me, 'remove');
    await settle();
    expect(rig.state.messageById('r1')?.reactions).toEqual({});
  });
});

describe('sending', () => {
  it('text goes sending → sent; unacknowledged text stays sending', async () => {
    const rig = await build();
    rig.chat.hold = new Deferred<boolean>();
    rig.state.setInputText('hello');
    rig.state.sendMessage();
    expect(rig.state.messageById('m1')).toMatchObject({ status: MessageStatus.sending, isMe: true, text: 'hello' });
    rig.chat.hold.resolve(true);
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.sent);
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.sent);
    rig.chat.hold = null;
    rig.chat.answer = false;
    rig.state.sendQuickEmoji('🔥');
    await settle();
    expect(rig.state.messageById('m2')).toMatchObject({ status: MessageStatus.sending, type: MessageType.emoji });
  });

  it('the menu Reply sets the reply target, used once by the next text', async () => {
    const rig = await build(
      {},
      { storedMessages: [stored({ id: 'h1', senderId: peer, receiverId: me, text: 'question' })] },
    );
    rig.menu.next = { kind: 'reply' };
    await rig.state.showMessageMenu(rig.state.messageById('h1')!);
    expect(rig.state.replyTo?.id).toBe('h1');
    rig.media.picks.push(picked('file:///p/a.jpg'));
    await rig.state.pickAndSendGalleryImage();
    expect(rig.state.replyTo?.id).toBe('h1');
    rig.state.setInputText('answer');
    rig.state.sendMessage();
    expect(rig.state.replyTo).toBeNull();
    rig.state.setInputText('next');
    rig.state.sendMessage();
    await settle();
    const texts = rig.chat.sent.filter((s) => s.kind === 'text');
    expect(texts[0]?.reply).toMatchObject({ replyToId: 'h1', replyToText: 'question', replyToSenderId: peer });
    expect(texts[1]?.reply).toMatchObject({ replyToId: null });
    expect(rig.state.messageById('m2')?.replyToId).toBe('h1');
  });

  it('uploads a photo first and announces the URL; the shown text stays the local path', async () => {
    const rig = await build();
    rig.media.picks.push(picked('file:///p/cat.jpg'));
    await rig.state.pickAndSendGalleryImage();
    await settle();
    expect(rig.media.uploads[0]).toMatchObject({ type: 'image', file: { uri: 'file:///p/cat.jpg', name: 'cat.jpg' } });
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'image', text: 'http://server/uploads/a.bin', id: 'm1' });
    expect(rig.state.messageById('m1')).toMatchObject({ text: 'file:///p/cat.jpg', status: MessageStatus.sent });
  });

  it('marks a failed upload failed with its error text, or "unknown error"', async () => {
    const rig = await build();
    rig.media.uploadResult = MediaUploadResult.fail('');
    rig.media.picks.push(picked('file:///p/a.pdf'));
    await rig.state.pickAndSendDocument();
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.failed);
    expect(rig.snacks).toEqual(['Upload failed: unknown error']);
    expect(rig.chat.sent).toEqual([]);
  });

  it('stores the final status of a send that completes after the screen closed', async () => {
    const rig = await build();
    rig.media.uploadHold = new Deferred<MediaUploadResult>();
    rig.media.picks.push(picked('file:///p/v.mp4'));
    const sending = rig.state.pickAndSendGalleryVideo();
    await settle();
    rig.state.dispose();
    rig.media.uploadHold.resolve(MediaUploadResult.ok('http://server/uploads/v.mp4'));
    await sending;
    await settle();
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'video', text: 'http://server/uploads/v.mp4' });
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.sent);
  });

  it('a cancelled picker sends nothing', async () => {
    const rig = await build();
    await rig.state.takePhotoAndSend();
    await rig.state.pickAndSendDocument();
    expect(rig.state.messages).toEqual([]);
    expect(rig.media.uploads).toEqual([]);
  });
});

describe('voice notes', () => {
  async function record(rig: Rig, ms: number): Promise<void> {
    await rig.state.startRecording();
    expect(rig.state.isRecording).toBe(true);
    rig.clock.now += ms;
    jest.advanceTimersByTime(ms);
    await rig.state.stopRecordingAndSend();
    await settle();
  }

  it('deletes a recording shorter than 800 ms and sends one of 800 ms', async () => {
    const rig = await build();
    await record(rig, 799);
    const short = rig.recorder.started[0]!;
    expect(short).toMatch(/^mem:\/tmp\/voice_\d+\.m4a$/);
    expect(await rig.files.exists(short)).toBe(false);
    expect(rig.media.uploads).toEqual([]);
    expect(rig.state.isRecording).toBe(false);

    rig.clock.now += 1000;
    await record(rig, 800);
    const kept = rig.recorder.started[1]!;
    expect(await rig.files.exists(kept)).toBe(true);
    expect(rig.media.uploads).toEqual([{ file: kept, type: 'voice' }]);
    expect(rig.chat.sent[0]).toMatchObject({ kind: 'voice', text: 'http://server/uploads/a.bin' });
    expect(rig.state.messageById('m1')).toMatchObject({
      type: MessageType.voice,
      text: kept,
      status: MessageStatus.sent,
    });
    expect(rig.state.isSendingVoice).toBe(false);
  });

  it('updates the elapsed time every 200 ms while recording', async () => {
    const rig = await build();
    await rig.state.startRecording();
    rig.clock.now += 450;
    jest.advanceTimersByTime(400);
    expect(rig.state.recordDurationMs).toBe(450);
    await rig.state.cancelRecording();
    expect(rig.state.recordDurationMs).toBe(0);
    expect(await rig.files.exists(rig.recorder.started[0]!)).toBe(false);
  });

  it('a release while the permission is asked never starts a recording', async () => {
    const rig = await build();
    rig.mic.hold = new Deferred<boolean>();
    const starting = rig.state.startRecording();
    await rig.state.stopRecordingAndSend();
    rig.mic.hold.resolve(true);
    await starting;
    expect(rig.recorder.started).toEqual([]);
    expect(rig.state.isRecording).toBe(false);
  });

  it('a release while the recorder starts stops it and discards the file', async () => {
    const rig = await build();
    rig.recorder.holdStart = true;
    const starting = rig.state.startRecording();
    await settle();
    await rig.state.cancelRecording();
    rig.recorder.releaseStart();
    await starting;
    expect(rig.recorder.started).toHaveLength(1);
    expect(rig.recorder.recording).toBeNull();
    expect(await rig.files.exists(rig.recorder.started[0]!)).toBe(false);
    expect(rig.state.isRecording).toBe(false);
    expect(rig.media.uploads).toEqual([]);
  });

  it('closing while the recorder starts stops and releases it, keeping the file', async () => {
    const rig = await build();
    rig.recorder.holdStart = true;
    const starting = rig.state.startRecording();
    await settle();
    rig.state.dispose();
    expect(rig.recorder.disposed).toBe(false);
    rig.recorder.releaseStart();
    await starting;
    expect(rig.recorder.recording).toBeNull();
    expect(rig.recorder.disposed).toBe(true);
    expect(await rig.files.exists(rig.recorder.started[0]!)).toBe(true);
    expect(rig.media.uploads).toEqual([]);
  });

  it('a refused microphone shows its notice and records nothing', async () => {
    const rig = await build();
    rig.mic.granted = false;
    await rig.state.startRecording();
    expect(rig.snacks).toEqual(['Microphone permission is needed to record a voice message']);
    expect(rig.recorder.started).toEqual([]);
  });

  it('formats the recording time without wrapping minutes', () => {
    expect(formatRecordDuration(0)).toBe('0:00');
    expect(formatRecordDuration(65_999)).toBe('1:05');
    expect(formatRecordDuration(65 * 60_000)).toBe('65:00');
  });
});

describe('selection', () => {
  async function withThree(): Promise<Rig> {
    return build(
      {},
      {
        storedMessages: [
          stored({ id: 'a', createdAt: LocalDateTime.local(2026, 3, 1, 9, 1) }),
          stored({ id: 'b', senderId: peer, receiverId: me, createdAt: LocalDateTime.local(2026, 3, 1, 9, 2) }),
          stored({ id: 'c', createdAt: LocalDateTime.local(2026, 3, 1, 9, 3) }),
        ],
      },
    );
  }
  const msg = (rig: Rig, id: string) => rig.state.messageById(id)!;

  it('a long press enters selection; tapping the only selected message ends it', async () => {
    const rig = await withThree();
    rig.state.onMessagePress(msg(rig, 'a'));
    expect(rig.state.selectionMode).toBe(false);
    rig.state.onMessageLongPress(msg(rig, 'a'));
    rig.state.onMessageLongPress(msg(rig, 'b'));
    expect([...rig.state.selectedIds]).toEqual(['a']);
    rig.state.onMessagePress(msg(rig, 'b'));
    expect([...rig.state.selectedIds]).toEqual(['a', 'b']);
    rig.state.onMessagePress(msg(rig, 'a'));
    rig.state.onMessagePress(msg(rig, 'b'));
    expect(rig.state.selectionMode).toBe(false);
  });

  it('reply and more act only on exactly one message', async () => {
    const rig = await withThree();
    rig.state.onMessageLongPress(msg(rig, 'a'));
    rig.state.onMessagePress(msg(rig, 'b'));
    rig.state._replySelectedMessage();
    rig.state._openMoreForSelected();
    expect(rig.state.selectionMode).toBe(true);
    expect(rig.state.replyTo).toBeNull();
    rig.state.onMessagePress(msg(rig, 'b'));
    rig.state._replySelectedMessage();
    expect(rig.state.selectionMode).toBe(false);
    expect(rig.state.replyTo?.id).toBe('a');
  });

  it('star flips each selected flag; delete removes here and from the history', async () => {
    const rig = await withThree();
    rig.state.onMessageLongPress(msg(rig, 'a'));
    rig.state._starSelectedMessages();
    rig.state.onMessageLongPress(msg(rig, 'a'));
    rig.state.onMessagePress(msg(rig, 'c'));
    rig.state._starSelectedMessages();
    expect([msg(rig, 'a').isStarred, msg(rig, 'c').isStarred]).toEqual([false, true]);
    rig.state.onMessageLongPress(msg(rig, 'b'));
    rig.state.onMessagePress(msg(rig, 'c'));
    rig.state._deleteSelectedMessages();
    await settle();
    expect(ids(rig.state)).toEqual(['a']);
    expect((await rig.history.getMessages(chatId)).map((m) => m.id)).toEqual(['a']);
    expect(rig.state.selectionMode).toBe(false);
  });

  it('forward leaves selection and says it is not in this build', async () => {
    const rig = await withThree();
    rig.state.onMessageLongPress(msg(rig, 'a'));
    rig.state._forwardSelectedMessages();
    expect(rig.state.selectionMode).toBe(false);
    expect(rig.snacks).toEqual(['Forwarding is not in this build yet']);
  });
});

describe('message menu', () => {
  it('reacting twice shows one reaction but emits twice', async () => {
    const rig = await build({}, { storedMessages: [stored()] });
    rig.menu.next = { kind: 'reaction', emoji: '👍' };
    await rig.state.showMessageMenu(rig.state.messageById('h1')!);
    await rig.state.showMessageMenu(rig.state.messageById('h1')!);
    expect(rig.state.messageById('h1')?.reactions).toEqual({ '👍': [me] });
    expect(rig.reactions).toEqual(['👍:h1', '👍:h1']);
  });

  it('copy puts the text on the clipboard; delete only removes my own', async () => {
    const rig = await build({}, { storedMessages: [stored(), stored({ id: 'p', senderId: peer, receiverId: me })] });
    rig.menu.next = { kind: 'copy' };
    await rig.state.showMessageMenu(rig.state.messageById('h1')!);
    expect(rig.clipboard.text).toBe('stored');
    expect(rig.snacks).toEqual(['Message copied']);
    rig.menu.next = { kind: 'delete' };
    await rig.state.showMessageMenu(rig.state.messageById('p')!);
    await rig.state.showMessageMenu(rig.state.messageById('h1')!);
    expect(ids(rig.state)).toEqual(['p']);
  });

  it.each([
    ['my photo from its file', { isMe: true, text: 'file:///p/me.jpg' }, 'file', 'Saved to gallery'],
    [
      'a peer photo from its URL',
      { isMe: false, text: 'https://server/uploads/x.png' },
      'download',
      'Saved to gallery',
    ],
    [
      'a peer "photo" naming a local file',
      { isMe: false, text: '/data/data/app/secret.db' },
      'none',
      'Couldn’t save this image',
    ],
  ])('save to gallery: %s', async (_name, fields, expected, snack) => {
    const rig = await build();
    rig.menu.next = { kind: 'save' };
    await rig.state.showMessageMenu(model({ id: 'img', type: MessageType.image, ...fields }));
    expect(rig.gallery.files).toEqual(expected === 'file' ? ['file:///p/me.jpg'] : []);
    expect(rig.gallery.images).toHaveLength(expected === 'download' ? 1 : 0);
    expect(rig.downloads).toEqual(expected === 'download' ? ['https://server/uploads/x.png'] : []);
    expect(rig.snacks).toEqual([snack]);
  });

  it('save to gallery reports a download that is no image, and a refused permission', async () => {
    const rig = await build();
    rig.menu.next = { kind: 'save' };
    rig.downloadAnswer.value = new Error('Not an image (text/html)');
    await rig.state.showMessageMenu(model({ type: MessageType.image, text: 'https://x/y' }));
    rig.photos.granted = false;
    await rig.state.showMessageMenu(model({ type: MessageType.image, text: 'https://x/y' }));
    expect(rig.snacks).toEqual(['Couldn’t save this image', 'Photos permission is needed to save images']);
    expect(rig.gallery.images).toEqual([]);
  });
});

describe('jump to a quoted message', () => {
  it('requests the scroll and lights the message for 900 ms; a second jump keeps its own time', async () => {
    const rig = await build(
      {},
      { storedMessages: [stored({ id: 'a' }), stored({ id: 'b', createdAt: LocalDateTime.local(2026, 3, 1, 9, 5) })] },
    );
    rig.state._jumpToMessage('a');
    expect(rig.state.scrollToRequest).toEqual({ id: 'a', seq: 1 });
    expect(rig.state.highlightedId).toBe('a');
    jest.advanceTimersByTime(500);
    rig.state._jumpToMessage('a');
    expect(rig.state.scrollToRequest).toEqual({ id: 'a', seq: 2 });
    jest.advanceTimersByTime(400);
    expect(rig.state.highlightedId).toBe('a');
    jest.advanceTimersByTime(500);
    expect(rig.state.highlightedId).toBeNull();
  });

  it('a message that is not loaded shows the notice and changes nothing', async () => {
    const rig = await build();
    rig.state._jumpToMessage('gone');
    expect(rig.snacks).toEqual(['Original message not found — it may be too old to load']);
    expect(rig.state.scrollToRequest).toBeNull();
    expect(rig.state.highlightedId).toBeNull();
  });
});

describe('call buttons', () => {
  it('resume a running call with the same user in its own kind', async () => {
    const rig = await build();
    rig.calls.active = { callId: 'voice-9', remoteUserId: peer, name: 'Bob', isVideo: false, isIncoming: true };
    rig.state.openVideoCall();
    expect(rig.calls.opened).toEqual([
      {
        video: false,
        name: 'Bob',
        callId: 'voice-9',
        myUserId: me,
        remoteUserId: peer,
        isIncoming: true,
        resume: true,
      },
    ]);
  });

  it('refuse during a call with someone else, and say when calls are not available', async () => {
    const rig = await build();
    rig.calls.active = { callId: 'voice-9', remoteUserId: 'u3', name: 'Carol', isVideo: false, isIncoming: false };
    rig.state.openVoiceCall();
    rig.calls.active = null;
    rig.calls.available = false;
    rig.state.openVoiceCall();
    expect(rig.snacks).toEqual(['You’re already on a call with Carol', 'Voice calls are not in this build yet']);
    expect(rig.calls.opened).toEqual([
      {
        video: false,
        name: 'Bob',
        callId: 'voice-1',
        myUserId: me,
        remoteUserId: peer,
        isIncoming: false,
        resume: false,
      },
    ]);
  });
});
