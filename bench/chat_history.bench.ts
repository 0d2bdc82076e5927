/**
 * The chat history on the device's message store: the SQL that Android runs, on SQLite under
 * node (better-sqlite3) with a database file in WAL mode and synchronous commits, so every
 * change is on disk when it returns.
 *
 * - addMessage into chats that hold 0, 10 000 and 50 000 messages;
 * - opening a chat (its newest page of messages, as the chat screen shows them) of 5 000 and
 *   50 000 messages against an empty one.
 *
 * Each measure runs in rounds (the median of a round's calls is the round's value); the table
 * gives the median of the rounds with the lowest and highest round. Run with
 * `npx tsx bench/chat_history.bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalDateTime } from '../src/core/local_date_time';
import { setConsoleLogging } from '../src/core/logger';
import { ChatMessage, RavloMessageType } from '../src/models/chat_message';
import { messageFromHistory } from '../src/models/message_history_form';
import { MessageStatus } from '../src/models/message_status';
import { SqlMessageStore } from '../src/platform/message_store/sql';
import { ChatHistoryService } from '../src/services/chat_history_service';
import { nodeSqlConnection, openNodeSqlite } from '../src/test_support/node_sqlite';
import { fmt, spread, timeRounds, type Spread } from './stats';

const ME = '15550001111';
const ROUNDS = 12;
const historyPageSize = ChatHistoryService.pageSize;
const start = LocalDateTime.local(2026, 1, 1, 8, 0, 0);

function message(i: number, chatId: string, peer: string): ChatMessage {
  const mine = i % 2 === 0;
  return new ChatMessage({
    id: `msg-${1_767_254_400_000_000 + i}-${(i * 7919) % 2147483647}`,
    chatId,
    senderId: mine ? ME : peer,
    receiverId: mine ? peer : ME,
    text: `Message number ${i}: see you at the usual place around ${i % 24}:00?`,
    type: RavloMessageType.text,
    status: MessageStatus.seen,
    createdAt: start.addMillis(i * 1000),
  });
}

async function seed(history: ChatHistoryService, peer: string, count: number): Promise<string> {
  const chatId = ChatHistoryService.makeChatId(ME, peer);
  for (let from = 0; from < count; from += 5000) {
    const entries = [];
    for (let i = from; i < Math.min(count, from + 5000); i += 1)
      entries.push({ incoming: false, message: message(i, chatId, peer) });
    await history.addMessages(entries, peer, 'Peer');
  }
  return chatId;
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const dir = mkdtempSync(path.join(tmpdir(), 'ravlo-bench-'));
  const db = openNodeSqlite(path.join(dir, 'messages.db'));
  try {
    const store = await SqlMessageStore.open(nodeSqlConnection(db));
    const history = new ChatHistoryService(store);
    await history.initialize();
    const sizes = [0, 80, 5_000, 10_000, 50_000];
    const chats = new Map<number, { chatId: string; peer: string; next: number }>();
    for (const size of sizes) {
      const peer = `1555${String(size).padStart(7, '0')}`;
      chats.set(size, { chatId: await seed(history, peer, size), peer, next: size });
    }

    // warm-up
    for (let i = 0; i < 200; i += 1) {
      const c = chats.get(0)!;
      await history.addMessage(true, message(c.next++, c.chatId, c.peer), c.peer, 'Peer');
      await history.getPage(c.chatId, historyPageSize);
    }

    const add: Record<number, Spread> = {};
    for (const size of [0, 10_000, 50_000]) {
      const c = chats.get(size)!;
      add[size] = spread(
        await timeRounds(ROUNDS, 25, () =>
          history.addMessage(true, message(c.next++, c.chatId, c.peer), c.peer, 'Peer'),
        ),
      );
    }

    // opening: the newest page, turned into what the screen shows
    const open: Record<number, Spread> = {};
    const emptyId = ChatHistoryService.makeChatId(ME, '15559999999');
    const openChat = async (chatId: string) => {
      const page = await history.getPage(chatId, historyPageSize);
      return page.messages.map((m) => messageFromHistory(m, ME));
    };
    open[0] = spread(await timeRounds(ROUNDS, 25, () => openChat(emptyId)));
    for (const size of [80, 5_000, 50_000]) {
      const c = chats.get(size)!;
      const shown = await openChat(c.chatId);
      if (shown.length !== historyPageSize)
        throw new Error(`expected a page of ${historyPageSize}, got ${shown.length}`);
      open[size] = spread(await timeRounds(ROUNDS, 25, () => openChat(c.chatId)));
    }
    const check = await history.countMessages(chats.get(50_000)!.chatId);
    if (check !== 50_000 + ROUNDS * 25) throw new Error(`expected ${50_000 + ROUNDS * 25} messages, found ${check}`);

    const out: string[] = [];
    out.push(`Chat history on SQLite (device SQL, WAL, synchronous FULL, file on disk), ${ROUNDS} rounds of 25 calls`);
    out.push('median of rounds [lowest – highest round], ms per call');
    out.push('');
    out.push('measure | chat size | time | vs empty | target');
    out.push('--- | --- | --- | --- | ---');
    for (const size of [0, 10_000, 50_000]) {
      out.push(
        `addMessage | ${size} | ${fmt(add[size]!)} | ${(add[size]!.median / add[0]!.median).toFixed(2)}× | ${size === 50_000 ? '≤ 1.5×' : ''}`,
      );
    }
    // An empty chat reads no rows at all; a chat of exactly one page is the fair floor of the store.
    for (const size of [0, 80, 5_000, 50_000]) {
      const target = size === 5_000 ? '≤ 1.3×' : size === 50_000 ? '≤ 1.5×' : '';
      const vsPage = size >= 5_000 ? `; ${(open[size]!.median / open[80]!.median).toFixed(2)}× one page` : '';
      out.push(
        `open (newest ${historyPageSize}) | ${size} | ${fmt(open[size]!)} | ${(open[size]!.median / open[0]!.median).toFixed(2)}×${vsPage} | ${target}`,
      );
    }
    process.stdout.write(`${out.join('\n')}\n`);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
