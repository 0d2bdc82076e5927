/*
 * Runs the chat screen against stored history and checks what it shows, loads and keeps. Each test
 * builds a rig, drives its state object, and calls settle so pending asynchronous work finishes
 * before the assertions. The reopening tests dispose the first screen and hand its history object
 * to a second rig, so whatever the second one shows must have come through storage.
 */
import { LocalDateTime } from '../../core/local_date_time';
import { MessageType } from '../../models/message_model';
import { settle } from '../../test_support/async';
import { build, chatId, ids, me, peer, receive, stored } from '../../test_support/chat_screen_rig';
import { historyPageSize } from './chat_screen_deps';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A chat of `n` stored messages, one a minute, alternating between the two users. */
function longChat(n: number) {
  // Even indexes are sent by the own user and odd ones by the peer, so h0 and h2 are own messages
  // and h1 is not. Only h199 carries a quote, and only in a chat of 200.
  return Array.from({ length: n }, (_, i) =>
    stored({
      id: `h${i}`,
      text: `message ${i}`,
      senderId: i % 2 === 0 ? me : peer,
      receiverId: i % 2 === 0 ? peer : me,
      createdAt: LocalDateTime.local(2026, 3, 1, 8).addMillis(i * 60_000),
      replyToId: i === 199 ? 'h3' : null,
      replyToText: i === 199 ? 'message 3' : null,
    }),
  );
}

describe('opening a long chat', () => {
  it('shows the newest page, and older pages as the user scrolls up, back to the first message', async () => {
    const rig = await build({}, { storedMessages: longChat(200) });
    // The page is cut from the newest end but stays in ascending order, so its last id is h199.
    expect(ids(rig.state)).toEqual(Array.from({ length: historyPageSize }, (_, i) => `h${200 - historyPageSize + i}`));
    expect(rig.state.hasOlder).toBe(true);
    // two scroll events while a page loads load it once
    await Promise.all([rig.state.loadOlder(), rig.state.loadOlder()]);
    expect(rig.state.messages).toHaveLength(2 * historyPageSize);
    // This third page must reach h0. The counts here hold for a page size from 67 to 100: 67 gives
    // 67, 134, then 200 messages.
    await rig.state.loadOlder();
    expect(rig.state.hasOlder).toBe(false);
    expect(ids(rig.state)).toEqual(Array.from({ length: 200 }, (_, i) => `h${i}`));
    // With nothing older left, another call must neither add nor repeat messages.
    await rig.state.loadOlder();
    expect(rig.state.messages).toHaveLength(200);
  });

  it('a jump to a quoted message older than those loaded loads what it needs and lights it', async () => {
    const rig = await build({}, { storedMessages: longChat(200) });
    // h3 lies outside the newest page, so the jump has to load older pages first; settle waits for
    // that.
    rig.state.jumpToMessage('h3');
    await settle();
    expect(rig.state.messageById('h3')).not.toBeNull();
    expect(rig.state.highlightedId).toBe('h3');
    expect(rig.state.scrollToRequest?.id).toBe('h3');
    expect(rig.snacks).toEqual([]);

    rig.state.jumpToMessage('never-stored');
    await settle();
    expect(rig.snacks).toEqual(['Original message not found — it may be too old to load']);
  });
});

describe('what a chat keeps when it is opened again', () => {
  it('keeps reactions, stars, reply quotes and emoji messages', async () => {
    const first = await build({}, { storedMessages: longChat(3) });
    receive(first, { messageId: 'r1', text: '🔥', type: 'emoji', createdAt: '2026-03-01T09:00:00.000' });
    await settle();
    // The event has no action field and is still expected to add the reaction.
    first.chat.messages.add({ event: 'reaction', messageId: 'h1', fromUserId: peer, emoji: '👍' });
    await settle();
    // A long press selects the message, and the next action works on that selection. The reply
    // must quote h0, not h2, which was starred just before.
    first.state.actions.onMessageLongPress(first.state.messageById('h2')!);
    first.state.actions.starSelectedMessages();
    first.state.actions.onMessageLongPress(first.state.messageById('h0')!);
    first.state.actions.replySelectedMessage();
    first.state.composer.setInputText('answer');
    first.state.composer.sendMessage();
    await settle();
    first.state.dispose();
    await settle();

    const again = await build({}, { history: first.history });
    expect(again.state.messageById('h1')!.reactions).toEqual({ '👍': [peer] });
    expect(again.state.messageById('h2')!.isStarred).toBe(true);
    expect(again.state.messageById('r1')!.type).toBe(MessageType.emoji);
    // The test finds the reply by its text because it does not know the id given on sending.
    const answer = again.state.messages.find((m) => m.text === 'answer')!;
    expect(answer).toMatchObject({ replyToId: 'h0', replyToText: 'message 0' });
  });

  it('a deleted message stays deleted, also when the server sends it again', async () => {
    const first = await build({}, { storedMessages: longChat(3) });
    first.state.actions.onMessageLongPress(first.state.messageById('h2')!);
    first.state.actions.deleteSelectedMessages();
    await settle();
    first.state.dispose();
    const again = await build({}, { history: first.history, init: false });
    // Both messages arrive before settle, while the reopened screen may still be loading. The
    // exact list below shows that h1 is not stored twice and h2 does not return.
    again.state.init();
    receive(again, { messageId: 'h1', text: 'message 1' });
    receive(again, { messageId: 'h2', text: 'message 2' });
    await settle();
    expect(ids(again.state)).not.toContain('h2');
    expect((await again.history.getMessages(chatId)).map((m) => m.id)).toEqual(['h0', 'h1']);
  });

  it('confirms a message received in the open chat with "message:stored" once it is stored', async () => {
    const rig = await build();
    receive(rig, { messageId: 'live1' });
    await settle();
    expect(rig.storedConfirmations).toEqual(['live1']);
    expect((await rig.history.getMessage(chatId, 'live1'))?.text).toBe('hello');
  });
});
