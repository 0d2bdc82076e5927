/*
 * Runs the chat's message actions against a rig whose menu, clipboard, gallery, downloads and
 * snacks can be preset or read back. The selection tests drive a three-message conversation with
 * taps and long presses, then call one action on the result. The menu tests put the sheet's answer
 * in `rig.menu.next` before awaiting `showMessageMenu`, so the choice is already waiting when the
 * action asks. Outcomes are read from the chat state, the stored history and the rig's recorded
 * calls.
 */
import { LocalDateTime } from '../../core/local_date_time';
import { MessageType } from '../../models/message_model';
import { me, peer, chatId, stored, model, type Rig, build, ids } from '../../test_support/chat_screen_rig';
import { settle } from '../../test_support/async';
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('selection', () => {
  // The messages lie one minute apart, which fixes the list order as a, b, c. Only b comes from
  // the peer.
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
  // Looks the message up again on each call: starring puts a copy in the conversation, so a model
  // kept from earlier would still show the old flag.
  const msg = (rig: Rig, id: string) => rig.state.messageById(id)!;

  it('a long press enters selection; tapping the only selected message ends it', async () => {
    const rig = await withThree();
    rig.state.actions.onMessagePress(msg(rig, 'a'));
    expect(rig.state.actions.selectionMode).toBe(false);
    rig.state.actions.onMessageLongPress(msg(rig, 'a'));
    // Ignored, because a long press only starts a selection; once the mode is on, further messages
    // are added by taps.
    rig.state.actions.onMessageLongPress(msg(rig, 'b'));
    expect([...rig.state.actions.selectedIds]).toEqual(['a']);
    rig.state.actions.onMessagePress(msg(rig, 'b'));
    expect([...rig.state.actions.selectedIds]).toEqual(['a', 'b']);
    // Taking out a leaves b selected and the mode on; taking out b empties the set, and that ends
    // the mode.
    rig.state.actions.onMessagePress(msg(rig, 'a'));
    rig.state.actions.onMessagePress(msg(rig, 'b'));
    expect(rig.state.actions.selectionMode).toBe(false);
  });

  it('reply and more act only on exactly one message', async () => {
    const rig = await withThree();
    rig.state.actions.onMessageLongPress(msg(rig, 'a'));
    rig.state.actions.onMessagePress(msg(rig, 'b'));
    // With two messages selected both actions return before `exitSelection`, so the selection
    // survives and no reply is set.
    rig.state.actions.replySelectedMessage();
    rig.state.actions.openMoreForSelected();
    expect(rig.state.actions.selectionMode).toBe(true);
    expect(rig.state.replyTo).toBeNull();
    rig.state.actions.onMessagePress(msg(rig, 'b'));
    rig.state.actions.replySelectedMessage();
    expect(rig.state.actions.selectionMode).toBe(false);
    expect(rig.state.replyTo?.id).toBe('a');
  });

  it('star flips each selected flag; delete removes here and from the history', async () => {
    const rig = await withThree();
    rig.state.actions.onMessageLongPress(msg(rig, 'a'));
    rig.state.actions.starSelectedMessages();
    // Starring ended the selection, so a new long press is needed. This time a goes from starred
    // back to unstarred while c becomes starred: each flag flips by itself.
    rig.state.actions.onMessageLongPress(msg(rig, 'a'));
    rig.state.actions.onMessagePress(msg(rig, 'c'));
    rig.state.actions.starSelectedMessages();
    expect([msg(rig, 'a').isStarred, msg(rig, 'c').isStarred]).toEqual([false, true]);
    // b is the peer's message. Deleting a selection takes it too, unlike the menu's delete, which
    // checks `isMe`.
    rig.state.actions.onMessageLongPress(msg(rig, 'b'));
    rig.state.actions.onMessagePress(msg(rig, 'c'));
    rig.state.actions.deleteSelectedMessages();
    // `deleteSelectedMessages` returns nothing to await, so the history is read only after pending
    // work has settled.
    await settle();
    expect(ids(rig.state)).toEqual(['a']);
    expect((await rig.history.getMessages(chatId)).map((m) => m.id)).toEqual(['a']);
    expect(rig.state.actions.selectionMode).toBe(false);
  });

  it('forward leaves selection and hands the selection over in list order', async () => {
    const rig = await withThree();
    // Selected as c, then a. The result is still a, c because the selection is filtered out of the
    // conversation rather than read from the set.
    rig.state.actions.onMessageLongPress(msg(rig, 'c'));
    rig.state.actions.onMessagePress(msg(rig, 'a'));
    rig.state.actions.forwardSelectedMessages();
    expect(rig.state.actions.selectionMode).toBe(false);
    expect(rig.forwarded).toEqual([['a', 'c']]);
    expect(rig.snacks).toEqual([]);
  });
});

