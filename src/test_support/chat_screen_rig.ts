/**
 * The chat screen's test rig: a conversation state built over fakes of every collaborator
 * (chat service, history in memory, media, recorder, files, gallery, clipboard, sheets, calls,
 * navigator), with the handles a test drives them through.
 */
import { MemoryMessageStore } from './memory_message_store';
import { LocalDateTime } from '../core/local_date_time';
import { ObservableValue } from '../core/observable_value';
import { ContactModel } from '../models/contact_model';
import type { JsonMap } from '../core/map_readers';
import type { Navigator } from '../navigation/navigator';
import { messageFromHistory } from '../models/message_history_form';
import { MessageModel, MessageType } from '../models/message_model';
import { MessageStatus } from '../models/message_status';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryFileSystem } from '../platform/file_system/memory';
import type { DownloadedImage } from '../platform/gallery';
import { MemoryGallery } from './memory_gallery';
import type { PickedFile } from '../platform/media_picker';
import { MemoryVoiceRecorder } from './memory_voice_recorder';
import { ChatHistoryService } from '../services/chat_history_service';
import { ChatMessage, RavloMessageType } from '../models/chat_message';
import type { RavloMediaType } from '../services/chat_service';
import { MediaUploadResult, type MediaFile } from '../services/media_service';
import { startCall, type CallPageArgs } from '../controllers/call_pages';
import type { ChatScreenDeps, ChatScreenProps, MenuChoice } from '../screens/chat/chat_screen_deps';
import type { RouteArgs } from '../navigation/route_table';
import type { DirectConversationDeps } from '../services/direct_conversation';
import { DirectConversations, type DirectConversationsDeps } from '../services/direct_conversations';
import { IncomingMessageService } from '../services/incoming_message_service';
import { SocketStreams } from '../services/socket_streams';
import { ChatScreenState } from '../screens/chat/chat_screen_state';
import { Deferred, settle } from './async';

export const me = 'me1';
export const peer = 'u2';
/**
 * Made with the same helper the sync fake in `build` uses, so `storedStatus` looks a message up
 * under the id that sync reads for these two users.
 */
export const chatId = ChatHistoryService.makeChatId(me, peer);

/**
 * One recorded send. `text` is the message body for kind 'text' and the media URL for image, file
 * and voice.
 */
export interface SentItem {
  kind: 'text' | 'image' | 'file' | 'voice';
  text: string;
  to: string;
  id: string | null | undefined;
  fileName?: string | null;
  duration?: number | null;
  /**
   * `sendTextMessage` keeps its whole options object here, so at run time it also carries
   * `messageId` when one was passed, and it is `{}` rather than undefined when no options were
   * given.
   */
  reply?: { replyToId?: string | null; replyToText?: string | null; replyToSenderId?: string | null };
}

type ConversationChat = DirectConversationDeps['chat'];

/**
 * Each send is recorded in `sent` at the moment of the call, before its answer settles, so a test
 * can look at a message that is still in flight. The answer itself comes from `_result`.
 */
export class FakeChat implements ConversationChat {
  /** The socket's streams: items added to `messages` and `typing` are read into chat events as in the app. */
  readonly streams = new SocketStreams();
  /**
   * Class fields initialise from top to bottom, so `streams` has to stay above this line and the
   * next.
   */
  readonly messages = this.streams.messageStream;
  readonly typing = this.streams.typingStream;
  /** Typing and seen signals, in order: "start", "stop", "seen:<id>". */
  readonly signals: string[] = [];
  readonly sent: SentItem[] = [];
  /** When set, every send waits for this answer. */
  hold: Deferred<boolean> | null = null;
  /**
   * Read when a send is made, so changing it affects later sends and not those already answered.
   */
  answer = true;
  private _n = 0;

