/*
 * Tests the home page's chat list in three layers: the functions that turn a thread's last text
 * into a preview, the placing of ad slots between rows, and the page state that loads and reloads
 * the rows. The page state reads threads from a history, listens to a stream of chat events and
 * opens chats through a recording navigator. Some tests use the real history service over a store
 * in memory. Others pass a small hand-made history, to control when a read finishes or fails.
 */
import { Deferred, settle } from '../../test_support/async';
import { MemoryMessageStore } from '../../test_support/memory_message_store';
import {
  ChatsHomePageState,
  chatListItems,
  chatPreviewText,
  lastMessageOf,
  mediaTypeFromText,
  sayHiText,
  type ChatListDeps,
  type ChatRow,
} from './home_chat_list';
import { ChatHistoryService } from '../../services/chat_history_service';
import { ChatThread } from '../../models/chat_thread';
import { ChatMessage, RavloMessageType } from '../../models/chat_message';
import { MessageStatus } from '../../models/message_status';
import { BroadcastStream } from '../../core/broadcast_stream';
import { ObservableValue } from '../../core/observable_value';
import { LocalDateTime } from '../../core/local_date_time';
import type { ChatEvent } from '../../models/chat_events';
import { pushRecordingNavigator } from '../../test_support/recording_navigator';

const me = 'me1';

/**
 * The other user's id is the chat id without its leading "me1_", so "me1_u2" belongs to "u2".
 * `over` comes last and replaces whichever defaults a test cares about.
 */
function thread(chatId: string, over: Partial<ConstructorParameters<typeof ChatThread>[0]> = {}): ChatThread {
  return new ChatThread({
    chatId,
    otherUserId: chatId.replace(/^me1_/, ''),
    otherUserName: `User ${chatId}`,
    lastText: 'hello',
    updatedAt: LocalDateTime.local(2026, 3, 1, 12),
    unreadCount: 0,
    ...over,
  });
}

/**
 * The random id keeps messages made in the same test apart. The default time equals that of
 * `thread()`, so a message and a thread made with defaults match by time.
 */
function message(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: `m-${Math.random()}`,
    chatId: 'me1_u2',
    senderId: 'u2',
    receiverId: me,
    text: 'hi',
    type: RavloMessageType.text,
    status: MessageStatus.sent,
    createdAt: LocalDateTime.local(2026, 3, 1, 12),
    ...over,
  });
}

describe('chat row preview text', () => {
  // A known media type decides alone, even with an empty text, and a known text type leaves links
  // as typed. With null the text must look like a file location. The name can then outweigh the
  // ending: "voice_1712.webm" is a voice message, "ravlo_1.webm" a video. An unknown ending gives
  // a document, and "look: /data/x.jpg" stays text because it does not begin with a location.
  it.each<[string, RavloMessageType | null, string]>([
    ['/data/user/0/app/files/Ravlo/images/ravlo_1.jpg', RavloMessageType.image, '📷 Photo'],
    ['http://127.0.0.1:5001/uploads/abc.mp4', RavloMessageType.video, '🎥 Video'],
    ['/data/user/0/com.ravlo.messenger/cache/voice_1712.m4a', RavloMessageType.voice, '🎤 Voice message'],
    ['file:///storage/report.pdf', RavloMessageType.file, '📎 Document'],
    // a media message whose text is empty still shows its kind
    ['', RavloMessageType.image, '📷 Photo'],
    ['see you at 5', RavloMessageType.text, 'see you at 5'],
    // a link the user typed stays a link
    ['https://example.com/cat.jpg', RavloMessageType.text, 'https://example.com/cat.jpg'],
    ['', RavloMessageType.text, sayHiText],
    ['', null, sayHiText],
    // no stored message to ask: the name of the file decides
    ['/data/user/0/app/cache/ravlo_99.PNG', null, '📷 Photo'],
    ['content://media/external/video/clip.mov', null, '🎥 Video'],
    ['blob:http://localhost/voice_1712.webm', null, '🎤 Voice message'],
    ['http://127.0.0.1:5001/uploads/ravlo_1.webm', null, '🎥 Video'],
    ['http://127.0.0.1:5001/uploads/ravlo_1.zip', null, '📎 Document'],
    ['/data/files/Ravlo/documents/ravlo_2.file', null, '📎 Document'],
    // the browser's own copies of sent files
    ['opfs:/Ravlo/Documents/ravlo_3.txt', null, '📎 Document'],
    ['opfs:/Ravlo/Images/ravlo_4.jpg', null, '📷 Photo'],
    ['https://example.com/page', null, 'https://example.com/page'],
    ['look: /data/x.jpg', null, 'look: /data/x.jpg'],
    ['hello 👋', null, 'hello 👋'],
  ])('%p as %p shows %p', (text, type, expected) => {
    expect(chatPreviewText(text, type)).toBe(expected);
  });

  it('reads the kind from a file name, not from words', () => {
    // A bare file name has no path or scheme in front, so it may just as well be something a
    // person typed.
    expect(mediaTypeFromText('photo.jpg')).toBeNull();
    // The part from "?" on has to be cut off before the ending is read, or ".jpg" would not be
    // found.
    expect(mediaTypeFromText('/sdcard/a.jpg?x=1#y')).toBe(RavloMessageType.image);
  });

  it("finds the thread's message by its text and time, else the newest with that text", () => {
    const t = thread('me1_u2', { lastText: '/x/ravlo_1.jpg', updatedAt: LocalDateTime.local(2026, 3, 1, 12) });
    const exact = message({
      text: '/x/ravlo_1.jpg',
      type: RavloMessageType.image,
      createdAt: LocalDateTime.local(2026, 3, 1, 12),
    });
    const later = message({
      text: '/x/ravlo_1.jpg',
      type: RavloMessageType.text,
      createdAt: LocalDateTime.local(2026, 3, 1, 13),
    });
    // Both messages have the right text and `later` is newer, so choosing `exact` proves that the
    // matching time goes first.
    expect(lastMessageOf(t, [exact, later])).toBe(exact);
    // No message has the thread's time here, so the text alone decides.
    expect(lastMessageOf(t, [later])).toBe(later);
    expect(lastMessageOf(t, [message({ text: 'other' })])).toBeNull();
  });
});

