import { randomBytes } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Server } from 'socket.io';
import { AuthService } from './auth';
import { Calls } from './calls';
import { Database, type DatabaseKind } from './database';
import { AckFaults } from './faults';
import { createRequestHandler } from './http_routes';
import { Hub, type RavloIo } from './hub';
import { scrubLogLine } from './log_privacy';
import { DEFAULT_LIMITS, WindowCounter, type Limits } from './limits';
import { Messaging } from './messaging';
import { LoggingPushSender, type PushSender } from './push/sender';
import { DeviceTokens } from './push/device_tokens';
import { Pushes } from './push/pushes';
import { attachSocketHandlers, closeExpiredConnections } from './socket_handlers';
import { Groups } from './groups';
import { Stories } from './stories';
import { Store } from './store';
import { Trust } from './trust';
import { UploadStore } from './uploads';

export interface RavloServerOptions {
  /** Folder for the database and uploaded files (created on demand). Default "./server-data". */
  dataDir?: string;
  /** "file" (default): the SQLite database in the data folder; "memory": nothing survives a stop. */
  database?: DatabaseKind;
  /** Largest accepted upload in bytes. Default 50 MiB. */
  maxUploadBytes?: number;
  /** A fixed one-time code accepted for every phone (development and tests); implies development. */
  devOtp?: string | null;
  /** Development: one-time codes are written to the log. Without it (and without devOtp) codes are refused. */
  development?: boolean;
  /** Enables the /__test__/ routes. */
  testHooks?: boolean;
  /**
   * Key for signing auth tokens. Without one the server keeps a generated key in its database, so
   * a restarted server still accepts the tokens it issued.
   */
  tokenSecret?: string | null;
  /** The address clients reach this server at ("http://host:port"); upload URLs start with it. Default: the listening address. */
  publicBaseUrl?: string | null;
  /** Changes to the default limits. */
  limits?: Partial<Limits>;
  /** Epoch milliseconds; tests inject a movable clock. */
  now?: () => number;
  /** How long a call may ring before it counts as missed. Default 45 s. */
  ringTimeoutMs?: number;
  /** How long a party of an accepted call may have no connection before the call ends. Default 30 s. */
  callGoneTimeoutMs?: number;
  /** One log line per call. Default: standard output. */
  log?: (line: string) => void;
  /** How pushes reach phones without a live connection. Default: a sender that only logs. */
  pushSender?: PushSender;
}

export interface RavloServer {
  /** Starts listening; resolves with the bound port (useful with port 0). */
  listen(port?: number, host?: string): Promise<number>;
  /** Drops expired codes, limit windows, stories, invites and old message ids (also run every minute). */
  prune(): void;
  /** Drops every connection and stops listening. */
  close(): Promise<void>;
  /** "http://host:port" once listening. */
  readonly url: string;
  readonly port: number;
  readonly auth: AuthService;
  readonly store: Store;
  readonly trust: Trust;
  readonly limits: Limits;
  readonly io: RavloIo;
  readonly httpServer: HttpServer;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** How often expired codes, limit windows, stories, invites and old message ids are dropped. */
export const PRUNE_INTERVAL_MS = 60_000;
const TOKEN_SECRET_KEY = 'token_secret';

/** The given secret, else the one kept in the database, else a new one that is kept there. */
function tokenSecret(store: Store, given: string | null | undefined): Buffer {
  if (given !== null && given !== undefined && given !== '') return Buffer.from(given, 'utf8');
  const kept = store.meta(TOKEN_SECRET_KEY);
  if (kept !== null) return Buffer.from(kept, 'base64');
  const fresh = randomBytes(32);
  store.setMeta(TOKEN_SECRET_KEY, fresh.toString('base64'));
  store.database.flush();
  return fresh;
}

function formatBase(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export function createRavloServer(options: RavloServerOptions = {}): RavloServer {
  const now = options.now ?? (() => Date.now());
  const write = options.log ?? ((line: string) => console.log(line));
  const log = (line: string) => write(scrubLogLine(line));
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const dataDir = path.resolve(options.dataDir ?? 'server-data');
  const database = new Database(options.database ?? 'file', dataDir, log);
  const store = new Store(database, now);
  const trust = new Trust(database);
  const devOtp = options.devOtp ?? null;
  const auth = new AuthService({
    now,
    devOtp,
    development: options.development === true || (devOtp !== null && devOtp !== ''),
    tokenSecret: tokenSecret(store, options.tokenSecret),
    limits,
    log,
    revocations: store,
  });
  const hub = new Hub();
  const faults = new AckFaults();
  const pushes = new Pushes(
    new DeviceTokens(database, now),
    options.pushSender ?? new LoggingPushSender(log),
    store,
    log,
  );
  const lookups = new WindowCounter(limits.lookupsPerWindow, limits.lookupWindowMs, now);
  const messaging = new Messaging(store, trust, hub, now, limits, pushes, lookups);
  const groups = new Groups(store, trust, hub, now, limits);
  const stories = new Stories(store, trust, hub, now, limits);
  const calls = new Calls(
    hub,
    store,
    trust,
    lookups,
    now,
    options.ringTimeoutMs ?? 45_000,
    pushes,
    limits,
    options.callGoneTimeoutMs ?? 30_000,
  );
  const uploads = new UploadStore(dataDir, options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES);
  let base = 'http://127.0.0.1:0';
  let boundPort = 0;
  const configuredBase = options.publicBaseUrl?.replace(/\/+$/, '') || null;
  const publicBase = () => configuredBase ?? base;
  store.setUploadUrl((name) => `${publicBase()}/uploads/${name}`);

  const prune = () => {
    auth.prune();
    closeExpiredConnections(hub, now);
    messaging.prune();
    lookups.prune();
    groups.prune();
    stories.prune();
    calls.prune();
    try {
      store.pruneStories();
      store.pruneInvites();
      store.pruneConfirmed();
      store.pruneRevoked();
    } catch (e) {
      log(`[db] pruning failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const pruneTimer = setInterval(prune, PRUNE_INTERVAL_MS);
  pruneTimer.unref();

  const httpServer = createServer(
    createRequestHandler({
      auth,
      store,
      hub,
      messaging,
      uploads,
      faults,
      testHooks: options.testHooks === true,
      limits,
      now,
      publicBase,
      log,
    }),
  );
  const io: RavloIo = new Server(httpServer, { cors: { origin: '*' }, maxHttpBufferSize: 1024 * 1024 });
  hub.attach(io);
  attachSocketHandlers({
    io,
    hub,
    store,
    trust,
    auth,
    messaging,
    calls,
    pushes,
    groups,
    stories,
    faults,
    lookups,
    limits,
    now,
    log,
  });

  return {
    get url() {
      return base;
    },
    get port() {
      return boundPort;
    },
    auth,
    store,
    trust,
    limits,
    io,
    httpServer,
    prune,
    listen(port = 5001, host = '127.0.0.1') {
      return new Promise<number>((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        httpServer.once('error', onError);
        httpServer.listen(port, host, () => {
          httpServer.off('error', onError);
          boundPort = (httpServer.address() as AddressInfo).port;
          base = formatBase(host, boundPort);
          resolve(boundPort);
        });
      });
    },
    close() {
      clearInterval(pruneTimer);
      faults.dispose();
      calls.dispose();
      return new Promise<void>((resolve) => {
        io.disconnectSockets(true);
        // Closing the Socket.IO server also closes the HTTP server it is attached to.
        void io.close(() => {
          database.close();
          resolve();
        });
        httpServer.closeAllConnections();
      });
    },
  };
}
