import type { AuthService } from './auth';
import type { Calls } from './calls';
import type { AckFaults } from './faults';
import type { Hub, RavloIo, RavloSocket } from './hub';
import { retrySeconds, WindowCounter, type Limits } from './limits';
import { maskUserId } from './log_privacy';
import type { Messaging } from './messaging';
import {
  cleanName,
  isMap,
  isoTime,
  own,
  readDisplayName,
  readId,
  readList,
  readText,
  readUrl,
  type JsonMap,
  type On,
  type Reply,
} from './payload';
import { callingCodeOf, toE164 } from './phones';
import { Profiles } from './profiles';
import type { Pushes } from './push/pushes';
import type { Groups } from './groups';
import type { Stories } from './stories';
import { DEFAULT_USER_NAME, type Store, type UserRecord } from './store';
import type { Trust } from './trust';
import { ownUserWire, publicUserWire } from './wire';
import { SocketEvents } from './socket_events';

export interface SocketContext {
  io: RavloIo;
  hub: Hub;
  store: Store;
  trust: Trust;
  auth: AuthService;
  messaging: Messaging;
  calls: Calls;
  pushes: Pushes;
  groups: Groups;
  stories: Stories;
  faults: AckFaults;
  /** Registration checks and id lookups per user. */
  lookups: WindowCounter;
  limits: Limits;
  now: () => number;
  log: (line: string) => void;
}

const MAX_PHONES_PER_CHECK = 5000;
/** Longest name and "about" text kept for a user (longer ones are cut). */
export const MAX_USER_NAME = 64;
export const MAX_ABOUT = 140;
const MAX_PUSH_TOKEN = 4096;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The token of a connection: the auth object's "token" only (a query parameter would end up in logs). */
function handshakeToken(socket: RavloSocket): unknown {
  const auth: unknown = socket.handshake.auth;
  return isMap(auth) ? own(auth, 'token') : undefined;
}

/** Tells the users who may see the user's presence that it changed; the one changed user, no phone. */
export function announcePresence(ctx: SocketContext, user: UserRecord, online: boolean): void {
  const status = online ? 'online' : 'offline';
  ctx.hub.emitToUsers(
    ctx.trust.presenceWatchersOf(user.userId),
    online ? SocketEvents.presenceUserOnline : SocketEvents.presenceUserOffline,
    {
      ...publicUserWire(user),
      status,
      lastSeen: isoTime(user.lastSeenMs),
    },
  );
}

/**
 * Tells the users who may see the user its name and photo as they are now, and the user's other
 * connections its whole profile.
 */
export function announceProfile(ctx: SocketContext, userId: string, except?: RavloSocket): void {
  const user = ctx.store.user(userId);
  if (user === undefined) return;
  ctx.hub.emitToUsers(ctx.trust.presenceWatchersOf(userId), SocketEvents.profileUpdated, publicUserWire(user));
  ctx.hub.emitToUser(userId, SocketEvents.profileUpdated, ownUserWire(user), except);
}

/** A name to store from a sign-in or presence: the default one never replaces a name the user chose. */
function nameToStore(given: string | null, stored: string): string | null {
  return given === null || given === DEFAULT_USER_NAME || given === stored ? null : given;
}

export function attachSocketHandlers(ctx: SocketContext): void {
  const { io, hub, store } = ctx;

  io.use((socket, next) => {
    const claims = ctx.auth.tokenClaims(handshakeToken(socket));
    if (claims === null) {
      next(new Error('Unauthorized: a valid auth token is required'));
      return;
    }
    socket.data.userId = claims.userId;
    socket.data.handed = new Set();
    socket.data.tokenHash = claims.tokenHash;
    socket.data.tokenExpiresAtMs = claims.expiresAtMs;
    next();
  });

  io.on('connection', (socket) => {
    const me = socket.data.userId;
    const auth: unknown = socket.handshake.auth;
    const handshakeName = isMap(auth) ? readDisplayName(auth, 'name', MAX_USER_NAME) : null;
    // A valid token is proof enough of a past sign-in (the user id is the phone's digits).
    let user = store.user(me);
    if (user === undefined) user = store.registerUser(me, `+${me}`, handshakeName ?? DEFAULT_USER_NAME);
    else {
      const rename = nameToStore(handshakeName, user.name);
      if (rename !== null) {
        store.setUserName(me, rename);
        announceProfile(ctx, me, socket);
      }
    }
    store.setSaidOffline(me, false);
    const first = hub.add(socket);
    const expiry = closeAtExpiry(ctx, socket);
    ctx.log(`[socket] ${maskUserId(me)} connected (${socket.id})`);
    socket.emit(SocketEvents.serverConnected, { socketId: socket.id, userId: me, serverTime: isoTime(ctx.now()) });
    if (first) announcePresence(ctx, store.user(me) ?? user, true);
    ctx.messaging.connected(socket);
    ctx.calls.connected(socket);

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
          ctx.log(`[socket] ${event} from ${maskUserId(me)} failed: ${errorText(e)}`);
          reply({ ok: false, error: 'Internal server error' });
        }
      });
    };

    registerPresence(ctx, socket, on);
    registerMessages(ctx, me, on);
    registerContacts(ctx, me, on);
    ctx.calls.register(socket, on);
    ctx.groups.register(socket, on);
    ctx.stories.register(socket, on);

    socket.on('disconnect', (reason) => {
      clearTimeout(expiry);
      ctx.log(`[socket] ${maskUserId(me)} disconnected (${socket.id}): ${reason}`);
      if (!hub.remove(socket)) return;
      store.setLastSeen(me, ctx.now());
      const current = store.user(me);
      if (current !== undefined && !store.saidOffline(me)) announcePresence(ctx, current, false);
      ctx.calls.userDisconnected(me);
    });
  });
}

