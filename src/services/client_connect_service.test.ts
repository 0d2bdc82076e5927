/*
 * Exercises the life cycle of ClientConnectService: start, the periodic rebuild of a lost link,
 * sign-out, and the sign-out forced by a refused token. The first suite passes in hand-written
 * fakes that write to one shared journal, so a single array shows the order of calls across the
 * socket, the call engine and presence. The later suites run the real socket and presence services
 * over a fake socket factory, so the real rules for "still connecting" and "refused" decide what
 * happens. Time is faked throughout: a test advances the timers to fire the watcher, then awaits
 * settle so the promise chains that the tick started can run.
 */
import { BroadcastStream } from '../core/broadcast_stream';
import { logLines } from '../test_support/log_capture';
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { FakeSocketFactory } from '../test_support/fake_socket';
import { settle } from '../test_support/async';
import {
  ClientConnectService,
  type CallEngineLifecycle,
  type ConnectIdentity,
  type ConnectPresence,
  type ConnectSocket,
} from './client_connect_service';
import { PresenceService } from './presence_service';
import { OutboxService } from './socket_outbox';
import { SocketService } from './socket_service';

/**
 * Keeps the stored identity in a public, replaceable object, so a test can sign a user in between
 * two starts. Logging out swaps it for a null user id, with which a later start would stop before
 * connecting.
 */
class FakeIdentity implements ConnectIdentity {
  constructor(
    public values: { userId: string | null; name?: string | null; phone?: string | null; token?: string | null },
  ) {}
  async getUserId() {
    return this.values.userId;
  }
  async getUserName() {
    return this.values.name ?? null;
  }
  async getUserPhone() {
    return this.values.phone ?? null;
  }
  async getAuthToken() {
    return this.values.token ?? null;
  }
  loggedOut = 0;
  async logout() {
    this.loggedOut += 1;
    this.values = { userId: null };
  }
}

/** Records every call in one journal so the order across collaborators can be checked. */
function fakes(journal: string[]) {
  // The two flags are writable here although ConnectSocket declares them readonly, and connect
  // does not change them. The link therefore counts as down, and as not being tried, until a test
  // sets a flag itself.
  const socket: ConnectSocket & { isConnected: boolean; isConnecting: boolean } = {
    isConnected: false,
    isConnecting: false,
    sessionRefusedStream: new BroadcastStream<string>(),
    connect: jest.fn((token, name, phone, userId) => journal.push(`connect ${token} ${name} ${phone} ${userId}`)),
    disconnect: jest.fn(() => journal.push('disconnect')),
    clearSession: jest.fn(() => journal.push('clearSession')),
  };
  // push returns the new length, so void discards it to satisfy the Promise<void> return type.
  const engine: CallEngineLifecycle = {
    initialize: jest.fn(async () => void journal.push('webrtc initialize')),
    dispose: jest.fn(async () => void journal.push('webrtc dispose')),
  };
  const presence: ConnectPresence = {
    start: jest.fn((id: string) => void journal.push(`presence start ${id}`)),
    stop: jest.fn(() => void journal.push('presence stop')),
  };
  return { socket, engine, presence };
}

