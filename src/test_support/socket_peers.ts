/**
 * Real SocketService clients against a spawned reference server, for integration tests.
 */
import { io } from 'socket.io-client';
import type { JsonMap } from '../core/map_readers';
import { MemoryMessageStore } from './memory_message_store';
import { ClientConnectService } from '../services/client_connect_service';
import { PresenceService } from '../services/presence_service';
import { OutboxService } from '../services/socket_outbox';
import { SocketService, type SocketClient, type SocketFactory, type SocketTimings } from '../services/socket_service';
import { UuidService } from '../services/uuid_service';
import { postJson, signInPhone, uniquePhoneDigits, type ServerSession } from './server_session';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The link's waits in integration tests: short, so a test that lets an acknowledgement time out
 * or a link come back does not sit out the app's 8 s and 10 s. Fault delays stay below the
 * acknowledgement wait unless a test means them to exceed it.
 */
export const peerTimings = {
  messageSendTimeoutMs: 600,
  reconnectionDelayMs: 200,
  connectTimeoutMs: 5000,
} as const satisfies Partial<SocketTimings>;

/** The client connection's watcher and the presence heartbeat in integration tests. */
export const keptUpTimings = { watcherMs: 300, heartbeatMs: 2000 } as const;

/** Waits until the condition holds; throws after the time limit. */
export async function until(what: string, condition: () => boolean, timeoutMs = 10000, stepMs = 25): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(stepMs);
  }
}

/**
 * A real Socket.IO client that can lose chosen inbound events (as a lost packet would) and
 * counts what it emits.
 */
export class LossyClientFactory {
  readonly lostEvents = new Set<string>();
  readonly emitted = new Map<string, number>();

  readonly create: SocketFactory = (url, options) => {
    const real = io(url, options);
    const lost = this.lostEvents;
    const emitted = this.emitted;
    const client: SocketClient = {
      get id() {
        return real.id;
      },
      get io() {
        return real.io as unknown as SocketClient['io'];
      },
      on: (event, fn) => real.on(event, (...args: unknown[]) => (lost.has(event) ? undefined : fn(...args))),
      off: (event, fn) => real.off(event, fn),
      emit: (event, ...args) => {
        emitted.set(event, (emitted.get(event) ?? 0) + 1);
        return real.emit(event, ...args);
      },
      connect: () => real.connect(),
      disconnect: () => real.disconnect(),
      removeAllListeners: () => real.removeAllListeners(),
    };
    return client;
  };

  count(event: string): number {
    return this.emitted.get(event) ?? 0;
  }
}

export interface Peer {
  session: ServerSession;
  /** The message store holding the peer's stored outbox. */
  store: MemoryMessageStore;
  service: SocketService;
  factory: LossyClientFactory;
  /** Every item of the message stream, in order. */
  messages: JsonMap[];
  connect(): void;
  received(): string[];
}

/** A signed-in user with its own SocketService; `connect` is not called. */
export async function makePeer(url: string, store = new MemoryMessageStore(), session?: ServerSession): Promise<Peer> {
  const s = session ?? (await signInPhone(url, uniquePhoneDigits()));
  const factory = new LossyClientFactory();
  const service = new SocketService({
    serverBaseUrl: url,
    outbox: new OutboxService(store),
    uuid: new UuidService(),
    socketFactory: factory.create,
    timings: peerTimings,
  });
  const messages: JsonMap[] = [];
  service.messageStream.listen((m) => messages.push(m));
  return {
    session: s,
    store,
    service,
    factory,
    messages,
    connect: () => service.connect(s.token, 'Ravlo User', s.phone, s.userId),
    received: () => messages.filter((m) => m.event === 'receive').map((m) => String(m.messageId)),
  };
}

/** A peer whose link is up. */
export async function onlinePeer(url: string, store?: MemoryMessageStore, session?: ServerSession): Promise<Peer> {
  const peer = await makePeer(url, store, session);
  peer.connect();
  await until('the link to come up', () => peer.service.isConnected);
  return peer;
}

export async function setAckFaults(
  url: string,
  ackDropRate: number,
  ackDelayMs: [number, number],
  seed = 1,
): Promise<void> {
  const answer = await postJson(url, '/__test__/faults', { ackDropRate, ackDelayMs, seed });
  if (answer.status !== 200) throw new Error(`faults not set: ${answer.status}`);
}

export async function dropAllConnections(url: string): Promise<void> {
  await postJson(url, '/__test__/disconnect-all', {});
}

/**
 * The peer's link kept up the way the app keeps it: a client connection with its watcher and
 * presence (no call engine), on the short test timings. Started before it is returned.
 */
export async function keptUp(peer: Peer): Promise<ClientConnectService> {
  const s = peer.session;
  const identity = {
    getUserId: async () => s.userId,
    getUserName: async () => 'Ravlo User',
    getUserPhone: async () => s.phone,
    getAuthToken: async () => s.token,
    logout: async () => undefined,
  };
  const presence = new PresenceService(peer.service, keptUpTimings.heartbeatMs);
  const connection = new ClientConnectService(identity, peer.service, null, presence, [], keptUpTimings.watcherMs);
  await connection.start();
  return connection;
}