  createMessageId(): string {
    // Counts up before use: the first id of a rig is "m1", the second "m2".
    this._n += 1;
    return `m${this._n}`;
  }
  /**
   * Sends made under one `hold` share its promise and settle together. Setting `hold` back to null
   * lets later sends answer at once but does not release the ones already waiting.
   */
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
  sendFileMessage(url: string, id: string, to: string, fileName?: string | null): Promise<boolean> {
    this.sent.push({ kind: 'file', text: url, to, id, fileName });
    return this._result();
  }
  /**
   * The id comes first and the URL third here, unlike the image and file sends. All three are
   * strings, so the compiler would not notice a swap.
   */
  sendVoiceMessage(id: string, to: string, url: string, duration?: number | null): Promise<boolean> {
    this.sent.push({ kind: 'voice', text: url, to, id, duration });
    return this._result();
  }
  startTyping(): void {
    this.signals.push('start');
  }
  stopTyping(): void {
    this.signals.push('stop');
  }
  markSeen(id: string | null): void {
    // A null id is recorded as "seen:null", so such a call still shows up in the signals.
    this.signals.push(`seen:${id}`);
  }
}

/**
 * Stands in for both the picker and the uploader. Tests set the outcome first (`picks`,
 * `uploadResult`, `uploadHold`, `keepFails`) and read afterwards what was asked of it.
 */
export class FakeMedia {
  readonly uploads: { file: MediaFile; type: RavloMediaType }[] = [];
  /** Files kept for sending, as "<type>:<uri>"; a kept file's path is "kept/<type>/<last segment>". */
  readonly kept: string[] = [];
  keepFails = false;
  async keepCopy(file: MediaFile, type: RavloMediaType): Promise<string> {
    const uri = typeof file === 'string' ? file : file.uri;
    // Thrown before anything is recorded, so a failed copy leaves no entry in `kept`.
    if (this.keepFails) throw new Error('disk full');
    this.kept.push(`${type}:${uri}`);
    // Only the last segment of the URI goes into the path, so two files of one type with the same
    // name get the same kept path.
    return `kept/${type}/${uri.split('/').pop() ?? ''}`;
  }
  uploadHold: Deferred<MediaUploadResult> | null = null;
  uploadResult = MediaUploadResult.ok('http://server/uploads/a.bin');
  /**
   * One queue serves all four pickers, in the order they are called, whichever of them asks.
   */
  picks: (PickedFile | null)[] = [];
  /** The progress of the upload that runs now, for a test to move on. */
  onProgress: ((part: number) => void) | null = null;
  uploadFile(file: MediaFile, type: RavloMediaType, onProgress?: (part: number) => void): Promise<MediaUploadResult> {
    this.uploads.push({ file, type });
    // Replaced by each upload, and null when the caller passes no listener. With two uploads
    // running, only the later one can be moved on from here.
    this.onProgress = onProgress ?? null;
    // While `uploadHold` is set, the result is whatever the test resolves it with, and
    // `uploadResult` is not used.
    return this.uploadHold ? this.uploadHold.promise : Promise.resolve(this.uploadResult);
  }
  private _pick(): Promise<PickedFile | null> {
    // An empty queue gives null, the same as a queued null, so a test that queues nothing gets a
    // picker with no file chosen.
    return Promise.resolve(this.picks.shift() ?? null);
  }
  pickImageFromCamera = () => this._pick();
  pickImageFromGallery = () => this._pick();
  pickVideoFromGallery = () => this._pick();
  pickDocument = () => this._pick();
}

export function picked(uri: string): PickedFile {
  return { uri, name: uri.split('/').pop() ?? 'f', size: 10, mimeType: null };
}

/**
 * By default an outgoing text from `me`, one hour older than the default of `model`. The id is the
 * same on each call, so a test with several messages should pass its own ids.
 */
