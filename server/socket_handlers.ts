import type { AuthService } from './auth';
import type { Calls } from './calls';
import type { AckFaults } from './faults';
import type { Hub, RavloIo, RavloSocket } from './hub';
import type { Messaging } from './messaging';
import { isMap, isoTime, own, phoneMatchKey, readId, readList, readName, readUrl, type JsonMap } from './payload';
import type { On, Reply, Social } from './social';
import { DEFAULT_USER_NAME, userWire, type Store, type UserRecord } from './store';

export interface SocketContext {
  io: RavloIo;
  hub: Hub;
  store: Store;
  auth: AuthService;
  messaging: Messaging;
  calls: Calls;
  social: Social;
  faults: AckFaults;
  now: () => number;
  log: (line: string) => void;
}

const MAX_PHONES_PER_CHECK = 5000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The token of a connection: the auth object's "token", else a "token" query parameter. */
function handshakeToken(socket: RavloSocket): unknown {
  const auth: unknown = socket.handshake.auth;
  const fromAuth = isMap(auth) ? own(auth, 'token') : undefined;
  if (typeof fromAuth === 'string' && fromAuth !== '') return fromAuth;
  const query: unknown = socket.handshake.query;
  return isMap(query) ? own(query, 'token') : undefined;
}

export function attachSocketHandlers(ctx: SocketContext): void {
  const { io, hub, store } = ctx;

  io.use((socket, next) => {
    const userId = ctx.auth.verifyToken(handshakeToken(socket));
    if (userId === null) {
      next(new Error('Unauthorized: a valid auth token is required'));
      return;
    }
    socket.data.userId = userId;
    next();
  });

  io.on('connection', (socket) => {
    const me = socket.data.userId;
    const auth: unknown = socket.handshake.auth;
    const handshakeName = isMap(auth) ? readName(auth, 'name', 64) : null;
    // A valid token is proof enough of a past sign-in, also for a server that restarted since.
    const user = store.users.get(me) ?? store.registerUser(me, `+${me}`, handshakeName ?? DEFAULT_USER_NAME);
    if (handshakeName !== null) user.name = handshakeName;
    user.presence = 'online';
    const first = hub.add(socket);
    ctx.log(`[socket] ${me} connected (${socket.id})`);
    socket.emit('server:connected', { socketId: socket.id, userId: me, serverTime: isoTime(ctx.now()) });
    if (first) hub.emitToOthers(me, 'presence:user_online', { userId: me });

    const on: On = (event, handler) => {
      socket.on(event, (...args: unknown[]) => {
        const last = args[args.length - 1];
        const ack = typeof last === 'function' ? (last as (answer: unknown) => void) : null;
        const payload = isMap(args[0]) ? args[0] : {};
        let replied = false;
        const reply: Reply = (answer) => {
          if (ack === null || replied) return;
          replied = true;
          ack(answer);
        };
        try {
          handler(payload, reply);
        } catch (e) {
          ctx.log(`[socket] ${event} from ${me} failed: ${errorText(e)}`);
          reply({ ok: false, error: 'Internal server error' });
        }
      });
    };

    registerPresence(ctx, socket, user, on);
    registerMessages(ctx, user, on);
    registerContacts(ctx, me, on);
    ctx.calls.register(socket, on);
    ctx.social.register(socket, on);

    socket.on('disconnect', (reason) => {
      ctx.log(`[socket] ${me} disconnected (${socket.id}): ${reason}`);
      if (!hub.remove(socket)) return;
      user.lastSeenMs = ctx.now();
      hub.emitToOthers(me, 'presence:user_offline', { userId: me, lastSeen: isoTime(user.lastSeenMs) });
      ctx.calls.userDisconnected(me);
    });
  });
}

