/**
 * Starts the reference server as a child process for integration tests, the way it runs for real.
 * Only Node built-ins are used, so app tests can import this without the server's dependencies.
 *
 * Defaults (each can be overridden through env): PORT=0 (an ephemeral port, kept across restarts),
 * HOST=127.0.0.1, RAVLO_DEV_OTP=123456, RAVLO_TEST_HOOKS=1, a fresh temporary RAVLO_DATA_DIR (so a
 * fresh database) kept across restarts and removed by stop(), and limits per source address raised
 * for the many sign-ins tests make from one address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

export interface SpawnedServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  /** The server process's id (it changes with a restart). */
  readonly pid: number;
  /** Every line the server printed so far (one-time codes among them). */
  output: string[];
  /** Stops the server (and removes the temporary data folder it was given). */
  stop(): Promise<void>;
  /**
   * Stops the server (SIGTERM, or SIGKILL for a crash) and starts it again on the same port with
   * the same data folder: what it stored survives, what it held in memory is lost.
   */
  restart(options?: { signal?: 'SIGTERM' | 'SIGKILL' }): Promise<void>;
}

export interface SpawnOptions {
  /** The repository root; default: two folders above this file. */
  cwd?: string;
  /** How long to wait for the listening line. Default 30 s. */
  startTimeoutMs?: number;
  /** Further options for node itself (a profiler's, say). */
  nodeArgs?: string[];
}

const LISTENING = /^Ravlo reference server listening on (http:\/\/\S+)$/;

function repoRoot(): string {
  return typeof __dirname === 'string' ? path.resolve(__dirname, '..', '..') : process.cwd();
}

function start(
  env: NodeJS.ProcessEnv,
  cwd: string,
  output: string[],
  timeoutMs: number,
  nodeArgs: readonly string[],
): Promise<{ child: ChildProcess; url: string }> {
  // "node --import tsx" runs the TypeScript entry in this one process, so a kill reaches the server itself.
  // The IPC channel lets the server notice when this process is gone: it then stops by itself.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join('server', 'main.ts')], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // The child never keeps the test process alive.
  child.unref();
  child.channel?.unref();
  for (const stream of [child.stdout, child.stderr]) (stream as unknown as { unref?: () => void } | null)?.unref?.();
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms:\n${output.join('\n')}`));
    }, timeoutMs);
    const onLine = (line: string) => {
      output.push(line);
      const match = LISTENING.exec(line.trim());
      if (match !== null && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve({ child, url: match[1] ?? '' });
      }
    };
    readline.createInterface({ input: child.stdout! }).on('line', onLine);
    readline.createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
    child.once('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`server exited before listening (code ${code}, signal ${signal}):\n${output.join('\n')}`));
    });
  });
}

function kill(child: ChildProcess, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/** Per-address limits high enough for the sign-ins of a test run, all from loopback. */
export const TEST_LIMITS = JSON.stringify({
  otpRequestsPerAddress: 100_000,
  otpRequestsGlobal: 100_000,
  otpWrongPerAddress: 100_000,
  otpWrongGlobal: 100_000,
});

export async function spawnServer(
  env: Record<string, string> = {},
  options: SpawnOptions = {},
): Promise<SpawnedServer> {
  const cwd = options.cwd ?? repoRoot();
  const timeoutMs = options.startTimeoutMs ?? 30_000;
  const nodeArgs = options.nodeArgs ?? [];
  const ownDataDir = env.RAVLO_DATA_DIR === undefined ? mkdtempSync(path.join(os.tmpdir(), 'ravlo-server-')) : null;
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    RAVLO_DEV_OTP: '123456',
    RAVLO_TEST_HOOKS: '1',
    RAVLO_LIMITS: TEST_LIMITS,
    ...(ownDataDir === null ? {} : { RAVLO_DATA_DIR: ownDataDir }),
    ...env,
  };
  const output: string[] = [];
  let current: { child: ChildProcess; url: string };
  try {
    current = await start(childEnv, cwd, output, timeoutMs, nodeArgs);
  } catch (e) {
    if (ownDataDir !== null) rmSync(ownDataDir, { recursive: true, force: true });
    throw e;
  }
  // A test run that ends without stop() must not leave a server behind.
  const onExit = () => current.child.kill('SIGKILL');
  process.once('exit', onExit);

  const server: SpawnedServer = {
    url: current.url,
    get pid() {
      return current.child.pid ?? 0;
    },
    port: Number(new URL(current.url).port),
    output,
    async stop() {
      process.off('exit', onExit);
      await kill(current.child);
      if (ownDataDir !== null) rmSync(ownDataDir, { recursive: true, force: true });
    },
    async restart(options = {}) {
      await kill(current.child, options.signal);
      current = await start({ ...childEnv, PORT: String(server.port) }, cwd, output, timeoutMs, nodeArgs);
    },
  };
  return server;
}
