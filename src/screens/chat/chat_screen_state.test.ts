/*
 * Drives the chat screen's state object through a test rig and checks what it shows, stores and
 * sends. A test builds the rig, feeds it user input or incoming events, calls settle() to let
 * pending promises run, and then reads the results. Putting a Deferred into a hold freezes a send
 * or a sync, so that events can be slipped in while it is still running. Many tests check a status
 * twice, on the shown message and in the store, because the two must agree. Stored messages start
 * as h1, and the user's own new ones are numbered m1, m2 in the order they are sent.
 */
import { MemoryMessageStore } from '../../test_support/memory_message_store';
import { Deferred, settle } from '../../test_support/async';
import { LocalDateTime } from '../../core/local_date_time';
import { MessageModel, MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import {
  me,
  peer,
  chatId,
  picked,
  stored,
  model,
  build,
  receive,
  ids,
  receipt,
  storedStatus,
} from '../../test_support/chat_screen_rig';
import { ChatHistoryService } from '../../services/chat_history_service';
// Typing and highlight delays are stepped by hand, which makes limits exact to the millisecond and
// spares real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('identity', () => {
  // The own id comes from the signed-in user here. The chat id must match the usual one, or the
  // stored h1 would not be found.
  it('uses the signed-in user when opened without an own id', async () => {
    const rig = await build({ myUserId: '' }, { signedIn: me, storedMessages: [stored()] });
    expect(rig.state.canChat).toBe(true);
    expect(rig.state.chatId).toBe(chatId);
    expect(ids(rig.state)).toEqual(['h1']);
  });

  // In each case there is no valid pair of two different users. The last one shows that the
  // comparison uses the signed-in id when no own id was passed.
  it.each([
    ['without the other user id', { remoteUserId: '' }, {}],
    ['with the own id as the other', { remoteUserId: me }, {}],
    ['with the signed-in id as the other', { myUserId: '', remoteUserId: me }, { signedIn: me }],
  ])('%s loads nothing, shows nothing that arrives and sends no signal', async (_, props, opts) => {
    const rig = await build(props, { storedMessages: [stored()], ...opts });
    expect(rig.state.remoteUserId).toBe('');
    expect(rig.state.canChat).toBe(false);
    receive(rig);
    rig.state.composer.setInputText('hi');
    rig.state.composer.sendMessage();
    rig.state.topBar.openVoiceCall();
    await settle();
    // Closing comes before the checks on purpose: in a working chat it sends a typing stop, and
    // here even that must not go out.
    rig.state.dispose();
    expect(rig.state.messages).toEqual([]);
    expect(rig.chat.signals).toEqual([]);
    expect(rig.chat.sent).toEqual([]);
    // Both a send and a call were tried, yet only one notice is expected.
    expect(rig.snacks).toEqual(['Cannot start: missing user id']);
    expect(rig.sync.calls).toBe(0);
  });
});