function registerPresence(ctx: SocketContext, socket: RavloSocket, user: UserRecord, on: On): void {
  const me = user.userId;
  const setPresence = (presence: UserRecord['presence']) => {
    const changed = user.presence !== presence;
    user.presence = presence;
    user.lastSeenMs = ctx.now();
    if (!changed) return;
    const lastSeen = isoTime(user.lastSeenMs);
    ctx.hub.emitToOthers(me, presence === 'online' ? 'presence:user_online' : 'presence:user_offline', {
      userId: me,
      lastSeen,
    });
    ctx.hub.emitToOthers(me, 'presence:update', { userId: me, status: presence, lastSeen });
  };

  on('user:online', (p) => {
    const name = readName(p, 'name', 64);
    if (name !== null) user.name = name;
    setPresence('online');
    ctx.messaging.deliverPending(me);
  });

  on('presence:get_online_users', () => {
    const users = ctx.hub
      .onlineUserIds()
      .filter((id) => id !== me)
      .map((id) => ctx.store.users.get(id))
      .filter((u): u is UserRecord => u !== undefined && u.presence === 'online')
      .map((u) => ({ ...userWire(u), status: 'online' }));
    socket.emit('presence:online_users', users);
  });

  on('presence:update', (p) => setPresence(own(p, 'status') === 'offline' ? 'offline' : 'online'));

  on('profile:update_avatar', (p) => {
    const url = readUrl(p, 'avatarUrl');
    if (url !== null) user.avatarUrl = url;
  });

  // Push delivery is not part of this server; the registration is accepted and not kept.
  on('device:register_token', () => undefined);
}

function registerMessages(ctx: SocketContext, user: UserRecord, on: On): void {
  const me = user.userId;

  on('message:send', (p, reply) => {
    const input = ctx.messaging.parseSend(p);
    const outcome = typeof input === 'string' ? ({ ok: false, error: input } as const) : ctx.messaging.send(me, input);
    if (!outcome.ok) {
      ctx.faults.acknowledge(() => reply({ ok: false, error: outcome.error }));
      return;
    }
    const { messageId, status, createdAt, duplicate } = outcome;
    ctx.faults.acknowledge(() => reply({ ok: true, messageId, status, createdAt, duplicate }));
    outcome.notify();
  });

  on('message:history', (p, reply) => reply(ctx.messaging.history(me, p)));
  on('message:stored', (p) => ctx.messaging.stored(me, p));
  on('message:seen', (p) => ctx.messaging.seen(me, p));
  on('message:react', (p) => ctx.messaging.react(me, p));

  for (const event of ['typing:start', 'typing:stop']) {
    on(event, (p) => {
      const toUserId = readId(p, 'toUserId');
      if (toUserId === null || toUserId === me) return;
      const relayed: JsonMap = { fromUserId: me, toUserId };
      if (event === 'typing:start') relayed.fromName = user.name;
      ctx.hub.emitToUser(toUserId, event, relayed);
    });
  }
}

function registerContacts(ctx: SocketContext, me: string, on: On): void {
  on('contacts:check_registered', (p, reply) => {
    const phones = readList(p, 'phones');
    if (phones === null) return reply({ ok: false, error: 'phones must be a list', matches: [] });
    if (phones.length > MAX_PHONES_PER_CHECK)
      return reply({ ok: false, error: `At most ${MAX_PHONES_PER_CHECK} phones per request`, matches: [] });
    const seen = new Set<string>();
    const matches: JsonMap[] = [];
    for (const entry of phones) {
      if (typeof entry !== 'string' || entry.length > 40 || seen.has(entry)) continue;
      seen.add(entry);
      const key = phoneMatchKey(entry);
      const found = key === '' ? undefined : ctx.store.userByPhoneKey(key);
      if (found === undefined) continue;
      matches.push({
        phone: entry,
        userId: found.userId,
        name: found.name,
        avatarUrl: found.avatarUrl,
        isOnline: ctx.hub.isOnline(found.userId),
      });
    }
    ctx.store.addKnown(
      me,
      matches.map((m) => String(m.userId)),
    );
    reply({ ok: true, matches });
  });

  on('contacts:lookup_by_userid', (p, reply) => {
    const userId = readId(p, 'userId');
    if (userId === null) return reply({ ok: false, error: 'userId is required' });
    const found = ctx.store.users.get(userId);
    if (found !== undefined) ctx.store.addKnown(me, [found.userId]);
    reply(found === undefined ? { ok: true, found: false, userId } : { ok: true, found: true, ...userWire(found) });
  });
}
