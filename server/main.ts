import { createRavloServer, DEFAULT_MAX_UPLOAD_BYTES } from './app';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function intFromEnv(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    fail(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

async function main(): Promise<void> {
  const port = intFromEnv('PORT', 5001, 0, 65535);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const server = createRavloServer({
    dataDir: process.env.RAVLO_DATA_DIR?.trim() || 'server-data',
    maxUploadBytes: intFromEnv('RAVLO_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1, Number.MAX_SAFE_INTEGER),
    devOtp: process.env.RAVLO_DEV_OTP?.trim() || null,
    testHooks: process.env.RAVLO_TEST_HOOKS === '1',
    tokenSecret: process.env.RAVLO_TOKEN_SECRET || null,
    ringTimeoutMs: intFromEnv('RAVLO_RING_TIMEOUT_MS', 45_000, 100, 600_000),
  });
  try {
    await server.listen(port, host);
  } catch (e) {
    const busy = (e as { code?: unknown }).code === 'EADDRINUSE';
    const hint = busy ? ' (set PORT to another port; PORT=0 picks a free one)' : '';
    fail(`Could not listen on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}${hint}`);
  }
  console.log(`Ravlo reference server listening on ${server.url}`);
  console.log(
    'State is kept in memory only: users, messages, groups, stories and calls are lost when the server stops.',
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a test helper with an IPC channel: stop with the process that started us.
  if (process.send !== undefined) process.on('disconnect', stop);
}

void main();