/** Longest wait setTimeout takes; a later expiry is looked at again then. */
const MAX_TIMER_MS = 2_147_483_647;

/** Closes the connection when its token expires (the app then signs in again). */
function closeAtExpiry(ctx: SocketContext, socket: RavloSocket): NodeJS.Timeout {
  const wait = Math.max(0, socket.data.tokenExpiresAtMs - ctx.now());
  const timer = setTimeout(
    () => {
      if (!socket.connected) return;
      if (ctx.now() >= socket.data.tokenExpiresAtMs) socket.disconnect(true);
      else closeAtExpiry(ctx, socket);
    },
    Math.min(wait, MAX_TIMER_MS),
  );
  timer.unref();
  return timer;
}

/** Closes every connection whose token has expired by now (also run on the pruning timer). */
export function closeExpiredConnections(hub: Hub, now: () => number): void {
  for (const socket of hub.all()) if (now() >= socket.data.tokenExpiresAtMs) socket.disconnect(true);
}

/** Closes the connections opened with a token that was just signed out. */
export function closeConnectionsOfToken(hub: Hub, tokenHash: string): void {
  for (const socket of hub.all()) if (socket.data.tokenHash === tokenHash) socket.disconnect(true);
}

function registerPresence(ctx: SocketContext, socket: RavloSocket, on: On): void {
  const me = socket.data.userId;
  const setPresence = (online: boolean) => {
    const changed = ctx.store.saidOffline(me) === online;
    ctx.store.setSaidOffline(me, !online);
    ctx.store.setLastSeen(me, ctx.now());
    const user = ctx.store.user(me);
    if (changed && user !== undefined) announcePresence(ctx, user, online);
  };

  on(SocketEvents.userOnline, (p) => {
    const rename = nameToStore(readDisplayName(p, 'name', MAX_USER_NAME), ctx.store.user(me)?.name ?? '');
    if (rename !== null) {
      ctx.store.setUserName(me, rename);
      announceProfile(ctx, me, socket);
    }
    setPresence(true);
  });

  // The user's own profile, as the server keeps it (the app restores it at sign-in).
  on(SocketEvents.profileMe, (_p, reply) => {
    const user = ctx.store.user(me);
    reply(user === undefined ? { ok: false, error: 'Unknown user' } : { ok: true, user: ownUserWire(user) });
  });

  on(SocketEvents.profileUpdate, (p, reply) => {
    const user = ctx.store.user(me);
    if (user === undefined) return reply({ ok: false, error: 'Unknown user' });
    const rawName = own(p, 'name');
    const rawAbout = own(p, 'about');
    let name: string | null = null;
    if (rawName !== undefined) {
      name = readDisplayName(p, 'name', MAX_USER_NAME);
      if (name === null) return reply({ ok: false, error: 'The name must hold at least one letter' });
    }
    let about: string | null = null;
    if (rawAbout !== undefined) {
      if (typeof rawAbout !== 'string' || rawAbout.length > 4096)
        return reply({ ok: false, error: 'about must be text' });
      about = [...cleanName(rawAbout)].slice(0, MAX_ABOUT).join('').trim();
    }
    if (name !== null && name !== user.name) ctx.store.setUserName(me, name);
    if (about !== null && about !== user.about) ctx.store.setAbout(me, about);
    ctx.store.database.afterCommit((committed) => {
      if (!committed) return reply({ ok: false, error: 'The change could not be stored' });
      const now = ctx.store.user(me) ?? user;
      if (now.name !== user.name || now.about !== user.about) announceProfile(ctx, me, socket);
      reply({ ok: true, user: ownUserWire(now) });
    });
  });

  // Only users whose presence the requester may see, and none of their phone numbers.
  on(SocketEvents.presenceGetOnlineUsers, () => {
    const users: JsonMap[] = [];
    for (const id of ctx.trust.presenceWatchedBy(me)) {
      if (!ctx.hub.isOnline(id) || ctx.store.saidOffline(id)) continue;
      const user = ctx.store.user(id);
      if (user !== undefined) users.push({ ...publicUserWire(user), status: 'online' });
    }
    socket.emit(SocketEvents.presenceOnlineUsers, users);
  });

  on(SocketEvents.presenceUpdate, (p) => setPresence(own(p, 'status') !== 'offline'));

  // Only a photo this user uploaded here; others' apps load it.
  on(SocketEvents.profileUpdateAvatar, (p) => {
    const given = readUrl(p, 'avatarUrl');
    const name = given === null ? null : Profiles.of(ctx.store).ownUpload(me, given);
    if (name === null || ctx.store.uploadUrl(name) === ctx.store.user(me)?.avatarUrl) return;
    ctx.store.setAvatar(me, name);
    announceProfile(ctx, me, socket);
  });

  // The device's push token, for pushes while it has no connection; a signed-out device forgets it.
  on(SocketEvents.deviceRegisterToken, (p) => {
    const token = readText(p, 'token', MAX_PUSH_TOKEN);
    if (token === null || token.trim() === '') return;
    const platform = readText(p, 'platform', 16) ?? 'android';
    ctx.pushes.register(me, token, platform);
  });
  on(SocketEvents.deviceUnregisterToken, (p) => {
    const token = readText(p, 'token', MAX_PUSH_TOKEN);
    if (token !== null) ctx.pushes.unregister(me, token);
  });
}

