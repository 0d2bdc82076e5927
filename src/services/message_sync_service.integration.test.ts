/**
 * History sync with real sockets against the reference server: one user writes, the other
 * opens the chat and syncs.
 */
import { logLines } from '../test_support/log_capture';
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import { makePeer, onlinePeer, until, type Peer } from '../test_support/socket_peers';
import { ChatHistoryService } from './chat_history_service';
import { MessageSyncService } from './message_sync_service';

jest.setTimeout(60000);

let server: SpawnedServer;
const peers: Peer[] = [];
const lines = logLines;

async function peer(online = true): Promise<Peer> {
  const p = online ? await onlinePeer(server.url) : await makePeer(server.url);
  peers.push(p);
  return p;
}

/** The phone side of a user: its history store and sync service over its socket link. */
function phone(p: Peer, store = new MemoryMessageStore()) {
  const history = new ChatHistoryService(store);
  const sync = new MessageSyncService(p.service, history);
  const fetches = jest.spyOn(p.service, 'fetchHistory');
  return { store, history, sync, fetches };
}

async function send(from: Peer, to: Peer, ids: string[]): Promise<void> {
  for (const id of ids) {
    expect(await from.service.sendMessage(`text of ${id}`, to.session.userId, 'text', { messageId: id })).toBe(true);
  }
}

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  for (const p of peers.splice(0)) p.service.disconnect();
});

describe('MessageSyncService against the reference server', () => {
  it('merges the history of a chat opened for the first time and confirms what it stored', async () => {
    const alice = await peer();
    const bob = await peer(false);
    await send(alice, bob, ['S1-a', 'S1-b', 'S1-c']);

    bob.connect();
    await until('bob online', () => bob.service.isConnected);
    const bobPhone = phone(bob);
    const models = await bobPhone.sync.syncConversation(bob.session.userId, 'Alice', alice.session.userId);

    expect(bobPhone.fetches).toHaveBeenCalledWith(null, alice.session.userId);
    expect(models.map((m) => [m.id, m.text, m.isMe, m.fromUserId])).toEqual([
      ['S1-a', 'text of S1-a', false, alice.session.userId],
      ['S1-b', 'text of S1-b', false, alice.session.userId],
      ['S1-c', 'text of S1-c', false, alice.session.userId],
    ]);
    const chatId = ChatHistoryService.makeChatId(bob.session.userId, alice.session.userId);
    expect(lines).toContain(`[Ravlo Sync] merged 3 message(s) with …${alice.session.userId.slice(-3)}`);
    // No line names either user by the number their ids are made of.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${alice.session.userId}|${bob.session.userId}`));
    const [thread] = await bobPhone.history.getThreads();
    expect(thread).toMatchObject({
      chatId,
      otherUserId: alice.session.userId,
      otherUserName: 'Alice',
      unreadCount: 3,
      lastText: 'text of S1-c',
    });
    expect(bob.factory.count('message:stored')).toBe(3);

    // the server dropped what bob confirmed (events of one link arrive in order): a second
    // phone of bob's finds nothing to merge
    const again = await phone(bob).sync.syncConversation(bob.session.userId, 'Alice', alice.session.userId);
    expect(again).toEqual([]);
  });

  it('asks "since" the newest local message and merges the newer ones, own messages included', async () => {
    const alice = await peer();
    const bob = await peer();
    const bobPhone = phone(bob);
    await send(alice, bob, ['S2-a']);
    const first = await bobPhone.sync.syncConversation(bob.session.userId, 'Alice', alice.session.userId);
    expect(first.map((m) => m.id)).toEqual(['S2-a']);
    const newest = first[0]!.createdAt.toIso();

    await send(bob, alice, ['S2-mine']);
    await send(alice, bob, ['S2-b']);
    const second = await bobPhone.sync.syncConversation(bob.session.userId, 'Alice', alice.session.userId);

    expect(bobPhone.fetches).toHaveBeenLastCalledWith(newest, alice.session.userId);
    expect(newest).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z?$/);
    expect(second.map((m) => [m.id, m.isMe])).toEqual([
      ['S2-a', false],
      ['S2-mine', true],
      ['S2-b', false],
    ]);
    // each id once, whatever the server sent again
    expect(
      (await bobPhone.history.getMessages(ChatHistoryService.makeChatId(bob.session.userId, alice.session.userId)))
        .length,
    ).toBe(3);
    // only received messages are confirmed; bob's own one is not
    expect(bob.factory.count('message:stored')).toBe(2);
    // two received adds raised the count; the own one did not
    expect((await bobPhone.history.getThreads())[0]).toMatchObject({ unreadCount: 2, lastText: 'text of S2-b' });
  });

  it('answers a second sync of the same chat while one runs from the local history, without a second request', async () => {
    const alice = await peer();
    const bob = await peer();
    await send(alice, bob, ['S3-a', 'S3-b']);
    const bobPhone = phone(bob);

    const running = bobPhone.sync.syncConversation(bob.session.userId, 'Alice', alice.session.userId);
    const second = await bobPhone.sync.syncConversation(bob.session.userId, 'Alice', alice.session.userId);
    expect(second).toEqual([]);
    expect(bob.factory.count('message:history')).toBe(1);

    expect((await running).map((m) => m.id)).toEqual(['S3-a', 'S3-b']);
    // the chat is free again once the first sync has ended
    const third = await bobPhone.sync.syncConversation(bob.session.userId, 'Alice', alice.session.userId);
    expect(bob.factory.count('message:history')).toBe(2);
    expect(third.map((m) => m.id)).toEqual(['S3-a', 'S3-b']);
  });
});