describe('typing signal', () => {
  // Each change restarts the 2 s wait. The last change comes at 1500 ms, so the stop is due at
  // 3500: nothing at 3499, then the stop one millisecond later. A timer left over from the first
  // change would have fired at 2000 already.
  it('sends one start per burst and the stop 2 s after the last change', async () => {
    const { state, chat } = await build();
    state.composer.setInputText('h');
    state.composer.setInputText('he');
    jest.advanceTimersByTime(1500);
    state.composer.setInputText('hel');
    expect(chat.signals).toEqual(['start']);
    jest.advanceTimersByTime(1999);
    expect(chat.signals).toEqual(['start']);
    jest.advanceTimersByTime(1);
    expect(chat.signals).toEqual(['start', 'stop']);
    // After a stop, the next change opens a new burst and so sends a new start.
    state.composer.setInputText('hell');
    expect(chat.signals).toEqual(['start', 'stop', 'start']);
    state.composer.setInputText('');
    // This stop comes without any time being stepped, and the 5 s that follow add no second one,
    // so the waiting timer was cancelled.
    expect(chat.signals).toEqual(['start', 'stop', 'start', 'stop']);
    jest.advanceTimersByTime(5000);
    expect(chat.signals).toHaveLength(4);
  });

  it('treats blank text as no text and stops on send and on close', async () => {
    const { state, chat } = await build();
    state.composer.setInputText('   ');
    expect(state.composer.hasText).toBe(false);
    expect(chat.signals).toEqual([]);
    state.composer.sendMessage();
    // A blank message is not sent and its text stays in the field; the first entry in sent is the
    // later 'yo'.
    expect(state.composer.inputText).toBe('   ');
    state.composer.setInputText(' yo ');
    expect(state.composer.hasText).toBe(true);
    state.composer.sendMessage();
    expect(state.composer.inputText).toBe('');
    // A send yields two stops after the start. The check fixes that exact count and order, so
    // changing when stops are sent will show up here.
    expect(chat.signals).toEqual(['start', 'stop', 'stop']);
    // The text is sent trimmed: ' yo ' goes out as 'yo'.
    expect(chat.sent[0]).toMatchObject({ kind: 'text', text: 'yo', to: peer });
    jest.advanceTimersByTime(3000);
    state.dispose();
    // The 3 s wait and the closing together add exactly one more stop.
    expect(chat.signals).toEqual(['start', 'stop', 'stop', 'stop']);
  });

  it('shows the other user typing until told otherwise, ignoring others', async () => {
    const { state, chat, blocked } = await build();
    chat.typing.add({ fromUserId: 'u3', typing: true });
    await settle();
    expect(state.remoteTyping).toBe(false);
    chat.typing.add({ fromUserId: peer, typing: true });
    // The repeated event checks that hearing the same state twice changes nothing.
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    expect(state.remoteTyping).toBe(true);
    // Taken while the other user is shown typing, to prove that the end of typing does not ask the
    // list to scroll.
    const before = state.scrollToBottomSeq;
    chat.typing.add({ fromUserId: peer, typing: false });
    await settle();
    expect(state.remoteTyping).toBe(false);
    expect(state.scrollToBottomSeq).toBe(before);
    // Blocking takes effect while the chat is open: the next typing event from the same user is
    // ignored.
    blocked.add(peer);
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    expect(state.remoteTyping).toBe(false);
  });
});

// A status may only move forward, in the order sending, sent, delivered, seen. Receipts can arrive
// late or out of order, so a lower one must not pull a message back.
describe('status order', () => {
  // Both queued and local_queued count as sent. In the second case delivered arrives after seen
  // and is dropped, so the message stays seen.
  it.each([
    ['queued then local_queued', ['queued', 'local_queued'], MessageStatus.sent],
    ['seen then delivered', ['seen', 'delivered'], MessageStatus.seen],
    ['local_queued then delivered', ['local_queued', 'delivered'], MessageStatus.delivered],
    ['delivered then queued', ['delivered', 'queued'], MessageStatus.delivered],
  ])('events %s leave the message %s, shown and stored', async (_name, events, expected) => {
    const rig = await build({}, { storedMessages: [stored({ status: MessageStatus.sending })] });
    // The events are sent without settling in between, so the second arrives while the first may
    // still be being stored.
    for (const event of events) receipt(rig, event, 'h1');
    await settle();
    expect(rig.state.messageById('h1')?.status).toBe(expected);
    expect(await storedStatus(rig, 'h1')).toBe(expected);
  });

  it('a media send that times out after the peer got it stays delivered', async () => {
    const rig = await build();
    rig.media.picks.push(picked('file:///p/photo.jpg'));
    // Keeps the photo's send open, which leaves room for a delivery receipt before its result is
    // known.
    rig.chat.hold = new Deferred<boolean>();
    const sending = rig.state.media.pickAndSendGalleryImage();
    await settle();
    receipt(rig, 'delivered', 'm1');
    await settle();
    // The send now reports false, but the receipt has already proved delivery, so the result must
    // not lower the status.
    rig.chat.hold.resolve(false);
    await sending;
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.delivered);
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.delivered);
  });
});

