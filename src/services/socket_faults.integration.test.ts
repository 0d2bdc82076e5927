/**
 * A burst of one-to-one messages while the server drops connections, drops and delays
 * acknowledgements, restarts, and is killed while messages wait for their recipient. Every message
 * must reach the peer and be kept there once, no connection may be handed a message twice, and
 * the sender's outbox must end empty (in memory and in the store).
 */
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';
import type { ClientConnectService } from './client_connect_service';
import {
  dropAllConnections,
  keptUp,
  makePeer,
  peerTimings,
  setAckFaults,
  sleep,
  until,
} from '../test_support/socket_peers';

jest.setTimeout(150000);

let server: SpawnedServer;
const connections: ClientConnectService[] = [];

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(async () => {
  for (const c of connections) await c.stopAll();
  await server?.stop();
});

// Dropped acknowledgements, and delays of up to two thirds of the acknowledgement wait.
const faults = () =>
  setAckFaults(server.url, 0.3, [0, Math.round((peerTimings.messageSendTimeoutMs * 2) / 3)], 20261221);

function duplicates(ids: string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const id of ids) (seen.has(id) ? twice : seen).add(id);
  return [...twice];
}

describe('message delivery under faults', () => {
  it('every message reaches the peer and the outbox ends empty', async () => {
    // both users keep their link up as the app does; a server that shuts down tells its clients
    // to go, and only the client connection's watcher brings such a client back
    const a = await makePeer(server.url);
    const b = await makePeer(server.url);
    connections.push(await keptUp(a), await keptUp(b));
    await until('both users online', () => a.service.isConnected && b.service.isConnected);
    const to = b.session.userId;
    // the recipient keeps what arrives by id and confirms it, as the app does
    const kept = new Map<string, number>();
    const handedOnConnection: string[] = [];
    b.service.messageStream.listen((m) => {
      if (m.event !== 'receive') return;
      const id = String(m.messageId);
      handedOnConnection.push(`${b.service.socketId ?? ''}/${id}`);
      if (!kept.has(id)) kept.set(id, kept.size);
      b.service.markMessageStored(id);
    });
    const sent: string[] = [];
    let n = 0;
    const send = (id: string) => {
      sent.push(id);
      void a.service.sendMessage(`text of ${id}`, to, 'text', { messageId: id });
    };
    // a burst of sends, the connections dropped at once, more sends, then the new connection
    const burstThenDrop = async () => {
      const before = a.service.socketId;
      for (let i = 0; i < 7; i += 1) send(`F-${n++}`);
      await dropAllConnections(server.url);
      for (let i = 0; i < 3; i += 1) send(`F-${n++}`);
      await until('the sender to reconnect', () => a.service.isConnected && a.service.socketId !== before, 15000);
      await sleep(100);
    };

    // 1. connections dropped right after bursts of sends, while acks are dropped and delayed
    await faults();
    for (let round = 0; round < 3; round += 1) {
      await burstThenDrop();
    }
    // 2. the server restarts; sends go on meanwhile
    const restarting = server.restart();
    await until('the sender to see the server go', () => !a.service.isConnected, 10000);
    for (let i = 0; i < 10; i += 1) {
      send(`F-${n++}`);
      await sleep(30);
    }
    await restarting;
    await faults();

    // 3. the same bursts and drops after the restart
    await until('the sender to reconnect', () => a.service.isConnected, 25000);
    for (let round = 0; round < 2; round += 1) {
      await burstThenDrop();
    }

    // 3b. the recipient goes away and the server is killed twice while messages wait for it, once
    // with sends still arriving
    await setAckFaults(server.url, 0, [0, 0]);
    await connections[1]!.stopAll();
    for (let i = 0; i < 10; i += 1) send(`F-${n++}`);
    await until('the waiting messages accepted', () => a.service.outboxIds.length === 0, 20000);
    const killing = server.restart({ signal: 'SIGKILL' });
    for (let i = 0; i < 5; i += 1) send(`F-${n++}`);
    await killing;
    await until(
      'the sender back with its outbox sent',
      () => a.service.isConnected && a.service.outboxIds.length === 0,
      25000,
    );
    await server.restart({ signal: 'SIGKILL' });
    connections.push(await keptUp(b));
    await until('both users online', () => a.service.isConnected && b.service.isConnected, 25000);
    await faults();
    await burstThenDrop();

    // 4. faults end. An entry whose attempt was still in flight when the link came back, and then
    // timed out, waits for the next flush trigger: here `connect` while the link is up, as the
    // app's next start of the client connection does.
    await setAckFaults(server.url, 0, [0, 0]);
    const deadline = Date.now() + 60000;
    while (a.service.outboxIds.length > 0 && Date.now() < deadline) {
      // every attempt still out is answered or times out; what then stays waits for a trigger
      await until(
        'the attempts in flight to end',
        () => a.service.inFlightIds.length === 0 || a.service.outboxIds.length === 0,
        20000,
      );
      if (a.service.outboxIds.length === 0) break;
      await until('the link', () => a.service.isConnected, 20000);
      a.connect();
      await until(
        'the flush to take the waiting messages',
        () => a.service.inFlightIds.length > 0 || a.service.outboxIds.length === 0 || !a.service.isConnected,
        5000,
      );
    }
    const missing = () => sent.filter((id) => !b.received().includes(id));
    await until('every message at the peer', () => missing().length === 0, 20000).catch(() => {
      throw new Error(
        `missing at the peer: ${missing().join(', ')}; still in the outbox: ${a.service.outboxIds.join(', ')}`,
      );
    });

    expect(a.service.outboxIds).toEqual([]);
    await a.service.whenOutboxStored();
    expect(await a.store.outbox()).toEqual([]);
    // 0 lost, 0 duplicated: each message kept once, none handed twice to one connection
    expect(new Set(kept.keys())).toEqual(new Set(sent));
    expect(kept.size).toBe(sent.length);
    expect(duplicates(handedOnConnection)).toEqual([]);
  });
});
