/*
 * Checks the signals a chat exchanges besides its messages (receipts, reactions, typing) and the
 * length limit for texts. Events are fed in through the rig, and the tests compare the state on
 * screen, the stored status and the list of signals sent out. Fake timers and the rig's own clock
 * make the typing delays exact. Several tests change the link, the settings or the app's lifecycle
 * to see when seen is held back.
 */
import { settle } from '../../test_support/async';
import { MessageStatus } from '../../models/message_status';
import { maxMessageTextLength } from '../../services/chat_service';
import { me, peer, build, receive, receipt, stored, storedStatus, type Rig } from '../../test_support/chat_screen_rig';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Shared fixtures: h1 is an own message the peer may confirm, and p1 is a message of the peer,
 * whose receipts are ours to send.
 */
const mine = stored({ id: 'h1', status: MessageStatus.sent });
const theirs = stored({ id: 'p1', senderId: peer, receiverId: me, status: MessageStatus.delivered });

describe('receipts come only from the other user of the chat', () => {
  it.each([
    ['seen signed by a third user', 'seen', 'h1', 'u3'],
    ['delivered for a third user', 'delivered', 'h1', 'u3'],
    ['queued for a third user', 'queued', 'h1', 'u3'],
    ['seen of the other user’s own message', 'seen', 'p1', peer],
    ['delivered of the other user’s own message', 'delivered', 'p1', peer],
  ])('ignores %s, shown and stored', async (_name, event, id, party) => {
    const rig = await build({}, { storedMessages: [mine, theirs] });
    rig.link.up = false; // no seen of our own for p1
    // Read after opening, because opening the chat can itself change the status of p1. The receipt
    // must leave both the screen and the store at this value.
    const before = rig.state.messageById(id)?.status;
    receipt(rig, event, id, party);
    await settle();
    expect(rig.state.messageById(id)?.status).toBe(before);
    expect(await storedStatus(rig, id)).toBe(before);
  });

  it('applies the other user’s seen, also to a stored message not shown yet', async () => {
    const rig = await build({}, { storedMessages: [mine] });
    receipt(rig, 'seen', 'h1');
    await settle();
    expect(rig.state.messageById('h1')?.status).toBe(MessageStatus.seen);
    rig.state.dispose();
    // With the screen disposed, h2 is written straight to the history. A seen signed by u3 must
    // leave it at sent.
    await rig.history.addMessage(false, stored({ id: 'h2' }), peer, 'Bob');
    receipt(rig, 'seen', 'h2', 'u3');
    await settle();
    expect(await storedStatus(rig, 'h2')).toBe(MessageStatus.sent);
  });

  it('takes reactions from the other user only', async () => {
    const rig = await build();
    receive(rig);
    await settle();
    // The same reaction comes from the own user, a stranger and the peer; only the peer's may be
    // counted.
    for (const from of [me, 'u3', peer]) {
      rig.chat.messages.add({ event: 'reaction', messageId: 'r1', fromUserId: from, emoji: '🔥', action: 'add' });
    }
    await settle();
    expect(rig.state.messageById('r1')?.reactions).toEqual({ '🔥': [peer] });
  });
});

