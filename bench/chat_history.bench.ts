/**
 * ChatHistoryService.addMessage into chats of growing size, against the floor of a store that
 * keeps a chat as one JSON list: one encode plus one decode of that list. Also getThreads over
 * 1 000 threads. Run with `npx tsx bench/chat_history.bench.ts`.
 */
import { performance } from 'node:perf_hooks';
import { LocalDateTime } from '../src/core/local_date_time';
import { setConsoleLogging } from '../src/core/logger';
import { MemoryPreferences } from '../src/platform/preferences';
import { ChatHistoryService } from '../src/services/chat_history_service';
import { ChatThread } from '../src/models/chat_thread';
import { ChatMessage, MessageStatus, RavloMessageType } from '../src/models/chat_message';

const SIZES = [1_000, 10_000, 50_000];
const THREADS = 1_000;
const start = LocalDateTime.local(2026, 1, 1, 8, 0, 0);

function message(i: number, chatId: string): ChatMessage {
  return new ChatMessage({
    id: `msg-${1_767_254_400_000_000 + i}-${(i * 7919) % 2147483647}`,
    chatId,
    senderId: i % 2 === 0 ? '15550001111' : '15550002222',
    receiverId: i % 2 === 0 ? '15550002222' : '15550001111',
    text: `Message number ${i}: see you at the usual place around ${i % 24}:00?`,
    type: RavloMessageType.text,
    status: MessageStatus.seen,
    createdAt: start.addMillis(i * 1000),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeEach(count: number, run: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const t0 = performance.now();
    await run(i);
    times.push(performance.now() - t0);
  }
  return times;
}

const fmt = (ms: number): string => (ms < 1 ? ms.toFixed(3) : ms < 100 ? ms.toFixed(2) : ms.toFixed(0));

interface Row {
  size: number;
  bytes: number;
  floor: number;
  first: number;
  add: number;
}

async function benchAdd(size: number): Promise<Row> {
  const chatId = '15550001111_15550002222';
  const maps = Array.from({ length: size }, (_, i) => message(i, chatId).toMap());
  const text = JSON.stringify(maps);

  const rounds = size >= 50_000 ? 7 : 15;
  const floor = median(await timeEach(rounds, () => JSON.parse(JSON.stringify(maps)) as unknown));

  const prefs = new MemoryPreferences();
  await prefs.setString(`ravlo_chat_msgs_${chatId}`, text);
  const history = new ChatHistoryService(prefs);
  await history.initialize();

  // the first add reads and decodes the stored list once
  const [first] = await timeEach(1, () => history.addMessage(true, message(size, chatId), '15550002222', 'Peer'));
  const adds = size >= 50_000 ? 30 : 100;
  const add = median(
    await timeEach(adds, (i) => history.addMessage(true, message(size + 1 + i, chatId), '15550002222', 'Peer')),
  );

  const check = await new ChatHistoryService(prefs).getMessages(chatId);
  if (check.length !== size + 1 + adds) throw new Error(`expected ${size + 1 + adds} messages, found ${check.length}`);
  return { size, bytes: text.length, floor, first: first!, add };
}

async function benchThreads(): Promise<{ first: number; warm: number; add: number }> {
  const threads = Array.from({ length: THREADS }, (_, i) =>
    new ChatThread({
      chatId: `15550001111_1555${String(i).padStart(7, '0')}`,
      otherUserId: `1555${String(i).padStart(7, '0')}`,
      otherUserName: `Contact ${i}`,
      lastText: `Last message of chat ${i}`,
      updatedAt: start.addMillis(((i * 7919) % THREADS) * 60_000),
      unreadCount: i % 5,
    }).toMap(),
  );
  const prefs = new MemoryPreferences();
  await prefs.setString(ChatHistoryService.threadsKey, JSON.stringify(threads));
  const history = new ChatHistoryService(prefs);

  const [first] = await timeEach(1, () => history.getThreads());
  const warm = median(await timeEach(200, () => history.getThreads()));
  const add = median(
    await timeEach(100, (i) =>
      history.addMessage(true, message(i, `15550001111_1555${String(i).padStart(7, '0')}`), 'x', 'Contact'),
    ),
  );
  const list = await history.getThreads();
  if (list.length !== THREADS) throw new Error(`expected ${THREADS} threads, found ${list.length}`);
  return { first: first!, warm, add };
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  // warm the JIT on a small chat first
  await benchAdd(1_000);

  const rows: Row[] = [];
  for (const size of SIZES) rows.push(await benchAdd(size));

  const out: string[] = [];
  out.push('ChatHistoryService.addMessage (median per add, ms) vs one JSON encode + decode of the list');
  out.push('');
  out.push('messages | list KiB | encode+decode | first add (load) | addMessage | ratio');
  out.push('-------- | -------- | ------------- | ---------------- | ---------- | -----');
  for (const r of rows) {
    out.push(
      `${String(r.size).padStart(8)} | ${String(Math.round(r.bytes / 1024)).padStart(8)} | ${fmt(r.floor).padStart(13)} | ` +
        `${fmt(r.first).padStart(16)} | ${fmt(r.add).padStart(10)} | ${(r.add / r.floor).toFixed(3)}`,
    );
  }

  const t = await benchThreads();
  out.push('');
  out.push(
    `getThreads with ${THREADS} threads: first call (read + decode) ${fmt(t.first)} ms, ` +
      `later calls ${fmt(t.warm)} ms (median); addMessage updating one of them ${fmt(t.add)} ms (median)`,
  );
  process.stdout.write(`${out.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