describe('ad slots between rows', () => {
  // Rows are numbered from 1, so the key "me1_u5" is the fifth row and lines up with
  // "native_ad_5".
  const rows = (n: number): ChatRow[] =>
    Array.from({ length: n }, (_, i) => ({ thread: thread(`me1_u${i + 1}`), preview: '' }));
  const adKeys = (n: number) =>
    chatListItems(rows(n), true)
      .filter((i) => i.kind === 'ad')
      .map((i) => i.key);

  // The first ad follows row 5 and the next ones come 8 rows apart: 5, 13, 21. Twelve threads
  // therefore still have one ad. With exactly 5 threads the ad is the last item of the list.
  it.each([
    [4, []],
    [5, ['native_ad_5']],
    [12, ['native_ad_5']],
    [13, ['native_ad_5', 'native_ad_13']],
    [21, ['native_ad_5', 'native_ad_13', 'native_ad_21']],
  ])('%p threads give %p', (n, keys) => {
    expect(adKeys(n)).toEqual(keys);
  });

  it('stand right after their row, and not at all while no ad view exists', () => {
    const items = chatListItems(rows(6), true).map((i) => i.key);
    // The ad's own slot shifts the rows after it, so the test compares positions in the finished
    // list and not row numbers.
    expect(items.indexOf('native_ad_5')).toBe(items.indexOf('me1_u5') + 1);
    expect(chatListItems(rows(13), false).every((i) => i.kind === 'thread')).toBe(true);
  });
});