describe('history and sync', () => {
  it('merges the sync result by id, keeping what was sent or received while it ran', async () => {
    // Started with init: false so that the hold is in place before the sync begins.
    const rig = await build({}, { storedMessages: [stored({ id: 'h1', status: MessageStatus.sent })], init: false });
    rig.sync.hold = new Deferred<MessageModel[]>();
    rig.state.init();
    await settle();
    // The stored history is shown without waiting for the sync, which is still held.
    expect(ids(rig.state)).toEqual(['h1']);
    rig.state.composer.setInputText('new');
    rig.state.composer.sendMessage();
    receive(rig, { messageId: 'r1', createdAt: LocalDateTime.now().toIso() });
    // A receipt for a message the sync has not brought yet.
    receipt(rig, 'seen', 'srv1');
    await settle();
    // srv1 is known only from its receipt so far, and a receipt alone must not create a message in
    // the list.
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
    // The result is merged by time, not appended: srv1 from 9:30 goes after h1 from 9:00 and
    // before the two messages created during the test. Those two are missing from the sync result
    // and must survive it.
    expect(ids(rig.state)).toEqual(['h1', 'srv1', 'm1', 'r1']);
    expect(rig.state.messageById('h1')?.status).toBe(MessageStatus.delivered);
    // The sync brought srv1 as sent. The receipt that came earlier was kept and applied once the
    // message appeared, which raises it to seen both on screen and in the store.
    expect(rig.state.messageById('srv1')?.status).toBe(MessageStatus.seen);
    expect(await storedStatus(rig, 'srv1')).toBe(MessageStatus.seen);
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.sent);
  });

  it('keeps reactions and stars of shown messages through the sync', async () => {
    const rig = await build({}, { storedMessages: [stored({ id: 'h1' })], init: false });
    rig.sync.hold = new Deferred<MessageModel[]>();
    rig.state.init();
    await settle();
    // Sets what the menu will answer, so the reaction passes through the same path as a real tap.
    rig.menu.next = { kind: 'reaction', emoji: '👍' };
    await rig.state.actions.showMessageMenu(rig.state.messageById('h1')!);
    // This copy of h1 carries no reactions, so replacing the shown message with it outright would
    // lose the one just added.
    rig.sync.hold.resolve([
      model({ id: 'h1', fromUserId: me, isMe: true, createdAt: LocalDateTime.local(2026, 3, 1, 9) }),
    ]);
    await settle();
    expect(rig.state.messageById('h1')?.reactions).toEqual({ '👍': [me] });
  });

  it('stores a receipt that waited for the history when the screen closes first', async () => {
    const history = new ChatHistoryService(new MemoryMessageStore());
    await history.addMessage(false, stored({ id: 'h1', status: MessageStatus.sent }), peer, 'Bob');
    // Only getPage waits for this gate. The other calls go straight to the history service, so the
    // receipt could be stored while the page is still loading.
    const gate = new Deferred<void>();
    const rig = await build(
      {},
      {
        init: false,
        conversation: {
          history: {
            getPage: async (...a) => {
              await gate.promise;
              return history.getPage(...a);
            },
            getMessage: (...a) => history.getMessage(...a),
            setReactions: (...a) => history.setReactions(...a),
            setStarred: (...a) => history.setStarred(...a),
            addMessage: (...a) => history.addMessage(...a),
            updateMessageStatus: (...a) => history.updateMessageStatus(...a),
            markChatRead: (id) => history.markChatRead(id),
            deleteMessage: (...a) => history.deleteMessage(...a),
            getThreads: () => history.getThreads(),
          },
        },
      },
    );
    rig.state.init();
    receipt(rig, 'seen', 'h1');
    await settle();
    // Confirms that the page is still held back and the receipt has no shown message to apply to.
    expect(rig.state.messages).toEqual([]);
    // The screen closes first and the page arrives afterwards. In this order the receipt would be
    // lost if closing simply dropped what was waiting.
    rig.state.dispose();
    gate.resolve();
    await settle();
    expect((await history.getMessages(chatId))[0]?.status).toBe(MessageStatus.seen);
  });

  it('stores a status that arrives for a stored message before the history is shown', async () => {
    const rig = await build({}, { storedMessages: [stored({ id: 'h1', status: MessageStatus.sending })], init: false });
    rig.state.init();
    // Sent right after init(), with no settling, so it arrives before the stored messages are on
    // screen.
    receipt(rig, 'queued', 'h1');
    await settle();
    expect(rig.state.messageById('h1')?.status).toBe(MessageStatus.sent);
    expect(await storedStatus(rig, 'h1')).toBe(MessageStatus.sent);
  });
});