const lines = logLines;
beforeEach(() => {
  // The watcher is a setInterval, so under fake timers it ticks only when a test advances the
  // clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ClientConnectService', () => {
  it('start connects with the stored identity, prepares calls, starts presence, then logs', async () => {
    const journal: string[] = [];
    const { socket, engine, presence } = fakes(journal);
    const id = new FakeIdentity({ userId: 'u1', name: null, phone: '+1', token: null });
    const service = new ClientConnectService(id, socket, engine, presence);
    await service.start();
    // The missing name reaches connect as an empty string, hence the two spaces before +1, while
    // the missing token is handed on as null.
    expect(journal).toEqual(['connect null  +1 u1', 'webrtc initialize', 'presence start u1']);
    expect(lines).toContain('ClientConnectService: connect requested');
    expect(service.isActive).toBe(true);
  });

  it('starts the followers once the link is asked for, and a failing one is logged', async () => {
    const journal: string[] = [];
    const { socket, engine, presence } = fakes(journal);
    const followers = [
      { start: jest.fn(async () => void journal.push('groups follow')) },
      { start: jest.fn(async () => Promise.reject(new Error('store locked'))) },
    ];
    const id = new FakeIdentity({ userId: 'u1', name: 'Ann', phone: '+1', token: 't' });
    const service = new ClientConnectService(id, socket, engine, presence, followers);
    await service.start();
    await settle();
    // Followers are started in a loop right after connect and are not awaited, so the first one
    // writes its entry before the call engine is initialised. The rejection of the second goes to
    // its own catch and does not stop start.
    expect(journal.slice(0, 2)).toEqual(['connect t Ann +1 u1', 'groups follow']);
    expect(followers[1]!.start).toHaveBeenCalledTimes(1);
    expect(lines).toContain('ClientConnectService follow error: Error: store locked');
  });

  it('a second start while one runs returns at once without connecting', async () => {
    const journal: string[] = [];
    const { socket, presence } = fakes(journal);
    let release: () => void = () => undefined;
    const engine: CallEngineLifecycle = {
      initialize: () => new Promise<void>((r) => (release = r)),
      dispose: async () => undefined,
    };
    const service = new ClientConnectService(new FakeIdentity({ userId: 'u1', token: 't' }), socket, engine, presence);
    const first = service.start();
    // Lets the first start get past its identity reads and park inside initialize, which is also
    // what puts the real resolver into release.
    await settle();
    await service.start();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(presence.start).toHaveBeenCalledTimes(1);
  });

  it('without a stored user id it logs, opens nothing, and a later start can run', async () => {
    const journal: string[] = [];
    const { socket, engine, presence } = fakes(journal);
    // An empty id is treated like a null one: start returns before connect, and its finally block
    // clears the starting flag so the next call is not turned away.
    const id = new FakeIdentity({ userId: '' });
    const service = new ClientConnectService(id, socket, engine, presence);
    await service.start();
    expect(journal).toEqual([]);
    expect(lines).toContain('ClientConnectService: no user id stored, socket not opened');
    id.values = { userId: 'u1', token: 't' };
    await service.start();
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  it('a failing step of start is logged and start still returns', async () => {
    const journal: string[] = [];
    const { socket, presence } = fakes(journal);
    const engine: CallEngineLifecycle = {
      initialize: async () => {
        throw new Error('no media');
      },
      dispose: async () => undefined,
    };
    const service = new ClientConnectService(new FakeIdentity({ userId: 'u1' }), socket, engine, presence);
    await service.start();
    expect(lines).toContain('ClientConnectService start error: Error: no media');
    expect(socket.connect).toHaveBeenCalled();
    // The failure came after connect but before the service became active, so no watcher is
    // running. The second connect comes from this explicit call, which works because the starting
    // flag was cleared.
    await service.start();
    expect(socket.connect).toHaveBeenCalledTimes(2);
  });

  it('the watcher rebuilds the link every 10 s while it is down, and not while it is up', async () => {
    const journal: string[] = [];
    const { socket, engine, presence } = fakes(journal);
    const service = new ClientConnectService(new FakeIdentity({ userId: 'u1', token: 't' }), socket, engine, presence);
    await service.start();
    // Empties the array in place, because the fakes hold a reference to this same array.
    journal.length = 0;

    jest.advanceTimersByTime(10000);
    await settle(30);
    // One tick at 10 s runs a whole reconnect: disconnect, then a full start. Name and phone are
    // both empty, which leaves three spaces between t and u1.
    expect(journal).toEqual(['disconnect', 'connect t   u1', 'webrtc initialize', 'presence start u1']);
    expect(lines).toEqual(
      expect.arrayContaining([
        'ClientConnectService: socket disconnected, retrying...',
        'ClientConnectService: reconnecting...',
      ]),
    );

    // With the link reported as up, the three ticks in the next 30 s each return early.
    socket.isConnected = true;
    journal.length = 0;
    jest.advanceTimersByTime(30000);
    await settle(30);
    expect(journal).toEqual([]);
  });

  it('sign-out sends offline before the link goes, and every step runs even when one fails', async () => {
    const journal: string[] = [];
    const { socket, presence } = fakes(journal);
    const engine: CallEngineLifecycle = {
      initialize: async () => undefined,
      dispose: async () => {
        journal.push('webrtc dispose');
        throw new Error('camera busy');
      },
    };
    const service = new ClientConnectService(new FakeIdentity({ userId: 'u1', token: 't' }), socket, engine, presence);
    await service.start();
    journal.length = 0;
    await service.stopAll();
    // The engine's dispose throws after writing its entry, yet clearSession still follows because
    // stopAll catches errors step by step. Presence must stop first, while there is still a link
    // to send the offline status over.
    expect(journal).toEqual(['presence stop', 'webrtc dispose', 'clearSession']);
    expect(lines).toEqual(
      expect.arrayContaining([
        'ClientConnectService stopAll error: Error: camera busy',
        'ClientConnectService: stopped',
      ]),
    );
    expect(service.isActive).toBe(false);

    journal.length = 0;
    jest.advanceTimersByTime(60000);
    await settle(30);
    expect(journal).toEqual([]);
  });

  it('a sign-out while a start is still waiting leaves nothing running', async () => {
    const journal: string[] = [];
    const { socket, presence } = fakes(journal);
    let release: () => void = () => undefined;
    const engine: CallEngineLifecycle = {
      initialize: () => new Promise<void>((r) => (release = r)),
      dispose: async () => undefined,
    };
    const service = new ClientConnectService(new FakeIdentity({ userId: 'u1', token: 't' }), socket, engine, presence);
    const starting = service.start();
    await settle();
    // Raises the generation from 0 to 1 while start is parked in initialize. Once released, start
    // compares its remembered 0 with 1 and returns before presence and the watcher are started.
    await service.stopAll();
    release();
    await starting;
    expect(service.isActive).toBe(false);
    expect(presence.start).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('after sign-out a new start runs presence and the watcher again; no call engine is needed', async () => {
    const journal: string[] = [];
    const { socket, presence } = fakes(journal);
    // The engine is null rather than undefined, since undefined would select the default
    // WebRtcService instance.
    const service = new ClientConnectService(new FakeIdentity({ userId: 'u1', token: 't' }), socket, null, presence);
    await service.start();
    await service.stopAll();
    await service.start();
    expect(presence.start).toHaveBeenCalledTimes(2);
    expect(service.isActive).toBe(true);
    // Exactly one interval is pending: sign-out cleared the first watcher and the second start
    // created its own.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('with the real socket and presence services: offline goes out before the link is dropped', async () => {
    const { factory, socket, service } = graph();
    await service.start();
    const client = factory.last;
    client.serverConnect();
    await settle();
    await service.stopAll();
    const events = client.emits.map((e) => e.event);
    expect(events.slice(-1)).toEqual(['presence:update']);
    expect((client.emits[client.emits.length - 1]!.args[0] as { status: string }).status).toBe('offline');
    expect(client.disconnectCalls).toBe(1);
    expect(socket.isConnected).toBe(false);
  });
});

/**
 * Wires the real socket and presence services to a fake transport and an in-memory outbox. The
 * clock is read through Date.now at each call, so the connection time-out can follow the faked
 * time.
 */
function graph(now: () => number = () => Date.now()) {
  const factory = new FakeSocketFactory();
  const socket = new SocketService({
    serverBaseUrl: 'http://127.0.0.1:5999',
    outbox: new OutboxService(new MemoryMessageStore()),
    socketFactory: factory.create,
    now,
  });
  const identity = new FakeIdentity({ userId: 'u1', token: 't' });
  const service = new ClientConnectService(identity, socket, null, new PresenceService(socket));
  return { factory, socket, identity, service };
}

describe('ClientConnectService with the socket link', () => {
  it('leaves a slow handshake alone while it is within its time-out, and rebuilds a stalled one', async () => {
    const { factory, service } = graph();
    await service.start();
    // 20 s of a handshake that neither connects nor fails: two ticks, no new client.
    jest.advanceTimersByTime(20000);
    await settle(30);
    expect(factory.sockets).toHaveLength(1);
    // The client's own retry starts a new attempt: still its own business.
    factory.last.managerEvent('reconnect_attempt', 1);
    // The new attempt began at 20 s, so the ticks at 30 s and 40 s find it 10 s and 20 s old,
    // still within its time-out.
    jest.advanceTimersByTime(20000);
    await settle(30);
    expect(factory.sockets).toHaveLength(1);
    // No attempt for longer than an attempt may take: the watcher builds a new client.
    jest.advanceTimersByTime(10000);
    await settle(30);
    // The tick at 50 s comes 30 s after the last attempt, so the link no longer counts as
    // connecting and a second client is created.
    expect(factory.sockets).toHaveLength(2);
    expect(lines).toContain('ClientConnectService: socket disconnected, retrying...');
  });

  it('rebuilds at the next tick once the client has given up', async () => {
    const { factory, service } = graph();
    await service.start();
    // Giving up ends the connecting state at once, so the first tick at 10 s rebuilds without
    // waiting for the attempt to time out.
    factory.last.managerEvent('reconnect_failed');
    jest.advanceTimersByTime(10000);
    await settle(30);
    expect(factory.sockets).toHaveLength(2);
  });

  it('an unauthorised handshake signs the user out and ends the session', async () => {
    const { factory, socket, identity, service } = graph();
    const ended = jest.fn();
    service.signedOutStream.listen(ended);
    await service.start();
    const client = factory.last;
    // In Socket.IO, an inactive socket will not reconnect by itself, which is the state after the
    // server has denied a handshake.
    Object.defineProperty(client, 'active', { value: false });
    client.serverEvent('connect_error', new Error('Unauthorized: a valid auth token is required'));
    // The refusal travels through several awaits: stopAll, then logout, and only then the
    // signed-out event.
    await settle(30);
    expect(identity.loggedOut).toBe(1);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(service.isActive).toBe(false);
    expect(socket.isConnecting).toBe(false);
    expect(lines).toContain('ClientConnectService: the server refused the session token, signing out');
    // Nothing tries again with the refused token.
    jest.advanceTimersByTime(60000);
    await settle(30);
    expect(factory.sockets).toHaveLength(1);
  });

  it('a network failure is not a refusal: the session stays', async () => {
    const { factory, identity, service } = graph();
    await service.start();
    // Same event as a refusal, but with a transport error as its message, so neither logout nor
    // stopAll runs.
    factory.last.serverEvent('connect_error', new Error('xhr poll error'));
    await settle(30);
    expect(identity.loggedOut).toBe(0);
    expect(service.isActive).toBe(true);
  });
});

describe('ClientConnectService after the server sent the client away', () => {
  it('rebuilds at the next tick, while a dropped transport is left to the client', async () => {
    const { factory, service } = graph();
    await service.start();
    factory.last.serverConnect();
    // Moves the clock well past the time-out of the first attempt, so that attempt cannot be why
    // the next tick leaves the link alone.
    jest.advanceTimersByTime(60000);
    factory.last.serverDrop('transport close');
    jest.advanceTimersByTime(10000);
    await settle(30);
    expect(factory.sockets).toHaveLength(1);
    factory.last.serverConnect();
    // A Socket.IO client reconnects by itself after "transport close" but not after "io server
    // disconnect", so here the watcher has to build the new client.
    factory.last.serverDrop('io server disconnect');
    jest.advanceTimersByTime(10000);
    await settle(30);
    expect(factory.sockets).toHaveLength(2);
  });
});