describe('ChatsHomePageState', () => {
  // Returns the page before `init()`, so a test can look at the starting state or subscribe first.
  // A test that passes no stream gets a fresh one back and can send events through it.
  function page(
    history: ChatListDeps['history'],
    stream = new BroadcastStream<ChatEvent>(),
    readAhead?: ChatListDeps['readAhead'],
  ) {
    const nav = pushRecordingNavigator({ canPop: true });
    const state = new ChatsHomePageState(me, {
      history,
      chatEvents: stream,
      navigator: nav,
      avatarUrlFor: () => null,
      readAhead,
    });
    return { state, nav, stream };
  }

  // Each entry holds whether the message came in, the message, the other user's id and that user's
  // name. They are awaited one by one, so the store takes them in the given order.
  async function storeWith(...adds: Array<[boolean, ChatMessage, string, string]>): Promise<ChatHistoryService> {
    const history = new ChatHistoryService(new MemoryMessageStore());
    for (const [incoming, m, other, name] of adds) await history.addMessage(incoming, m, other, name);
    return history;
  }

  it('shows the stored threads newest first, with unread counts and media kinds', async () => {
    const history = await storeWith(
      [true, message({ chatId: 'me1_u2', text: 'old', createdAt: LocalDateTime.local(2026, 3, 1, 9) }), 'u2', 'Ann'],
      [
        false,
        message({
          chatId: 'me1_u3',
          senderId: me,
          text: '/data/Ravlo/images/ravlo_5.jpg',
          type: RavloMessageType.image,
          createdAt: LocalDateTime.local(2026, 3, 1, 11),
        }),
        'u3',
        'Bob',
      ],
      [true, message({ chatId: 'me1_u4', text: 'newest', createdAt: LocalDateTime.local(2026, 3, 2, 8) }), 'u4', 'Cy'],
      [true, message({ chatId: 'me1_u4', text: 'again', createdAt: LocalDateTime.local(2026, 3, 2, 9) }), 'u4', 'Cy'],
    );
    const { state } = page(history);
    // Loading is already true before `init()`, which lets the page tell a list that has not been
    // read from one that is empty.
    expect(state.loading).toBe(true);
    state.init();
    await settle();
    expect(state.loading).toBe(false);
    // The two messages from Cy make one row with the later text and a count of 2. Bob's message
    // was sent by the user, so it adds nothing to the unread count.
    expect(state.rows.map((r) => [r.thread.otherUserName, r.preview, r.thread.unreadCount])).toEqual([
      ['Cy', 'again', 2],
      ['Bob', '📷 Photo', 0],
      ['Ann', 'old', 1],
    ]);
    state.dispose();
  });

  it('names a thread after its saved contact, and follows the contact’s new name', async () => {
    const history = await storeWith([true, message({ text: 'hi' }), 'u2', 'Alice']);
    // Empty at first, so `nameFor` gives null and the row keeps the name stored with the thread.
    const contacts = new ObservableValue<ReadonlyMap<string, string>>(new Map());
    const nav = pushRecordingNavigator({ canPop: true });
    const state = new ChatsHomePageState(me, {
      history,
      chatEvents: new BroadcastStream<ChatEvent>(),
      navigator: nav,
      avatarUrlFor: () => null,
      nameFor: (userId) => contacts.value.get(userId) ?? null,
      contactsChanged: contacts,
    });
    state.init();
    await settle();
    expect(state.rows.map((r) => r.thread.otherUserName)).toEqual(['Alice']);
    // A new map is assigned instead of changing the old one, because the page hears of it through
    // the observable.
    contacts.value = new Map([['u2', 'Alice Cooper']]);
    await settle();
    expect(state.rows.map((r) => [r.thread.otherUserName, r.thread.unreadCount])).toEqual([['Alice Cooper', 1]]);
    await state.openChat(state.rows[0]!.thread);
    // The chat must open under the contact's name, the same as in the row, and not under the
    // stored "Alice".
    expect(nav.pushes[0]).toEqual(['/chat', expect.objectContaining({ name: 'Alice Cooper', remoteUserId: 'u2' })]);
    expect(nav.moves).toEqual([]);
    state.dispose();
  });

  it('an empty store ends loading with no rows', async () => {
    const { state } = page(new ChatHistoryService(new MemoryMessageStore()));
    state.init();
    await settle();
    expect([state.loading, state.rows]).toEqual([false, []]);
  });

  it('reloads on every chat event, whatever its kind, until disposed', async () => {
    const history = await storeWith([true, message({ text: 'one' }), 'u2', 'Ann']);
    const getThreads = jest.spyOn(history, 'getThreads');
    const { state, stream } = page(history);
    state.init();
    await settle();
    expect(getThreads).toHaveBeenCalledTimes(1);

    // Written straight into the store. The page learns of it through the events below, which name
    // a different message, so their content cannot be where the new preview comes from.
    await history.addMessage(
      true,
      message({ text: 'two', createdAt: LocalDateTime.local(2026, 3, 1, 13) }),
      'u2',
      'Ann',
    );
    stream.add({
      kind: 'receipt',
      receipt: 'delivered',
      messageId: 'x',
      status: MessageStatus.delivered,
      peerUserId: 'u2',
    });
    stream.add({ kind: 'reaction', messageId: 'x', fromUserId: 'u2', emoji: '👍', remove: false });
    await settle();
    // One load from `init()` and one for each of the two events.
    expect(getThreads).toHaveBeenCalledTimes(3);
    expect(state.rows[0]!.preview).toBe('two');
    expect(state.rows[0]!.thread.unreadCount).toBe(2);

    state.dispose();
    // A listener left behind would keep the closed page loading on each later event.
    expect(stream.hasListener).toBe(false);
  });

  it('applies only the load started last, whatever order the loads finish in', async () => {
    const loads: Array<Deferred<ChatThread[]>> = [];
    const history = {
      // Each call gets its own open promise, so the test decides in which order the reads finish.
      getThreads: () => {
        const d = new Deferred<ChatThread[]>();
        loads.push(d);
        return d.promise;
      },
      getMessages: async () => [],
    };
    const { state } = page(history);
    state.init();
    void state.load();
    void state.load();
    expect(loads).toHaveLength(3);

    // The third load was started last and finishes first. The other two bring older data, and
    // applying them on arrival would put "first" or "second" over the newest rows.
    loads[2]!.resolve([thread('me1_u3', { lastText: 'newest' })]);
    await settle();
    expect(state.rows.map((r) => r.preview)).toEqual(['newest']);

    // the earlier, slower reads complete afterwards and are dropped
    loads[0]!.resolve([thread('me1_u1', { lastText: 'first' })]);
    loads[1]!.resolve([thread('me1_u2', { lastText: 'second' })]);
    await settle();
    expect(state.rows.map((r) => r.preview)).toEqual(['newest']);
  });

  it('a load that completes after the page has gone changes nothing', async () => {
    const d = new Deferred<ChatThread[]>();
    const { state } = page({ getThreads: () => d.promise, getMessages: async () => [] });
    const seen = jest.fn();
    state.subscribe(seen);
    state.init();
    // The page is disposed while its read is still open, so the result arrives with nobody left to
    // show it to. Neither the rows nor the subscriber may notice it.
    state.dispose();
    d.resolve([thread('me1_u2')]);
    await settle();
    expect(state.rows).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('an unreadable store ends loading and keeps the rows it had', async () => {
    let fail = false;
    const history = {
      getThreads: async () => {
        if (fail) throw new Error('disk');
        return [thread('me1_u2')];
      },
      getMessages: async () => [],
    };
    const { state } = page(history);
    state.init();
    await settle();
    // Lets the first load succeed and the second fail, so there are rows that could be lost.
    fail = true;
    await state.load();
    expect(state.rows).toHaveLength(1);

    const broken = page({
      getThreads: async () => Promise.reject(new Error('disk')),
      getMessages: async () => [],
    }).state;
    // Here the very first load fails. Loading must still end, or the page would wait for ever.
    broken.init();
    await settle();
    expect(broken.loading).toBe(false);
  });

  it('opens the chat once its newest page is read, and a second tap meanwhile opens nothing more', async () => {
    const history = await storeWith([true, message({ text: 'hey' }), 'u2', 'Ann']);
    const read = new Deferred<void>();
    const asked: string[] = [];
    // Stands for reading the chat's newest page ahead of opening it, and stays open until the test
    // resolves it.
    const { state, nav } = page(history, undefined, (userId) => {
      asked.push(userId);
      return read.promise;
    });
    state.init();
    await settle();
    const opening = state.openChat(state.rows[0]!.thread);
    // The second tap comes while the first is still waiting. It must neither ask again nor open
    // the chat twice, hence the single "u2" below and the single push at the end.
    void state.openChat(state.rows[0]!.thread);
    await settle();
    expect([asked, nav.pushes]).toEqual([['u2'], []]);
    read.resolve();
    await opening;
    expect(nav.pushes).toEqual([['/chat', { name: 'Ann', remoteUserId: 'u2' }]]);
    state.dispose();
  });

  it('opens the chat by route with the thread’s peer and reloads when the hub is shown again', async () => {
    const history = await storeWith([true, message({ text: 'hey' }), 'u2', 'Ann']);
    const getThreads = jest.spyOn(history, 'getThreads');
    const { state, nav } = page(history);
    state.init();
    await settle();
    await state.openChat(state.rows[0]!.thread);
    expect(nav.pushes).toEqual([['/chat', { name: 'Ann', remoteUserId: 'u2' }]]);
    expect(nav.moves).toEqual([]);

    // the chat marks itself read; the list shows it on return
    await history.markChatRead('me1_u2');
    state.onShownAgain();
    await settle();
    // One load from `init()` and one from being shown again; opening the chat adds none.
    expect(getThreads).toHaveBeenCalledTimes(2);
    expect(state.rows[0]!.thread.unreadCount).toBe(0);
  });

  it('asks for the last message only for a path-like or empty text, and once while it stays the same', async () => {
    // The type is voice while the file name gives no hint of it, so the expected preview can come
    // from the stored message alone. Its time equals the thread's, which makes it an exact match.
    const getMessages = jest.fn(async () => [
      message({
        text: 'http://h/uploads/a.bin',
        type: RavloMessageType.voice,
        createdAt: LocalDateTime.local(2026, 3, 1, 12),
      }),
    ]);
    const threads = [
      thread('me1_u2', { lastText: 'http://h/uploads/a.bin' }),
      thread('me1_u3', { lastText: 'plain words' }),
    ];
    const { state } = page({ getThreads: async () => threads, getMessages });
    state.init();
    await settle();
    // Loads the same threads a second time. The last text has not changed, so the kind found
    // before is used again and the messages are not read a second time.
    await state.load();
    expect(state.rows.map((r) => r.preview)).toEqual(['🎤 Voice message', 'plain words']);
    expect(getMessages).toHaveBeenCalledTimes(1);
    // The thread with "plain words" needs no lookup, since its text can be shown as it is.
    expect(getMessages).toHaveBeenCalledWith('me1_u2');
  });
});
