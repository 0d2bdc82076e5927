/**
 * The global search over the device's message store: 50 stored chats of 1 000 messages each,
 * on the SQL that Android runs (SQLite under node through better-sqlite3, a database file in WAL
 * mode with synchronous commits). Each round types a query key by key, 60 ms apart, into the
 * search screen's message search with its real debounce; the time runs from the last keystroke to the
 * final results. It is set against one JSON decode of all those histories (each chat's messages
 * as one JSON text, as a history kept per chat would be read), timed in the same run, and against
 * the raw store query alone: one SQL statement over all chats that returns the matching records,
 * undecoded.
 *
 * Each measure runs in rounds; the table gives the median round with the lowest and highest
 * ones. Run with `npm run bench search`; RAVLO_BENCH_ROUNDS sets the rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LocalDateTime } from '../src/core/local_date_time';
import { setConsoleLogging } from '../src/core/logger';
import { ChatMessage, RavloMessageType } from '../src/models/chat_message';
import { MessageStatus } from '../src/models/message_status';
import { SqlMessageStore } from '../src/platform/message_store/sql';
import { ChatHistoryService } from '../src/services/chat_history_service';
import { MessageSearch } from '../src/controllers/message_search';
import { nodeSqlConnection, openNodeSqlite } from '../src/test_support/node_sqlite';
import { fmt, spread } from './stats';

const ME = '15550001111';
const CHATS = 50;
const PER_CHAT = 1000;
const ROUNDS = Number(process.env.RAVLO_BENCH_ROUNDS ?? 15);
const DEBOUNCE_MS = 250;
const KEY_GAP_MS = 60;
const start = LocalDateTime.local(2026, 1, 1, 8, 0, 0);
const words = ['coffee', 'station', 'invoice', 'birthday', 'museum', 'weekend', 'parcel', 'dentist'];

function message(chat: number, i: number, chatId: string, peer: string): ChatMessage {
  const mine = i % 2 === 0;
  const word = words[(chat * 7 + i) % words.length]!;
  return new ChatMessage({
    id: `msg-${1_767_254_400_000_000 + chat * PER_CHAT + i}-${(i * 7919) % 2147483647}`,
    chatId,
    senderId: mine ? ME : peer,
    receiverId: mine ? peer : ME,
    text: `Message ${i} in chat ${chat}: shall we talk about the ${word} around ${i % 24}:00?`,
    type: i % 25 === 0 ? RavloMessageType.image : RavloMessageType.text,
    status: MessageStatus.seen,
    createdAt: start.addMillis((chat * PER_CHAT + i) * 1000),
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Types the query key by key; resolves with the milliseconds from the last key to the results. */
async function typeAndWait(search: Rig, query: string): Promise<{ total: number; hits: number }> {
  for (let n = 1; n < query.length; n += 1) {
    search.engine.setQuery(query.slice(0, n));
    await sleep(KEY_GAP_MS);
  }
  return new Promise((resolve) => {
    const t0 = performance.now();
    search.onChange = () => {
      const s = search.engine;
      if (s.searching || s.query !== query) return;
      search.onChange = () => undefined;
      resolve({ total: performance.now() - t0, hits: s.hits.length });
    };
    search.engine.setQuery(query);
  });
}

/** The search screen's message search, with the listener its screen would be. */
interface Rig {
  engine: MessageSearch;
  onChange: () => void;
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const dir = mkdtempSync(path.join(tmpdir(), 'ravlo-bench-'));
  const db = openNodeSqlite(path.join(dir, 'messages.db'));
  try {
    const connection = nodeSqlConnection(db);
    const store = await SqlMessageStore.open(connection);
    const history = new ChatHistoryService(store);
    await history.initialize();
    const perChatJson: string[] = [];
    for (let c = 0; c < CHATS; c += 1) {
      const peer = `1555${String(c).padStart(7, '0')}`;
      const chatId = ChatHistoryService.makeChatId(ME, peer);
      const messages = Array.from({ length: PER_CHAT }, (_, i) => message(c, i, chatId, peer));
      await history.addMessages(
        messages.map((m) => ({ incoming: m.senderId !== ME, message: m })),
        peer,
        `Peer ${c}`,
      );
      perChatJson.push(JSON.stringify(messages.map((m) => m.toMap())));
    }
    const rig: Rig = { engine: null as unknown as MessageSearch, onChange: () => undefined };
    rig.engine = new MessageSearch(history, DEBOUNCE_MS, () => rig.onChange());

    const decodeAll = () => {
      let n = 0;
      for (const text of perChatJson) n += (JSON.parse(text) as unknown[]).length;
      return n;
    };
    const rawQuery = async (query: string): Promise<number> => {
      const needle = JSON.stringify(query.toLowerCase()).slice(1, -1);
      const rows = await connection.all<{ body: string }>(
        'SELECT chat_id, id, at, seq, body FROM messages WHERE deleted = 0 AND instr(lower(body), ?) > 0 ' +
          'ORDER BY at DESC, seq DESC',
        [needle],
      );
      return rows.length;
    };
    // warm-up
    await rawQuery('museum');
    for (let i = 0; i < 3; i += 1) decodeAll();
    await typeAndWait(rig, 'museum');
    rig.engine.setQuery('');

    const totals: number[] = [];
    const scans: number[] = [];
    const decodes: number[] = [];
    const ratios: number[] = [];
    const raws: number[] = [];
    const rawRatios: number[] = [];
    let hits = 0;
    for (let r = 0; r < ROUNDS; r += 1) {
      const query = `${words[r % words.length]!} around ${r % 24}:`;
      const t = await typeAndWait(rig, query);
      if (t.hits === 0) throw new Error(`no hits for "${query}"`);
      hits += t.hits;
      rig.engine.setQuery('');
      const d0 = performance.now();
      if (decodeAll() !== CHATS * PER_CHAT) throw new Error('decoded the wrong number of messages');
      const decode = performance.now() - d0;
      totals.push(t.total);
      scans.push(t.total - DEBOUNCE_MS);
      decodes.push(decode);
      ratios.push((t.total - DEBOUNCE_MS) / decode);
      const q0 = performance.now();
      if ((await rawQuery(query)) < t.hits) throw new Error(`the raw query found fewer records for "${query}"`);
      const raw = performance.now() - q0;
      raws.push(raw);
      rawRatios.push((t.total - DEBOUNCE_MS) / raw);
    }
    rig.engine.close();

    const out: string[] = [];
    out.push(
      `Search over ${CHATS} stored chats × ${PER_CHAT} messages (SQLite, device SQL, WAL, file on disk), ${ROUNDS} rounds`,
    );
    out.push(
      `keys ${KEY_GAP_MS} ms apart, debounce ${DEBOUNCE_MS} ms; ${Math.round(hits / ROUNDS)} hits per query on average`,
    );
    out.push('median of rounds [lowest – highest round]');
    out.push('');
    out.push('measure | time (ms) | target');
    out.push('--- | --- | ---');
    out.push(`last keystroke → final results | ${fmt(spread(totals))} | `);
    out.push(`of which the scan (after the debounce) | ${fmt(spread(scans))} | `);
    out.push(`raw store query (one SQL statement, all chats) | ${fmt(spread(raws))} | `);
    out.push(`one JSON decode of all ${CHATS} histories | ${fmt(spread(decodes))} | `);
    out.push(`scan ÷ raw store query (per round) | ${fmt(spread(rawRatios))}× | ≤ 1.5×`);
    out.push(`scan ÷ decode (per round) | ${fmt(spread(ratios))}× | `);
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
