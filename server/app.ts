import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Server } from 'socket.io';
import { AuthService } from './auth';
import { Calls } from './calls';
import { AckFaults } from './faults';
import { createRequestHandler } from './http_routes';
import { Hub, type RavloIo } from './hub';
import { Messaging } from './messaging';
import { attachSocketHandlers } from './socket_handlers';
import { Social } from './social';
import { Store } from './store';
import { UploadStore } from './uploads';

export interface RavloServerOptions {
  /** Folder for uploaded files (created on demand). Default "./server-data". */
  dataDir?: string;
  /** Largest accepted upload in bytes. Default 50 MiB. */
  maxUploadBytes?: number;
  /** A fixed one-time code accepted for every phone (development and tests). */
  devOtp?: string | null;
  /** Enables the /__test__/ routes. */
  testHooks?: boolean;
  /** Key for signing auth tokens; with the same key a restarted server accepts earlier tokens. */
  tokenSecret?: string | null;
  /** Epoch milliseconds; tests inject a movable clock. */
  now?: () => number;
  /** How long a call may ring before it counts as missed. Default 45 s. */
  ringTimeoutMs?: number;
  /** One log line per call. Default: standard output. */
  log?: (line: string) => void;
}

export interface RavloServer {
  /** Starts listening; resolves with the bound port (useful with port 0). */
  listen(port?: number, host?: string): Promise<number>;
  /** Drops every connection and stops listening. */
  close(): Promise<void>;
  /** "http://host:port" once listening. */
  readonly url: string;
  readonly port: number;
  readonly auth: AuthService;
  readonly store: Store;
  readonly io: RavloIo;
  readonly httpServer: HttpServer;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

function formatBase(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export function createRavloServer(options: RavloServerOptions = {}): RavloServer {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.log(line));
  const auth = new AuthService({ now, devOtp: options.devOtp ?? null, tokenSecret: options.tokenSecret ?? null, log });
  const store = new Store(now);
  const hub = new Hub();
  const faults = new AckFaults();
  const messaging = new Messaging(store, hub, now);
  const uploads = new UploadStore(
    path.resolve(options.dataDir ?? 'server-data'),
    options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
  );
  let base = 'http://127.0.0.1:0';
  let boundPort = 0;

  const httpServer = createServer(
    createRequestHandler({
      auth,
      store,
      hub,
      messaging,
      uploads,
      faults,
      testHooks: options.testHooks === true,
      fallbackBase: () => base,
      log,
    }),
  );
  const io: RavloIo = new Server(httpServer, { cors: { origin: '*' }, maxHttpBufferSize: 1024 * 1024 });
  const calls = new Calls(hub, store, now, options.ringTimeoutMs ?? 45_000);
  attachSocketHandlers({
    io,
    hub,
    store,
    auth,
    messaging,
    calls,
    social: new Social(store, hub, now),
    faults,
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
    io,
    httpServer,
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
      faults.dispose();
      calls.dispose();
      return new Promise<void>((resolve) => {
        io.disconnectSockets(true);
        // Closing the Socket.IO server also closes the HTTP server it is attached to.
        void io.close(() => resolve());
        httpServer.closeAllConnections();
      });
    },
  };
}