describe('message menu', () => {
  it('reacting twice shows one reaction but emits twice', async () => {
    const rig = await build({}, { storedMessages: [stored()] });
    rig.menu.next = { kind: 'reaction', emoji: '👍' };
    await rig.state.actions.showMessageMenu(rig.state.messageById('h1')!);
    // My id is already in the emoji's list, so the message stays as it is, but the socket call
    // sits outside that check and goes out again.
    await rig.state.actions.showMessageMenu(rig.state.messageById('h1')!);
    expect(rig.state.messageById('h1')?.reactions).toEqual({ '👍': [me] });
    expect(rig.reactions).toEqual(['👍:h1', '👍:h1']);
  });

  it('copy puts the text on the clipboard; delete only removes my own', async () => {
    const rig = await build({}, { storedMessages: [stored(), stored({ id: 'p', senderId: peer, receiverId: me })] });
    rig.menu.next = { kind: 'copy' };
    await rig.state.actions.showMessageMenu(rig.state.messageById('h1')!);
    expect(rig.clipboard.text).toBe('stored');
    expect(rig.snacks).toEqual(['Message copied']);
    rig.menu.next = { kind: 'delete' };
    // The peer's message stays because `isMe` is false; the same choice then removes h1.
    await rig.state.actions.showMessageMenu(rig.state.messageById('p')!);
    await rig.state.actions.showMessageMenu(rig.state.messageById('h1')!);
    expect(ids(rig.state)).toEqual(['p']);
  });

  // Each row gives the message fields, the route the picture should take and the snack. With
  // "none", neither a download nor a gallery write may happen.
  it.each([
    ['my photo from its file', { isMe: true, text: 'file:///p/me.jpg' }, 'file', 'Saved to gallery'],
    [
      'a peer photo from its URL',
      { isMe: false, text: 'http://127.0.0.1:5001/uploads/x.png' },
      'download',
      'Saved to gallery',
    ],
    [
      'a peer photo on another host',
      { isMe: false, text: 'https://tracker.example/x.png' },
      'none',
      'Couldn’t save this image',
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
    // This message is not in the conversation, so the menu falls back from `messageById` to the
    // model it was given.
    await rig.state.actions.showMessageMenu(model({ id: 'img', type: MessageType.image, ...fields }));
    expect(rig.gallery.files).toEqual(expected === 'file' ? ['file:///p/me.jpg'] : []);
    expect(rig.gallery.images).toHaveLength(expected === 'download' ? 1 : 0);
    expect(rig.downloads).toEqual(expected === 'download' ? ['http://127.0.0.1:5001/uploads/x.png'] : []);
    expect(rig.snacks).toEqual([snack]);
  });

  it('save to gallery reports a download that is no image, and a refused permission', async () => {
    const rig = await build();
    rig.menu.next = { kind: 'save' };
    rig.downloadAnswer.value = new Error('Not an image (text/html)');
    await rig.state.actions.showMessageMenu(model({ type: MessageType.image, text: 'https://x/y' }));
    // Permission is asked before the source is looked at, so a refusal ends with its own snack and
    // never reaches the failing download.
    rig.photos.granted = false;
    await rig.state.actions.showMessageMenu(model({ type: MessageType.image, text: 'https://x/y' }));
    expect(rig.snacks).toEqual(['Couldn’t save this image', 'Photos permission is needed to save images']);
    expect(rig.gallery.images).toEqual([]);
  });
});