export function stored(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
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

/**
 * By default an incoming message. `isMe` is not derived from `fromUserId`, so a test that wants an
 * outgoing one has to override both, and `toUserId` too.
 */
export function model(over: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}): MessageModel {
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

/** The running call as the call buttons' rule reads it. */
export interface ActiveCallLike {
  callId: string;
  remoteUserId: string;
  name: string;
  isVideo: boolean;
  isIncoming: boolean;
}

/**
 * The small state objects here (`settings`, `link`, `mic`, `menu`, `clock` and the like) are the
 * very ones the fakes' closures read. Change their fields; assigning a new object to the rig's
 * property would not reach the fakes.
 */
export interface Rig {
  state: ChatScreenState;
  /** The conversations the screen and the inbound events reach. */
  conversations: DirectConversations;
  /** Hands the fake streams' events to the conversations. */
  router: IncomingMessageService;
  chat: FakeChat;
  history: ChatHistoryService;
  media: FakeMedia;
  recorder: MemoryVoiceRecorder;
  files: MemoryFileSystem;
  gallery: MemoryGallery;
  clipboard: MemoryClipboard;
  /**
   * Texts shown by the screen and by the call rule end up in this one list, in order.
   */
  snacks: string[];
  blocked: Set<string>;
  settings: { readReceipts: boolean };
  link: { up: boolean };
  lifecycle: ManualAppLifecycle;
  /**
   * `calls` counts syncs as they start, including those still waiting on `hold`.
   */
  sync: { hold: Deferred<MessageModel[]> | null; calls: number };
  mic: { hold: Deferred<boolean> | null; granted: boolean };
  photos: { granted: boolean };
  downloads: string[];
  /**
   * Wrapped in an object so the answer can be swapped after the build; an Error as the value makes
   * the download reject.
   */
  downloadAnswer: { value: DownloadedImage | Error };
  reactions: string[];
  storedConfirmations: string[];
  calls: { active: ActiveCallLike | null; opened: Array<CallPageArgs & { video: boolean }> };
  /**
   * Route name and arguments of each push, except the forward screen and the call pages, which
   * have their own lists. A pop is recorded here too, as ['pop', null].
   */
  pushed: [string, unknown][];
  /** The selections handed to the forward screen. */
  forwarded: string[][];
  menu: { next: MenuChoice | null };
  clock: { now: number };
}

/**
 * Assembles the rig in dependency order: history is filled first, then the conversations are built
 * over the fakes, then the screen state over the conversations. The router starts listening before
 * the screen initialises, so events played from then on have a listener.
 */
export async function build(
  props: Partial<ChatScreenProps> = {},
  options: {
    storedMessages?: ChatMessage[];
    /** The history to open over (another screen's, as when a chat is opened again). */
    history?: ChatHistoryService;
    /**
     * The user the conversations see as signed in. Left out, they are told null, although the
     * screen still gets `me` through its props.
     */
    signedIn?: string | null;
    deps?: Partial<ChatScreenDeps>;
    /** Collaborators of the conversation in place of the rig's. */
    conversation?: Partial<DirectConversationsDeps>;
    /**
     * False returns the state before `init`, for tests of that step; the router is already running
     * then.
     */
    init?: boolean;
  } = {},
): Promise<Rig> {
  const history = options.history ?? new ChatHistoryService(new MemoryMessageStore());
  // The first argument is true for messages not sent by `me`. Each add is awaited before the next,
  // so the messages are stored in the order of the array.
  for (const m of options.storedMessages ?? []) await history.addMessage(m.senderId !== me, m, peer, 'Bob');
  const chat = new FakeChat();
  const media = new FakeMedia();
  const recorder = new MemoryVoiceRecorder();
  const files = new MemoryFileSystem();
  // Puts a file at the recording's path when the recorder stops, so code that looks the recording
  // up in `files` can find it.
  recorder.onStopped = (path) => files.addFile(path, 'audio');
  const gallery = new MemoryGallery();
  const clipboard = new MemoryClipboard();
  const snacks: string[] = [];
  const forwarded: string[][] = [];
  const blocked = new Set<string>();
  const settings = { readReceipts: true };
  const link = { up: true };
  const lifecycle = new ManualAppLifecycle();
  const sync: Rig['sync'] = { hold: null, calls: 0 };
  const mic: Rig['mic'] = { hold: null, granted: true };
  const photos = { granted: true };
  const downloads: string[] = [];
  const downloadAnswer: Rig['downloadAnswer'] = { value: { bytes: new Uint8Array([1, 2]), contentType: 'image/png' } };
  const reactions: string[] = [];
  /** Ids confirmed to the server with "message:stored". */
  const storedConfirmations: string[] = [];
  const calls: Rig['calls'] = { active: null, opened: [] };
  const pushed: [string, unknown][] = [];
  const menu: Rig['menu'] = { next: null };
  // The clock stands still until a test changes `now`. The conversations and the screen read the
  // same object, so both see the step.
  const clock = { now: 1_700_000_000_000 };
  const navigator: Navigator = {
    push: (n: string, a?: unknown) => {
      // The forward screen is handed the selection's ids.
      if (n === '/forward') forwarded.push((a as RouteArgs['/forward']).messages.map((m) => m.messageId));
      else pushed.push([n, a]);
    },
    // `replace` and `resetTo` leave no trace in the rig; a test that cares about them has to pass
    // its own navigator.
    replace: () => undefined,
    resetTo: () => undefined,
    pop: () => pushed.push(['pop', null]),
    canPop: () => true,
  };
  // The other user is a saved contact, online.
  const contacts = {
    contacts: new ObservableValue<readonly ContactModel[]>([
      new ContactModel({ userId: peer, name: 'Bob', phone: '+1666', isOnline: true }),
    ]),
    initialize: async () => undefined,
  };
  // The caller's `conversation` entries are spread in last, so they replace the rig's
  // collaborators. The matching handle on the rig then no longer sees that traffic.
  const conversations = new DirectConversations({
    chat,
    history,
    sync: {
      // Answers from the rig's own history, so a sync brings nothing new unless a test holds it
      // and resolves it with other messages.
      syncConversation: async (my, _name, other, limit) => {
        sync.calls += 1;
        if (sync.hold) return sync.hold.promise;
        const id = ChatHistoryService.makeChatId(my, other);
        // Without a limit the whole conversation is returned; with one, only the page that the
        // history gives for it.
        const list = limit === undefined ? await history.getMessages(id) : (await history.getPage(id, limit)).messages;
        return list.map((m) => messageFromHistory(m, my));
      },
    },
    media,
    socket: {
      sendMessage: async (url, to, type, opts) => {
        // Sends over the socket join the same `sent` list as those of the chat fake and obey the
        // same `hold` and `answer`, so a test sees one order of sending.
        chat.sent.push({ kind: type as SentItem['kind'], text: url, to, id: opts?.messageId });
        return chat.hold ? chat.hold.promise : chat.answer;
      },
      reactToMessage: (emoji, id) => reactions.push(`${emoji}:${id}`),
      markMessageStored: (id) => storedConfirmations.push(id),
      isConnected: true,
    },
    isBlocked: (id) => blocked.has(id),
    readReceiptsEnabled: () => settings.readReceipts,
    linkUp: () => link.up,
    lifecycle,
    now: () => clock.now,
    // Looks in the contact list above at the time of the call; an id that is not there gives null.
    savedName: async (id) => contacts.contacts.value.find((c) => c.userId === id)?.name ?? null,
    ownUserId: () => (options.signedIn === undefined ? null : options.signedIn),
    ...options.conversation,
  });
  // The screen shares `conversations` and `media` with the rig. A test that overrides
  // `conversations` through `deps` leaves the router feeding the rig's own instance.
  const deps: Partial<ChatScreenDeps> = {
    conversations,
    peer: { contacts, threadName: async () => null },
    media,
    permissions: {
      // The hold is looked at when permission is asked for, so it must be set before the screen
      // asks.
      requestMicrophone: () => (mic.hold ? mic.hold.promise : Promise.resolve(mic.granted)),
      requestPhotos: async () => photos.granted,
    },
    recorder,
    device: {
      files,
      clipboard,
      gallery,
      downloadImage: async (url) => {
        // Recorded before the answer is looked at, so a failed download is listed as well.
        downloads.push(url);
        if (downloadAnswer.value instanceof Error) throw downloadAnswer.value;
        return downloadAnswer.value;
      },
    },
    sheets: {
      attachment: async () => null,
      galleryType: async () => null,
      // The choice is not used up: the menu keeps giving it until the test changes `menu.next`.
      messageMenu: async () => menu.next,
    },
    // the real rule over a running call the test sets, recording the call pages it opens
    calls: {
      startCall: (callPeer, video) =>
        void startCall(callPeer, video, {
          active: {
            // A getter, so the rule sees the call that is active when the button is pressed and
            // not the one at build time.
            get currentValidated() {
              // The cast lets a test set just the few fields of `ActiveCallLike` in place of a
              // full call object.
              return calls.active as never;
            },
          },
          navigator: {
            ...navigator,
            // Overrides the `push` spread in above, so call pages land in `calls.opened` and not
            // in `pushed`. Any route other than '/call/video' is recorded with `video` false.
            push: (name: string, args?: unknown) =>
              void calls.opened.push({ video: name === '/call/video', ...(args as CallPageArgs) }),
          },
          showSnack: (t) => snacks.push(t),
          // Fixed ids, so tests can compare the opened page's arguments exactly.
          newVoiceCallId: () => 'voice-1',
          newVideoCallId: () => 'video-1',
          start: () => undefined,
        }),
    },
    navigator,
    showSnack: (t) => snacks.push(t),
    now: () => clock.now,
    ...options.deps,
  };
  const state = new ChatScreenState({ name: 'Bob', myUserId: me, remoteUserId: peer, ...props }, deps);
  const router = new IncomingMessageService({
    streams: chat.streams,
    conversations,
    // Asked anew each time, so the router follows the state's user id rather than a copy taken
    // here.
    ownUserId: () => state.myUserId,
  });
  router.start();
  if (options.init !== false) {
    state.init();
    // `init` is not awaited itself; this lets the work it starts run before the test gets the rig.
    await settle();
  }
  return {
    state,
    conversations,
    router,
    chat,
    history,
    media,
    recorder,
    files,
    gallery,
    clipboard,
    snacks,
    forwarded,
    blocked,
    settings,
    link,
    lifecycle,
    sync,
    mic,
    photos,
    downloads,
    downloadAnswer,
    reactions,
    storedConfirmations,
    calls,
    pushed,
    menu,
    clock,
  };
}

/**
 * Plays one incoming text from `peer`. The id is "r1" unless overridden, so a second call without
 * an override repeats the same message id. The caller has to wait for the effects.
 */
export function receive(rig: Rig, over: JsonMap = {}): void {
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

/**
 * A receipt as the server sends it: "seen" signed by the user who saw the message, the delivered
 * and queued notices (and the local queued one) naming the recipient.
 */
export function receipt(rig: Rig, event: string, messageId: string, party: string = peer): void {
  // For message "m1" and the default party, "seen" carries fromUserId "u2" and toUserId "me1",
  // while "delivered" carries only toUserId "u2".
  rig.chat.messages.add(
    event === 'seen' ? { event, messageId, fromUserId: party, toUserId: me } : { event, messageId, toUserId: party },
  );
}

export const ids = (state: ChatScreenState) => state.messages.map((m) => m.id);
/**
 * Reads the history and not the screen's list, so it shows what was really saved; null means that
 * no message with this id is stored in the chat.
 */
export const storedStatus = async (rig: Rig, id: string) =>
  (await rig.history.getMessages(chatId)).find((m) => m.id === id)?.status ?? null;
