/*
 * Runs the server as a process: environment variables are read and checked, push is set up, then
 * the server is built and starts listening. Push comes before the server because its sender is one
 * of the server's options. A setting that is refused ends the process through `fail` before the
 * port is opened. Once listening, the process runs until a signal or, when it has an IPC channel,
 * the loss of that channel stops it.
 */
import { createRavloServer, DEFAULT_MAX_UPLOAD_BYTES, type RavloServer } from './app';
import { DataFolderError } from './database';
import { readLimits, type Limits } from './limits';
import { pushSenderFromEnvironment } from './push/sender';

/**
 * The `never` return type lets the compiler treat the code after a call as unreachable, so callers
 * can use a value as checked or assigned without a further return.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Unset or blank text gives the fallback, which is not checked against the range. `Number` reads
 * the whole text, so "80a" becomes NaN and is refused, while "1e3" counts as 1000.
 */
function intFromEnv(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    fail(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

function limitsFromEnv(): Limits {
  const text = process.env.RAVLO_LIMITS?.trim();
  // Null makes `readLimits` answer with a copy of the defaults, so an unset variable needs no
  // branch of its own.
  let parsed: unknown = null;
  if (text !== undefined && text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      fail('RAVLO_LIMITS must be a JSON object, e.g. {"otpRequestsPerAddress":100}');
    }
  }
  const limits = readLimits(parsed);
  if (typeof limits === 'string') fail(`RAVLO_LIMITS: ${limits}`);
  return limits;
}

function publicUrlFromEnv(host: string): string | null {
  const text = process.env.RAVLO_PUBLIC_URL?.trim();
  if (text === undefined || text === '') {
    // Upload URLs name the listening address, which no client can reach when it is a wildcard.
    if (host === '0.0.0.0' || host === '::')
      fail(`HOST ${host} needs RAVLO_PUBLIC_URL (e.g. http://192.168.1.20:5001)`);
    return null;
  }
  try {
    const url = new URL(text);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/' && url.search === '')
      return text;
  } catch {
    // reported below
  }
  return fail('RAVLO_PUBLIC_URL must be an http(s) address without a path, e.g. http://192.168.1.20:5001');
}

async function main(): Promise<void> {
  const port = intFromEnv('PORT', 5001, 0, 65535);
  // `||` rather than `??`, so a blank value also falls back.
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const database = process.env.RAVLO_DATABASE?.trim() || 'file';
  if (database !== 'file' && database !== 'memory') fail('RAVLO_DATABASE must be "file" or "memory"');
  let push: Awaited<ReturnType<typeof pushSenderFromEnvironment>>;
  try {
    push = await pushSenderFromEnvironment(process.env, (line) => console.log(line));
  } catch (e) {
    fail(`Push could not be set up from RAVLO_FIREBASE_CREDENTIALS: ${e instanceof Error ? e.message : String(e)}`);
  }
  let server: RavloServer;
  try {
    server = makeServer(push.sender, host, database);
  } catch (e) {
    // A data folder problem is reported by its message alone; any other error keeps its stack and
    // rejects `main`.
    if (e instanceof DataFolderError) fail(e.message);
    throw e;
  }
  await start(server, port, host, push.description, database);
}

function makeServer(
  sender: Awaited<ReturnType<typeof pushSenderFromEnvironment>>['sender'],
  host: string,
  database: 'file' | 'memory',
): RavloServer {
  // The switches are on only for exactly "1"; "true" leaves them off. The token secret is not
  // trimmed, so spaces around it are part of it.
  return createRavloServer({
    dataDir: process.env.RAVLO_DATA_DIR?.trim() || 'server-data',
    database,
    maxUploadBytes: intFromEnv('RAVLO_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1, Number.MAX_SAFE_INTEGER),
    devOtp: process.env.RAVLO_DEV_OTP?.trim() || null,
    development: process.env.RAVLO_DEV === '1',
    testHooks: process.env.RAVLO_TEST_HOOKS === '1',
    tokenSecret: process.env.RAVLO_TOKEN_SECRET || null,
    ringTimeoutMs: intFromEnv('RAVLO_RING_TIMEOUT_MS', 45_000, 100, 600_000),
    callGoneTimeoutMs: intFromEnv('RAVLO_CALL_GONE_TIMEOUT_MS', 30_000, 100, 600_000),
    publicBaseUrl: publicUrlFromEnv(host),
    limits: limitsFromEnv(),
    pushSender: sender,
  });
}

async function start(
  server: RavloServer,
  port: number,
  host: string,
  pushDescription: string,
  database: 'file' | 'memory',
): Promise<void> {
  try {
    await server.listen(port, host);
  } catch (e) {
    const busy = (e as { code?: unknown }).code === 'EADDRINUSE';
    const hint = busy ? ' (set PORT to another port; PORT=0 picks a free one)' : '';
    fail(`Could not listen on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}${hint}`);
  }
  // With PORT=0 the port is chosen while listening, so the address is printed only afterwards.
  console.log(`Ravlo reference server listening on ${server.url}`);
  console.log(pushDescription);
  console.log(
    database === 'memory'
      ? 'State is kept in memory only: users, messages, groups and stories are lost when the server stops.'
      : 'State is kept in the data folder: users, undelivered messages, groups and stories survive a restart.',
  );
  let stopping = false;
  const stop = () => {
    // SIGINT and SIGTERM may both arrive, or one repeatedly; only the first closes the server.
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
    // Ends the process if closing takes over 3 seconds; `unref` keeps this timer from holding the
    // process open by itself.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a test helper with an IPC channel: stop with the process that started us.
  if (process.send !== undefined) process.on('disconnect', stop);
}

void main();
