/**
 * Moving a chat kept by earlier versions (one preferences value holding the whole chat as JSON)
 * into the device's message store: a chat of 50 000 messages, on SQLite under node
 * (better-sqlite3, the SQL that Android runs, WAL, a file on disk). Each round migrates into a
 * fresh database and checks that every message comes back, in order, with the newest page and
 * the count right. The table gives the median round with the lowest and highest.
 * Run with `npx tsx bench/history_migration.bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalDateTime } from '../src/core/local_date_time';
import { setConsoleLogging } from '../src/core/logger';
import { ChatMessage, RavloMessageType } from '../src/models/chat_message';
import { MessageStatus } from '../src/models/message_status';
import { SqlMessageStore } from '../src/platform/message_store/sql';
import { ChatHistoryService } from '../src/services/chat_history_service';
import { MemoryPreferences } from '../src/test_support/memory_preferences';
import { nodeSqlConnection, openNodeSqlite } from '../src/test_support/node_sqlite';
import { fmt, spread } from './stats';

const COUNT = 50_000;
const ROUNDS = 5;
const start = LocalDateTime.local(2026, 3, 4, 10, 0, 0, 0);

function legacyChat(): string {
  const list = Array.from({ length: COUNT }, (_, i) =>
    new ChatMessage({
      id: `m${i}`,
      chatId: 'a_b',
      senderId: 'b',
      receiverId: 'a',
      text: `text m${i}`,
      type: RavloMessageType.text,
      status: MessageStatus.sent,
      createdAt: start.addMillis(i * 10),
    }).toMap(),
  );
  return JSON.stringify(list);
}

async function oneRound(stored: string): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ravlo-bench-'));
  const file = path.join(dir, 'messages.db');
  try {
    const prefs = new MemoryPreferences();
    await prefs.setString('ravlo_chat_msgs_a_b', stored);
    const db = openNodeSqlite(file);
    const began = performance.now();
    const history = new ChatHistoryService(await SqlMessageStore.open(nodeSqlConnection(db)), prefs);
    await history.initialize();
    const took = performance.now() - began;
    db.close();

    const again = openNodeSqlite(file);
    try {
      const fresh = new ChatHistoryService(await SqlMessageStore.open(nodeSqlConnection(again)));
      const back = await fresh.getMessages('a_b');
      if (back.length !== COUNT || !back.every((m, i) => m.id === `m${i}`)) {
        throw new Error(`expected ${COUNT} messages in order, got ${back.length}`);
      }
      const page = await fresh.getPage('a_b', 80);
      if (page.messages[0]?.id !== `m${COUNT - 80}`) throw new Error('the newest page starts at the wrong message');
      if ((await fresh.countMessages('a_b')) !== COUNT) throw new Error('the count is wrong');
      if ((await prefs.getKeys()).length !== 0) throw new Error('the old key stayed');
    } finally {
      again.close();
    }
    return took;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const stored = legacyChat();
  const rounds: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) rounds.push(await oneRound(stored));
  const out = [
    `Moving a stored chat of ${COUNT} messages into the message store (SQLite, WAL, file on disk), ${ROUNDS} rounds`,
    'median [lowest – highest round], ms per migration',
    '',
    'measure | time',
    '--- | ---',
    `migrate ${COUNT} | ${fmt(spread(rounds))}`,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