describe('sending text', () => {
  it('text goes sending → sent; unacknowledged text stays sending', async () => {
    const rig = await build();
    rig.chat.hold = new Deferred<boolean>();
    rig.state.composer.setInputText('hello');
    rig.state.composer.sendMessage();
    // Read without settling: the message must appear as sending in the same step as the tap,
    // before any answer.
    expect(rig.state.messageById('m1')).toMatchObject({ status: MessageStatus.sending, isMe: true, text: 'hello' });
    rig.chat.hold.resolve(true);
    await settle();
    expect(rig.state.messageById('m1')?.status).toBe(MessageStatus.sent);
    expect(await storedStatus(rig, 'm1')).toBe(MessageStatus.sent);
    // With the hold removed, the next send gets the plain answer, here false. The message then
    // stays sending and is not marked as sent.
    rig.chat.hold = null;
    rig.chat.answer = false;
    rig.state.composer.sendQuickEmoji('🔥');
    await settle();
    expect(rig.state.messageById('m2')).toMatchObject({ status: MessageStatus.sending, type: MessageType.emoji });
  });

  it('the menu Reply sets the reply target, used once by the next text', async () => {
    const rig = await build(
      {},
      { storedMessages: [stored({ id: 'h1', senderId: peer, receiverId: me, text: 'question' })] },
    );
    rig.menu.next = { kind: 'reply' };
    await rig.state.actions.showMessageMenu(rig.state.messageById('h1')!);
    expect(rig.state.replyTo?.id).toBe('h1');
    // A photo sent in between must leave the reply target alone, since only a text uses it up. The
    // photo also takes the id m1, which is why the answer is m2 below.
    rig.media.picks.push(picked('file:///p/a.jpg'));
    await rig.state.media.pickAndSendGalleryImage();
    expect(rig.state.replyTo?.id).toBe('h1');
    rig.state.composer.setInputText('answer');
    rig.state.composer.sendMessage();
    // The target is cleared during the send itself, so a second text sent right after it cannot
    // quote the same message again.
    expect(rig.state.replyTo).toBeNull();
    rig.state.composer.setInputText('next');
    rig.state.composer.sendMessage();
    await settle();
    // The photo is in the list of sent items too, so it is filtered out before the texts are
    // counted.
    const texts = rig.chat.sent.filter((s) => s.kind === 'text');
    expect(texts[0]?.reply).toMatchObject({ replyToId: 'h1', replyToText: 'question', replyToSenderId: peer });
    expect(texts[1]?.reply).toMatchObject({ replyToId: null });
    expect(rig.state.messageById('m2')?.replyToId).toBe('h1');
  });
});

describe('jump to a quoted message', () => {
  // The second jump comes at 500 ms and should last until 1400. At 900, when the first jump's time
  // runs out, the message must still be lit; at 1400 the light is gone. An old timer that was not
  // cancelled would fail the check at 900.
  it('requests the scroll and lights the message for 900 ms; a second jump keeps its own time', async () => {
    const rig = await build(
      {},
      { storedMessages: [stored({ id: 'a' }), stored({ id: 'b', createdAt: LocalDateTime.local(2026, 3, 1, 9, 5) })] },
    );
    rig.state.jumpToMessage('a');
    expect(rig.state.scrollToRequest).toEqual({ id: 'a', seq: 1 });
    expect(rig.state.highlightedId).toBe('a');
    jest.advanceTimersByTime(500);
    rig.state.jumpToMessage('a');
    // The number grows although the id is the same, so a repeated jump still counts as a new
    // scroll request.
    expect(rig.state.scrollToRequest).toEqual({ id: 'a', seq: 2 });
    jest.advanceTimersByTime(400);
    expect(rig.state.highlightedId).toBe('a');
    jest.advanceTimersByTime(500);
    expect(rig.state.highlightedId).toBeNull();
  });

  // The lookup covers loaded messages only. A miss must leave both the scroll request and the
  // highlight at null, so the list has nothing to act on.
  it('a message that is not loaded shows the notice and changes nothing', async () => {
    const rig = await build();
    rig.state.jumpToMessage('gone');
    expect(rig.snacks).toEqual(['Original message not found — it may be too old to load']);
    expect(rig.state.scrollToRequest).toBeNull();
    expect(rig.state.highlightedId).toBeNull();
  });
});