describe('seen after the chat opens', () => {
  // The signal list also holds typing signals such as start, so seen is filtered out by its
  // prefix.
  const seenSignals = (rig: Rig) => rig.chat.signals.filter((s) => s.startsWith('seen:'));
  // Only p1 and p3 call for a seen: p2 already has that status and h1 is an own message.
  const unreadStored = [
    theirs,
    stored({ id: 'p2', senderId: peer, receiverId: me, status: MessageStatus.seen }),
    stored({ id: 'p3', senderId: peer, receiverId: me, status: MessageStatus.delivered }),
    mine,
  ];

  it('sends seen once for each unread message of the other user when the chat opens', async () => {
    const rig = await build({}, { storedMessages: unreadStored });
    expect(seenSignals(rig)).toEqual(['seen:p1', 'seen:p3']);
    expect(await storedStatus(rig, 'p1')).toBe(MessageStatus.seen);
    expect(rig.state.messageById('h1')?.status).toBe(MessageStatus.sent);
    // Coming back to the foreground looks for unread messages again, and those already confirmed
    // must not be repeated.
    rig.lifecycle.set('background');
    rig.lifecycle.set('foreground');
    await settle();
    expect(seenSignals(rig)).toEqual(['seen:p1', 'seen:p3']);
  });

  it.each([
    ['read receipts are off', (rig: Rig) => (rig.settings.readReceipts = false)],
    ['the link is down', (rig: Rig) => (rig.link.up = false)],
  ])('sends none while %s', async (_name, setUp) => {
    // The screen is built without init so that the setting or the link is changed before the chat
    // opens.
    const rig = await build({}, { storedMessages: unreadStored, init: false });
    setUp(rig);
    rig.state.init();
    await settle();
    // Covers a live message as well as the stored ones.
    receive(rig);
    await settle();
    expect(seenSignals(rig)).toEqual([]);
    expect(await storedStatus(rig, 'p1')).toBe(MessageStatus.delivered);
  });

  it('holds seen for messages that arrive in the background until the app returns', async () => {
    const rig = await build();
    rig.lifecycle.set('background');
    receive(rig);
    await settle();
    expect(seenSignals(rig)).toEqual([]);
    rig.lifecycle.set('foreground');
    await settle();
    expect(seenSignals(rig)).toEqual(['seen:r1']);
    expect(await storedStatus(rig, 'r1')).toBe(MessageStatus.seen);
    // After dispose, returning to the foreground must add no further signal.
    rig.state.dispose();
    rig.lifecycle.set('background');
    rig.lifecycle.set('foreground');
    expect(seenSignals(rig)).toEqual(['seen:r1']);
  });
});

describe('the other user’s typing indicator', () => {
  it('goes 6 s after the last typing signal, each signal starting the wait again', async () => {
    const { state, chat } = await build();
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    // The second signal comes at 5 s, so the indicator must last until 11 s. If the wait were not
    // restarted, it would end at 6 s, within the next advance.
    jest.advanceTimersByTime(5000);
    chat.typing.add({ fromUserId: peer, typing: true });
    await settle();
    jest.advanceTimersByTime(5999);
    expect(state.remoteTyping).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state.remoteTyping).toBe(false);
  });

  it('repeats the own start signal every 4 s of a long burst of typing', async () => {
    const rig = await build();
    const { state, chat, clock } = rig;
    // Keys fall at 0, 1, up to 9 s, so start goes out at 0, 4 and 8 s: three times. No gap is
    // longer than 1 s.
    for (let i = 1; i <= 10; i += 1) {
      state.composer.setInputText('x'.repeat(i));
      // The rig's clock and Jest's timers are separate, so both move by the same second to stay in
      // step.
      clock.now += 1000;
      jest.advanceTimersByTime(1000);
    }
    expect(chat.signals).toEqual(['start', 'start', 'start']);
  });
});

describe('long texts', () => {
  it('sends a text of 10 000 characters whole', async () => {
    const rig = await build();
    const text = 'a'.repeat(10_000);
    rig.state.composer.setInputText(text);
    expect(rig.state.composer.limitNotice).toBeNull();
    rig.state.composer.sendMessage();
    await settle();
    expect(rig.chat.sent[0]?.text).toBe(text);
    expect(rig.state.messages[0]?.text.length).toBe(10_000);
  });

  it('refuses a text over the limit with a clear notice and keeps it in the field', async () => {
    const rig = await build();
    const text = 'b'.repeat(maxMessageTextLength + 5);
    // Four spaces surround a text of exactly the limit. No notice appears, so the outer spaces do
    // not count.
    rig.state.composer.setInputText(`  ${'b'.repeat(maxMessageTextLength)}  `);
    expect(rig.state.composer.limitNotice).toBeNull();
    // Five characters over: 65,536 + 5 = 65,541, the figures the notice must show.
    rig.state.composer.setInputText(text);
    const notice = 'Too long to send: 65,541 of 65,536 characters. Remove 5 to send it.';
    expect(rig.state.composer.limitNotice).toBe(notice);
    // Refusing must leave no trace in the chat: nothing sent, no bubble added, the text still in
    // the field, and the same notice shown as a snack.
    rig.state.composer.sendMessage();
    await settle();
    expect(rig.chat.sent).toEqual([]);
    expect(rig.state.messages).toEqual([]);
    expect(rig.state.composer.inputText).toBe(text);
    expect(rig.snacks).toEqual([notice]);
  });
});
