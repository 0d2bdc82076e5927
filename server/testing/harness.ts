import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { createRavloServer, type RavloServer, type RavloServerOptions } from '../app';
import { SocketEvents } from '../socket_events';

/** In-process server on an ephemeral port, with helpers to sign in users and connect real sockets. */

export const DEV_OTP = '123456';

export interface TestUser {
  phone: string;
  userId: string;
  token: string;
}

/** Every event a client socket received, in order, with a way to wait for one. */
export class EventLog {
  readonly events: { event: string; payload: unknown }[] = [];
  private _waiters: { event: string; match: (p: unknown) => boolean; resolve: (p: unknown) => void }[] = [];

  constructor(socket: ClientSocket) {
    socket.onAny((event: string, payload: unknown) => {
      this.events.push({ event, payload });
      this._waiters = this._waiters.filter((w) => {
        if (w.event !== event || !w.match(payload)) return true;
        w.resolve(payload);
        return false;
      });
    });
  }

  /** Payloads received so far under the event name. */
  of(event: string): Record<string, unknown>[] {
    return this.events.filter((e) => e.event === event).map((e) => e.payload as Record<string, unknown>);
  }

  /** The first payload of the event (already received or still to come) that matches. */
  waitFor(
    event: string,
    match: (payload: Record<string, unknown>) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    const seen = this.of(event).find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
      this._waiters.push({
        event,
        match: (p) => match(p as Record<string, unknown>),
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p as Record<string, unknown>);
        },
      });
    });
  }
}

export interface Client {
  socket: ClientSocket;
  log: EventLog;
  /** Emits with an acknowledgement and resolves with the answer. */
  request(event: string, payload?: unknown): Promise<Record<string, unknown>>;
}

export interface Harness {
  server: RavloServer;
  url: string;
  dataDir: string;
  lines: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  post(
    pathName: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  signIn(phone: string): Promise<TestUser>;
  /**
   * Connects a socket that, like the app, acknowledges every "message:receive" (unless
   * `ackReceive` is false: a connection that dies before it could take anything in).
   */
  connect(
    user: TestUser | { token: string | null },
    name?: string,
    options?: { ackReceive?: boolean },
  ): Promise<Client>;
  /** Connects and waits until the server has handled "user:online". */
  online(user: TestUser, options?: { ackReceive?: boolean }): Promise<Client>;
  /** Signs in three users and brings each online, in the order of the phones. */
  threeOnline(
    phones: readonly [string, string, string],
  ): Promise<{ users: [TestUser, TestUser, TestUser]; clients: [Client, Client, Client] }>;
  /** Makes each user choose the others, as a registration check of their numbers does. */
  introduce(...users: TestUser[]): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(options: Partial<RavloServerOptions> = {}): Promise<Harness> {
  let offset = 0;
  const lines: string[] = [];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ravlo-server-test-'));
  const server = createRavloServer({
    devOtp: DEV_OTP,
    testHooks: true,
    dataDir,
    now: () => Date.now() + offset,
    log: (line) => lines.push(line),
    ...options,
  });
  await server.listen(0, '127.0.0.1');
  const url = server.url;
  const sockets: ClientSocket[] = [];

  const post = async (pathName: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(url + pathName, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  const signIn = async (phone: string): Promise<TestUser> => {
    const verified = await post('/auth/otp/verify', { phone, code: DEV_OTP });
    const ticket = String(verified.body.ticket);
    const digits = phone.replace(/\D/g, '');
    const issued = await post(
      '/auth/token',
      { userId: digits, name: 'Ravlo User', phone },
      { Authorization: `Bearer ${ticket}` },
    );
    if (issued.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(issued.body)}`);
    return { phone, userId: String(issued.body.userId), token: String(issued.body.token) };
  };

  const connect = (
    user: TestUser | { token: string | null },
    name = 'Ravlo User',
    options: { ackReceive?: boolean } = {},
  ): Promise<Client> => {
    const socket = connectClient(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: {
        token: user.token,
        userId: 'userId' in user ? user.userId : '',
        name,
        phone: 'phone' in user ? user.phone : '',
      },
    });
    sockets.push(socket);
    const log = new EventLog(socket);
    if (options.ackReceive !== false) {
      socket.on(SocketEvents.messageReceive, (_payload: unknown, ack?: (answer: unknown) => void) =>
        ack?.({ ok: true }),
      );
    }
    const client: Client = {
      socket,
      log,
      request: (event, payload = {}) =>
        socket.timeout(5000).emitWithAck(event, payload) as Promise<Record<string, unknown>>,
    };
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(client));
      socket.once('connect_error', (e) => reject(e));
    });
  };

  const online = async (user: TestUser, options: { ackReceive?: boolean } = {}): Promise<Client> => {
    const client = await connect(user, 'Ravlo User', options);
    client.socket.emit(SocketEvents.userOnline, { userId: user.userId, name: 'Ravlo User', phone: user.phone });
    // Events on one connection are handled in order: once this answers, "user:online" has been handled.
    await client.request(SocketEvents.contactsLookupByUserId, { userId: user.userId });
    return client;
  };

  const introduce = async (...users: TestUser[]): Promise<void> => {
    for (const user of users) {
      const others = users.filter((u) => u !== user).map((u) => u.userId);
      server.trust.choose(user.userId, others, 'lookup');
    }
    await new Promise<void>((resolve) => server.store.database.afterCommit(() => resolve()));
  };

  const threeOnline: Harness['threeOnline'] = async (phones) => {
    const users = (await Promise.all(phones.map((p) => signIn(p)))) as [TestUser, TestUser, TestUser];
    const clients = (await Promise.all(users.map((u) => online(u)))) as [Client, Client, Client];
    return { users, clients };
  };

  return {
    server,
    url,
    dataDir,
    lines,
    introduce,
    threeOnline,
    advance: (ms) => {
      offset += ms;
    },
    post,
    signIn,
    connect,
    online,
    close: async () => {
      for (const socket of sockets) socket.disconnect();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
