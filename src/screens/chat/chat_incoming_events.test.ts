/*
 * Drives an open chat through a fake rig: a test builds the screen, pushes receipts, reactions or
 * messages onto its stream, lets the pending work settle, then compares the shown list, the stored
 * history and the outgoing signals. Both copies matter, since a status or message can change on
 * screen without reaching the history. Two rules run through the cases: incoming events count only
 * when they come from the chat's other user, and a seen receipt goes out once per message, under
 * the right conditions.
 */
import { settle } from '../../test_support/async';
import { MessageStatus } from '../../models/message_status';
import {
  me,
  peer,
  chatId,
  ids,
  build,
  receive,
  receipt,
  stored,
  storedStatus,
  type Rig,
} from '../../test_support/chat_screen_rig';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const mine = stored({ id: 'h1', status: MessageStatus.sent });
const theirs = stored({ id: 'p1', senderId: peer, receiverId: me, status: MessageStatus.delivered });

describe('receipts come only from the other user of the chat', () => {
  // A seen receipt is matched by fromUserId, delivered and queued by toUserId, so the first three
  // rows fail that check with u3. The last two name the peer and pass it; there it is the
  // message's owner that must keep the status unchanged.
  it.each([
    ['seen signed by a third user', 'seen', 'h1', 'u3'],
    ['delivered for a third user', 'delivered', 'h1', 'u3'],
    ['queued for a third user', 'queued', 'h1', 'u3'],
    ['seen of the other user’s own message', 'seen', 'p1', peer],
    ['delivered of the other user’s own message', 'delivered', 'p1', peer],
  ])('ignores %s, shown and stored', async (_name, event, id, party) => {
    const rig = await build({}, { storedMessages: [mine, theirs] });
    rig.link.up = false; // no seen of our own for p1
    // Read after the build instead of taken from the fixture, because opening the chat can itself
    // move p1 from delivered to seen.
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
    await rig.history.addMessage(false, stored({ id: 'h2' }), peer, 'Bob');
    receipt(rig, 'seen', 'h2', 'u3');
    await settle();
    expect(await storedStatus(rig, 'h2')).toBe(MessageStatus.sent);
  });

  it('takes reactions from the other user only', async () => {
    const rig = await build();
    // The message must be in the list first, as a reaction to an id that is not shown is dropped.
    receive(rig);
    await settle();
    // All three send the same emoji, so a wrongly accepted sender would turn up beside the peer in
    // that emoji's user list.
    for (const from of [me, 'u3', peer]) {
      rig.chat.messages.add({ event: 'reaction', messageId: 'r1', fromUserId: from, emoji: '🔥', action: 'add' });
    }
    await settle();
    expect(rig.state.messageById('r1')?.reactions).toEqual({ '🔥': [peer] });
  });
});

describe('seen after the chat opens', () => {
  const seenSignals = (rig: Rig) => rig.chat.signals.filter((s) => s.startsWith('seen:'));
  // Only p1 and p3 qualify: p2 is already seen and h1 is the user's own message.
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
    // Returning to the foreground runs the seen pass again. It finds nothing, because the first
    // pass marked p1 and p3 seen in the shown list as well as in the history.
    rig.lifecycle.set('background');
    rig.lifecycle.set('foreground');
    await settle();
    expect(seenSignals(rig)).toEqual(['seen:p1', 'seen:p3']);
  });

  it.each([
    ['read receipts are off', (rig: Rig) => (rig.settings.readReceipts = false)],
    ['the link is down', (rig: Rig) => (rig.link.up = false)],
  ])('sends none while %s', async (_name, setUp) => {
    // Opening the chat already sends seen receipts, so the screen is built uninitialised and the
    // condition is set before init runs.
    const rig = await build({}, { storedMessages: unreadStored, init: false });
    setUp(rig);
    rig.state.init();
    await settle();
    // A second trigger: after storing a received message the handler tries the seen pass again,
    // and the same condition must stop it.
    receive(rig);
    await settle();
    expect(seenSignals(rig)).toEqual([]);
    // The pass returns before it touches any status, so p1 stays delivered and still counts as
    // unread for a later pass.
    expect(await storedStatus(rig, 'p1')).toBe(MessageStatus.delivered);
  });

  it('holds seen for messages that arrive in the background until the app returns', async () => {
    const rig = await build();
    rig.lifecycle.set('background');
    // The message is shown and stored as usual; only the seen pass stops at the foreground check,
    // leaving r1 unread until the app comes back.
    receive(rig);
    await settle();
    expect(seenSignals(rig)).toEqual([]);
    rig.lifecycle.set('foreground');
    await settle();
    expect(seenSignals(rig)).toEqual(['seen:r1']);
    expect(await storedStatus(rig, 'r1')).toBe(MessageStatus.seen);
    rig.state.dispose();
    rig.lifecycle.set('background');
    rig.lifecycle.set('foreground');
    expect(seenSignals(rig)).toEqual(['seen:r1']);
  });
});

describe('received messages', () => {
  it('shows, stores, marks read and confirms a message from the other user', async () => {
    const rig = await build();
    await rig.history.addMessage(true, stored({ id: 'old', senderId: peer, receiverId: me }), peer, 'Bob');
    // The payload claims the message is the user's own, but the handler forces isMe to false once
    // the sender matches the peer. Left true, r1 would be skipped by the seen pass, which takes
    // only messages with isMe false.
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
    // Not settled on purpose: the next event must land while the handler is still queueing items
    // for the history to show.
    rig.state.init();
    receive(rig, { messageId: 'mine', text: 'forged' }); // arrives before the history is shown
    await settle();
    // By now the queue is gone and the event is handled directly, so the id check is exercised on
    // both paths. On the first path it works only because replay waits until the stored message
    // can be found by id.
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
    // The repeat passes the id check, being from the same sender, and takes over the first slot:
    // a, b becomes a2, b, not b, a2 and not three entries.
    expect(rig.state.messages.map((m) => m.text)).toEqual(['a2', 'b']);
  });

  it('drops messages from a blocked user', async () => {
    const rig = await build();
    // Blocked after the chat has opened, so the block has to be looked up for each event.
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

  it('applies the other user’s reactions, and removes an emoji with its last user', async () => {
    const rig = await build();
    receive(rig);
    await settle();
    const react = (from: string, action = 'add', emoji = '🔥') =>
      rig.chat.messages.add({ event: 'reaction', messageId: 'r1', fromUserId: from, emoji, action });
    react(peer);
    react(me);
    react('u3');
    // Ignored because u9 is not the chat's other user, before the action is even read.
    react('u9', 'remove');
    await settle();
    expect(rig.state.messageById('r1')?.reactions).toEqual({ '🔥': [peer] });
    react(peer, 'remove');
    await settle();
    // When the last user goes, the emoji's key is deleted too; an empty list left under it would
    // fail this comparison.
    expect(rig.state.messageById('r1')?.reactions).toEqual({});
  });
});
