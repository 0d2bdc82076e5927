/*
 * Runs MessageForwarder against a real history service over an in-memory store, with recording
 * substitutes for the socket and the uploader. The forwarder turns each message into a new copy
 * and passes it to the recipient's conversation together with a send function; the tests compare
 * what reached the socket with what was stored or shown. The rig returns the history and
 * conversations that the forwarder itself uses, so both sides can be read after forward resolves.
 * The sends and uploads arrays keep call order, which the index-based checks rely on.
 */
import { LocalDateTime } from '../core/local_date_time';
import { MessageModel, MessageType } from '../models/message_model';
import { MessageStatus } from '../models/message_status';
import { RavloMessageType } from '../models/chat_message';
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { ChatHistoryService } from '../services/chat_history_service';
import { memoryConversations } from '../test_support/memory_conversations';
import { MediaUploadResult } from '../services/media_service';
import { MessageForwarder, type MessageForwarderDeps } from './message_forwarder';

const me = '15550000001';
const bob = '15550000002';
const cara = '15550000003';

function message(
  id: string,
  type: MessageType,
  text: string,
  extra: { isMe?: boolean; mediaUrl?: string; fileName?: string; duration?: number } = {},
) {
  // The direction decides sender and receiver, so every message belongs to the chat between me and
  // bob, whichever of them wrote it. Copies go to cara, which keeps source and target chats apart.
  const isMe = extra.isMe ?? true;
  return new MessageModel({
    id,
    fromUserId: isMe ? me : bob,
    toUserId: isMe ? bob : me,
    text,
    type,
    status: MessageStatus.seen,
    isMe,
    mediaUrl: extra.mediaUrl ?? null,
    fileName: extra.fileName ?? null,
    duration: extra.duration ?? null,
    createdAt: LocalDateTime.local(2026, 5, 1, 9, 0),
  });
}

function rig(options: { ack?: boolean } = {}) {
  const history = new ChatHistoryService(new MemoryMessageStore());
  const sends: Array<{ text: string; to: string; type: string; id: string; fileName?: unknown; duration?: unknown }> =
    [];
  const uploads: string[] = [];
  // One counter serves both id makers, so text and media ids never share a number within a rig.
  let n = 0;
  const conversations = memoryConversations({
    history,
    savedName: async (userId) => (userId === cara ? 'Cara' : null),
    ownUserId: () => me,
  });
  const deps: MessageForwarderDeps = {
    chat: {
      createMessageId: () => `msg-${++n}`,
    },
    socket: {
      sendMessage: async (text, to, type, o = {}) => {
        sends.push({ text, to, type, id: o.messageId ?? '', fileName: o.fileName, duration: o.duration });
        // The send is recorded before the acknowledgement is given, so an unacknowledged copy
        // still appears in sends.
        return options.ack ?? true;
      },
    },
    conversations,
    media: {
      uploadFile: async (file) => {
        const path = typeof file === 'string' ? file : file.uri;
        uploads.push(path);
        // Any path containing "missing" fails. Failed attempts are recorded too, so the number in
        // a returned URL is the count of attempts so far: the first upload gives 1.jpg.
        return path.includes('missing')
          ? MediaUploadResult.fail('File not found')
          : MediaUploadResult.ok(`http://server/files/${uploads.length}.jpg`);
      },
    },
    newMediaId: () => `MSG-${++n}`,
    myUserId: () => me,
  };
  return { forwarder: new MessageForwarder(deps), conversations, history, sends, uploads };
}

