/*
 * Answers the server's plain HTTP requests: sign-in, sign-out, uploads, quick replies and, with
 * test hooks on, a few test endpoints. The listener answers OPTIONS and /uploads/ paths itself,
 * and otherwise picks a handler by exact path and method from a table. Handlers hand the work to
 * the services in the context and answer in JSON through one helper. A refusal is sent directly or
 * thrown with its status for the listener to send. New tokens, sign-outs and uploads are confirmed
 * only after their commit, and a per-server map of upload holds is shared between requests.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthService } from './auth';
import type { AckFaults } from './faults';
import type { Hub } from './hub';
import type { Messaging } from './messaging';
import type { Limits } from './limits';
import { maskUserId } from './log_privacy';
import { isMap, own, phoneDigits, readId, readName, type JsonMap } from './payload';
import { DEFAULT_USER_NAME, type Store } from './store';
import { closeConnectionsOfToken } from './socket_handlers';
import type { UploadStore } from './uploads';

export interface HttpContext {
  auth: AuthService;
  store: Store;
  hub: Hub;
  messaging: Messaging;
  uploads: UploadStore;
  faults: AckFaults;
  /**
   * When false, /__test__/ paths are looked up in the ordinary table, which has none of them, and
   * so get a 404.
   */
  testHooks: boolean;
  limits: Limits;
  now: () => number;
  /** The address clients reach this server at, for the URLs it hands out (never a request's Host header). */
  publicBase: () => string;
  log: (line: string) => void;
}

/**
 * Counted in bytes received, not characters: a body of exactly 65,536 bytes passes, one byte more
 * is a 413.
 */
const MAX_JSON_BYTES = 64 * 1024;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * The listener sends the status and the message to the client as they stand, so the message must
 * be fit to be shown. Other errors become a plain 500, with their text only in the log.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // A second writeHead would throw. This case arises when a handler fails after it has begun to
  // answer, so the response is only ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // The length is in UTF-8 bytes, since "é" is one character but two bytes. The caller's headers
  // are spread last and win over the defaults.
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/**
 * Resolves only with a JSON object. An empty body does not parse and is a 400 like any other bad
 * JSON, so callers of these routes must send at least {}.
 */
function readJson(req: IncomingMessage): Promise<JsonMap> {
  return new Promise<JsonMap>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_JSON_BYTES) {
        chunks.push(chunk);
        return;
      }
      // Stop collecting but leave the stream alone, so the answer still reaches the client.
      req.off('data', onData);
      // Lets the rest of the body flow away unread, so 'end' may still come after the rejection.
      req.resume();
      reject(new HttpError(413, 'Request body too large'));
    };
    req.on('data', onData);
    req.on('error', reject);
    req.on('end', () => {
      // The promise is already rejected here and the chunks are cut short, so there is nothing to
      // parse.
      if (size > MAX_JSON_BYTES) return;
      let body: unknown;
      try {
        // Decoded only after joining, because a multi-byte character can be split between two
        // chunks.
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reject(new HttpError(400, 'Body must be a JSON object'));
        return;
      }
      if (isMap(body)) resolve(body);
      else reject(new HttpError(400, 'Body must be a JSON object'));
    });
  });
}

/** The credential of "Authorization: Bearer <value>", or null. */
function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case and the credential may hold no spaces: "bearer abc" gives
  // "abc", "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Throws instead of answering, so whatever follows the call in a handler runs only with a verified
 * user id.
 */
function requireUser(ctx: HttpContext, req: IncomingMessage): string {
  const userId = ctx.auth.verifyToken(bearer(req));
  if (userId === null) throw new HttpError(401, 'A valid auth token is required (Authorization: Bearer <token>)');
  return userId;
}

/** The peer address a request came from, for the limits per source address. */
function sourceAddress(req: IncomingMessage): string {
  // The address is undefined once the socket is gone; such requests all count under the one key
  // 'unknown'.
  return req.socket.remoteAddress ?? 'unknown';
}

/** Per server: bytes each user's uploads under way may still take, their share of its quota held until they end. */
const inFlightByServer = new WeakMap<HttpContext, Map<string, number>>();

/**
 * Keyed by the context object, so several servers in one process keep separate counts, and a map
 * goes when its context is collected.
 */
function uploadsInFlightOf(ctx: HttpContext): Map<string, number> {
  let map = inFlightByServer.get(ctx);
  if (map === undefined) {
    map = new Map();
    inFlightByServer.set(ctx, map);
  }
  return map;
}