function registerMessages(ctx: SocketContext, me: string, on: On): void {
  on(SocketEvents.messageSend, (p, reply) => {
    const input = ctx.messaging.parseSend(p);
    if (typeof input === 'string') {
      ctx.faults.acknowledge(() => reply({ ok: false, error: input }));
      return;
    }
    void ctx.messaging.send(me, input).then((outcome) => {
      if (!outcome.ok) {
        ctx.faults.acknowledge(() => reply({ ok: false, error: outcome.error }));
        return;
      }
      const { messageId, status, createdAt, duplicate } = outcome;
      ctx.faults.acknowledge(() => reply({ ok: true, messageId, status, createdAt, duplicate }));
      outcome.notify();
    });
  });

  on(SocketEvents.messageHistory, (p, reply) => reply(ctx.messaging.history(me, p)));
  on(SocketEvents.messageStored, (p) => ctx.messaging.stored(me, p));
  on(SocketEvents.messageSeen, (p) => ctx.messaging.seen(me, p));
  on(SocketEvents.messageReact, (p) => ctx.messaging.react(me, p));

  // Only within a conversation one of the two chose: a stranger cannot show its name typing.
  for (const event of [SocketEvents.typingStart, SocketEvents.typingStop]) {
    on(event, (p) => {
      const toUserId = readId(p, 'toUserId');
      if (toUserId === null || toUserId === me || !ctx.trust.related(me, toUserId)) return;
      const relayed: JsonMap = { fromUserId: me, toUserId };
      if (event === SocketEvents.typingStart) relayed.fromName = ctx.store.displayName(me);
      ctx.hub.emitToUser(toUserId, event, relayed);
    });
  }
}

function registerContacts(ctx: SocketContext, me: string, on: On): void {
  const overBudget = (count: number): string | null => {
    const taken = ctx.lookups.take(me, count);
    return taken.ok ? null : `Too many numbers checked; try again in ${retrySeconds(taken.retryAfterMs)} s`;
  };

  // Full E.164 numbers only: a number written without its country code is read in the requester's
  // own country; one that is not a possible number matches nobody.
  on(SocketEvents.contactsCheckRegistered, (p, reply) => {
    const phones = readList(p, 'phones');
    if (phones === null) return reply({ ok: false, error: 'phones must be a list', matches: [] });
    if (phones.length > MAX_PHONES_PER_CHECK)
      return reply({ ok: false, error: `At most ${MAX_PHONES_PER_CHECK} phones per request`, matches: [] });
    const refused = overBudget(phones.length);
    if (refused !== null) return reply({ ok: false, error: refused, matches: [] });
    const self = ctx.store.user(me);
    const callingCode = self === undefined ? undefined : callingCodeOf(self.phone);
    const seen = new Set<string>();
    const matches: JsonMap[] = [];
    const found: string[] = [];
    for (const entry of phones) {
      if (typeof entry !== 'string' || seen.has(entry)) continue;
      seen.add(entry);
      const e164 = toE164(entry, callingCode);
      const user = e164 === null ? undefined : ctx.store.userByPhone(e164);
      if (user === undefined || user.userId === me) continue;
      found.push(user.userId);
      matches.push({
        phone: entry,
        userId: user.userId,
        name: user.name,
        avatarUrl: user.avatarUrl,
        isOnline: ctx.hub.isOnline(user.userId) && !ctx.store.saidOffline(user.userId),
      });
    }
    ctx.trust.choose(me, found, 'lookup');
    ctx.store.database.afterCommit(() => reply({ ok: true, matches }));
  });

  on(SocketEvents.contactsLookupByUserId, (p, reply) => {
    const userId = readId(p, 'userId');
    if (userId === null) return reply({ ok: false, error: 'userId is required' });
    if (userId !== me) {
      const refused = overBudget(1);
      if (refused !== null) return reply({ ok: false, error: refused });
    }
    const found = ctx.store.user(userId);
    if (found === undefined) return reply({ ok: true, found: false, userId });
    // The id is the phone's digits: whoever has it already holds the number.
    ctx.trust.choose(me, [userId], 'lookup');
    ctx.store.database.afterCommit(() =>
      reply({ ok: true, found: true, ...publicUserWire(found), phone: found.phone }),
    );
  });
}