describe('MessageForwarder', () => {
  it('sends texts as text and media as an uploaded URL, never a local path', async () => {
    const r = rig();
    const outcome = await r.forwarder.forward(
      [
        message('t', MessageType.text, '  hello there '),
        message('lines', MessageType.text, '\n  a poem\n\n  in two verses  \n'),
        message('e', MessageType.emoji, '🎉'),
        message('blank', MessageType.text, '   '),
        message('mine-local', MessageType.image, 'opfs:/Ravlo/Images/ravlo_1.jpg'),
        message('mine-uploaded', MessageType.video, 'opfs:/Ravlo/Videos/ravlo_2.mp4', {
          mediaUrl: 'http://server/files/v.mp4',
        }),
        message('theirs-url', MessageType.file, 'https://server/files/f1.bin', { isMe: false, fileName: 'doc.pdf' }),
        message('theirs-path', MessageType.image, '/data/user/0/their.jpg', { isMe: false }),
        message('mine-gone', MessageType.voice, 'file:///missing.m4a'),
      ],
      { userId: cara, name: 'Cara' },
    );
    // Nine messages go in. The blank text is skipped and counted in neither total; the two
    // failures are the peer's image that has only a path and my voice note whose upload fails. A
    // failure does not stop the messages after it.
    expect(outcome).toEqual({ sent: 6, failed: 2 });
    // The emoji travels with type text, and the texts keep their outer spaces and line breaks,
    // because trimming serves only the blank check. The video uses its stored URL, while my local
    // image uses the one from its new upload.
    expect(r.sends.map((s) => [s.type, s.text, s.to])).toEqual([
      ['text', '  hello there ', cara],
      ['text', '\n  a poem\n\n  in two verses  \n', cara],
      ['text', '🎉', cara],
      ['image', 'http://server/files/1.jpg', cara],
      ['video', 'http://server/files/v.mp4', cara],
      ['file', 'https://server/files/f1.bin', cara],
    ]);
    expect(r.sends[5]).toMatchObject({ fileName: 'doc.pdf', duration: null });
    // only my own file without an uploaded URL is read again; a peer's path never is
    expect(r.uploads).toEqual(['opfs:/Ravlo/Images/ravlo_1.jpg', 'file:///missing.m4a']);
    expect(r.sends.every((s) => !s.text.startsWith('opfs:') && !s.text.startsWith('/'))).toBe(true);
  });

  it.each([
    [true, MessageStatus.sent],
    [false, MessageStatus.sending],
  ])('stores each copy in my chat with the recipient (acknowledged %p → %p)', async (ack, status) => {
    const r = rig({ ack });
    await r.forwarder.forward(
      [
        message('t', MessageType.text, 'hi'),
        message('p', MessageType.voice, 'opfs:/Ravlo/Audio/v.m4a', {
          mediaUrl: 'http://server/files/v.m4a',
          duration: 12,
        }),
      ],
      { userId: cara, name: 'Cara' },
    );
    const chatId = ChatHistoryService.makeChatId(me, cara);
    const stored = await r.history.getMessages(chatId);
    // The stored id must equal the id given to the socket, so that both refer to the same copy.
    // The original's seen status is not carried over; the status follows the acknowledgement, and
    // the voice note's text becomes its URL.
    expect(stored.map((m) => [m.id, m.senderId, m.receiverId, m.type, m.text, m.status])).toEqual([
      [r.sends[0]!.id, me, cara, RavloMessageType.text, 'hi', status],
      [r.sends[1]!.id, me, cara, RavloMessageType.voice, 'http://server/files/v.m4a', status],
    ]);
    expect([stored[1]!.mediaUrl, stored[1]!.duration, r.sends[1]!.duration]).toEqual([
      'http://server/files/v.m4a',
      12,
      12,
    ]);
    const thread = (await r.history.getThreads()).find((t) => t.chatId === chatId);
    expect([thread?.otherUserId, thread?.otherUserName, thread?.unreadCount]).toEqual([cara, 'Cara', 0]);
    // the chat the messages came from is untouched
    expect(await r.history.getMessages(ChatHistoryService.makeChatId(me, bob))).toEqual([]);
  });

  it('a copy sent into the chat open on screen shows there once and is stored once', async () => {
    const r = rig();
    const chat = r.conversations.conversation(me, cara);
    const release = chat.open(() => 'Cara');
    // Lets the work started by opening the chat settle before the forward adds its copy.
    await chat.idle();
    await r.forwarder.forward([message('t', MessageType.text, 'look at this')], { userId: cara, name: 'Cara' });
    // The forwarder asks for the conversation by the same two ids, so its copy has to appear in
    // this already open chat, once and already marked sent.
    const shown = chat.snapshot.value.messages;
    expect(shown.map((m) => [m.id, m.text, m.status, m.isMe])).toEqual([
      [r.sends[0]!.id, 'look at this', MessageStatus.sent, true],
    ]);
    const stored = await r.history.getMessages(ChatHistoryService.makeChatId(me, cara));
    expect(stored.map((m) => [m.id, m.status])).toEqual([[r.sends[0]!.id, MessageStatus.sent]]);
    release();
  });
});