type Handler = (ctx: HttpContext, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Looked up by exact path, then by method. The method keys also make up the Allow header of a 405,
 * so adding a handler updates both.
 */
const routes: Record<string, Partial<Record<string, Handler>>> = {
  '/auth/otp/request': {
    POST: async (ctx, req, res) => {
      const body = await readJson(req);
      const result = ctx.auth.requestCode(own(body, 'phone'), sourceAddress(req));
      if (!result.ok) return sendError(res, result.status, result.error, result.retryAfterSeconds);
      sendJson(res, 200, { ok: true });
    },
  },
  '/auth/otp/verify': {
    POST: async (ctx, req, res) => {
      const body = await readJson(req);
      const result = ctx.auth.verifyCode(own(body, 'phone'), own(body, 'code'), sourceAddress(req));
      if (!result.ok) return sendError(res, result.status, result.error, result.retryAfterSeconds);
      // The ticket is not yet a token: the client presents it as the bearer credential of
      // /auth/token, which exchanges it for one.
      sendJson(res, 200, { ok: true, ticket: result.ticket, expiresInSeconds: result.expiresInSeconds });
    },
  },
  '/auth/token': {
    POST: async (ctx, req, res) => {
      const body = await readJson(req);
      const result = ctx.auth.redeemTicket(bearer(req), own(body, 'phone'));
      if (!result.ok) return sendError(res, result.status, result.error);
      // The user id is the verified phone's digits, whatever the body says.
      const userId = phoneDigits(result.phone);
      const name = readName(body, 'name', 64) ?? DEFAULT_USER_NAME;
      ctx.store.registerUser(userId, result.phone, name);
      const token = ctx.auth.issueToken(userId);
      // One wait covers both the user and the token written above. Answering earlier could hand
      // out a token whose write then fails.
      await committed(ctx);
      ctx.log(`[auth] token issued for user ${maskUserId(userId)}`);
      sendJson(res, 200, { ok: true, token, userId, name, phone: result.phone });
    },
  },
  // Sign-out: the token opens nothing from now on, and its open connections are closed.
  '/auth/logout': {
    POST: async (ctx, req, res) => {
      // The body is not used here, but it is drained so that unread data does not hold up the
      // connection.
      req.resume();
      const claims = ctx.auth.revokeToken(bearer(req));
      if (claims === null) return sendError(res, 401, 'A valid auth token is required (Authorization: Bearer <token>)');
      await committed(ctx);
      closeConnectionsOfToken(ctx.hub, claims.tokenHash);
      ctx.log(`[auth] token signed out for user ${maskUserId(claims.userId)}`);
      sendJson(res, 200, { ok: true });
    },
  },
  '/upload': {
    POST: async (ctx, req, res) => {
      const userId = requireUser(ctx, req);
      const { uploadBytesPerWindow, uploadWindowMs } = ctx.limits;
      // Uploads still under way hold their share of the quota, so parallel ones cannot pass it.
      const uploadsInFlight = uploadsInFlightOf(ctx);
      const held = uploadsInFlight.get(userId) ?? 0;
      // With a quota of 1000 bytes, 600 stored within the window and 100 held by uploads under
      // way, 300 are left.
      const left = uploadBytesPerWindow - ctx.store.uploadedBytesSince(userId, ctx.now() - uploadWindowMs) - held;
      if (left <= 0) {
        req.resume();
        return sendJson(
          res,
          429,
          { ok: false, error: 'Upload quota reached; try again later' },
          { Connection: 'close' },
        );
      }
      // The smaller of the two limits applies, and the quota flag tells the receiver which one it
      // was.
      const allowance =
        left < ctx.uploads.maxBytes ? { bytes: left, quota: true } : { bytes: ctx.uploads.maxBytes, quota: false };
      // The file is no larger than the body, whose declared length the HTTP parser holds it to.
      const declared = Number(req.headers['content-length']);
      // A missing length gives NaN, and then the whole allowance is held. With 1000 left and 300
      // declared, 300 are held and a parallel upload still finds 700.
      const hold = Number.isFinite(declared) && declared > 0 ? Math.min(declared, allowance.bytes) : allowance.bytes;
      // Nothing is awaited between reading the held figure and this write, so two requests of one
      // user cannot both start from the old figure.
      uploadsInFlight.set(userId, held + hold);
      let answer: Awaited<ReturnType<UploadStore['receive']>>;
      try {
        answer = await ctx.uploads.receive(req, ctx.publicBase(), allowance);
        // Recorded before the hold is given back below, so the bytes do not drop out of the count
        // in between.
        if (answer.status === 200) ctx.store.addUpload(String(answer.body.fileName), userId, Number(answer.body.size));
      } finally {
        // Subtracts from the current figure instead of restoring the old one, because other
        // uploads may have started or ended meanwhile. If this one held 300 and another added 200,
        // 200 remain. A figure of zero is removed, so finished users leave no entry.
        const rest = (uploadsInFlight.get(userId) ?? hold) - hold;
        if (rest > 0) uploadsInFlight.set(userId, rest);
        else uploadsInFlight.delete(userId);
      }
      if (answer.status === 200) await committed(ctx);
      sendJson(res, answer.status, answer.body, answer.closeConnection === true ? { Connection: 'close' } : {});
      // Waits until the answer has been handed over; destroying the request sooner could cut it
      // off.
      if (answer.closeConnection === true) res.on('finish', () => req.destroy());
    },
  },
  '/message/quick-reply': {
    POST: async (ctx, req, res) => {
      const userId = requireUser(ctx, req);
      const body = await readJson(req);
      const toUserId = readId(body, 'toUserId');
      const text = own(body, 'text');
      if (toUserId === null) return sendError(res, 400, 'toUserId is required');
      if (typeof text !== 'string' || text.trim() === '') return sendError(res, 400, 'text must be a non-empty text');
      // The id is made here, so repeating a quick reply sends a new message and is not recognised
      // as a resend. A string result is the error text.
      const input = ctx.messaging.parseSend({
        messageId: `MSG-${randomUUID()}`,
        toUserId,
        text: text.trim(),
        type: 'text',
      });
      if (typeof input === 'string') return sendError(res, 400, input);
      const outcome = await ctx.messaging.send(userId, input);
      if (!outcome.ok) return sendError(res, 400, outcome.error);
      sendJson(res, 200, { ok: true, messageId: outcome.messageId, status: outcome.status });
      // Runs after the answer is written. Should it throw, the headers are already out, so the
      // client keeps its 200 and the failure is only logged.
      outcome.notify();
    },
  },
};

const testRoutes: Record<string, Partial<Record<string, Handler>>> = {
  '/__test__/faults': {
    POST: async (ctx, req, res) => {
      const result = ctx.faults.configure(await readJson(req));
      if (typeof result === 'string') return sendError(res, 400, result);
      sendJson(res, 200, { ok: true, faults: result });
    },
  },
  '/__test__/disconnect-all': {
    POST: async (ctx, _req, res) => {
      // Closing the transport looks like a lost network to the clients, which then reconnect by themselves.
      const sockets = ctx.hub.all();
      // The list is a fresh array, so connections leaving the hub as they close disturb neither
      // this loop nor the count.
      for (const socket of sockets) socket.conn.close();
      sendJson(res, 200, { ok: true, disconnected: sockets.length });
    },
  },
  '/__test__/otp': {
    GET: async (ctx, _req, res, url) => {
      const phone = url.searchParams.get('phone');
      const code = ctx.auth.lastCode(phone);
      if (code === null) return sendError(res, 404, 'No code was requested for this phone');
      sendJson(res, 200, { ok: true, phone: ctx.auth.normalizePhone(phone), code });
    },
  },
};

/** Resolves once what was written so far is committed; a failed commit is an error answer. */
function committed(ctx: HttpContext): Promise<void> {
  return new Promise((resolve, reject) =>
    ctx.store.database.afterCommit((ok) => (ok ? resolve() : reject(new HttpError(500, 'Could not store the change')))),
  );
}

function sendError(res: ServerResponse, status: number, error: string, retryAfterSeconds?: number): void {
  const headers: Record<string, string> =
    retryAfterSeconds === undefined ? {} : { 'Retry-After': String(retryAfterSeconds) };
  sendJson(res, status, { ok: false, error }, headers);
}

/** The request listener for every non-Socket.IO request. */
export function createRequestHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void (async () => {
      const method = req.method ?? 'GET';
      let url: URL;
      try {
        // The base only lets a relative request path parse; its host is not used.
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return sendError(res, 400, 'Malformed request path');
      }
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      if (url.pathname.startsWith('/uploads/')) {
        if (method !== 'GET' && method !== 'HEAD') return sendError(res, 405, 'Method not allowed');
        // False leaves the answer to this listener, which then sends the 404.
        const served = await ctx.uploads.serve(url.pathname.slice('/uploads/'.length), res, method === 'HEAD');
        if (!served) sendError(res, 404, 'Not found');
        return;
      }
      const table = ctx.testHooks && url.pathname.startsWith('/__test__/') ? testRoutes : routes;
      const route = table[url.pathname];
      if (route === undefined) return sendError(res, 404, 'Not found');
      const handler = route[method];
      if (handler === undefined)
        return sendJson(res, 405, { ok: false, error: 'Method not allowed' }, { Allow: Object.keys(route).join(', ') });
      await handler(ctx, req, res, url);
    })().catch((e: unknown) => {
      if (e instanceof HttpError) {
        sendError(res, e.status, e.message);
        return;
      }
      // The query is cut from the logged path because it can carry a phone number, as it does for
      // /__test__/otp.
      ctx.log(
        `[http] ${req.method ?? ''} ${(req.url ?? '').split('?')[0]} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      sendError(res, 500, 'Internal server error');
    });
  };
}
