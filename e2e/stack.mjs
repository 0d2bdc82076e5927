// What the browser tests run against: the reference server (from an empty database), the local
// chain node for the wallet, and the web app built against both, served as static files.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportWeb, startLocalChain, startServer } from '../scripts/processes.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const tmpDir = path.join(here, '.tmp');

/**
 * Starts the stack; `onLine` gets each line the server logs. Inside the loopback namespace every
 * port is free, so the server and the chain node take the app's default addresses and the bundle
 * never has to change with them (the bundler caches inlined settings).
 */
export async function startStack({ onLine, log = console.log } = {}) {
  const inNetns = process.env.RAVLO_E2E_IN_NETNS === '1';
  // Each run starts from an empty database; every sign-in of the run comes from one address.
  const serverData = path.join(tmpDir, 'server-data');
  fs.rmSync(serverData, { recursive: true, force: true });
  const server = await startServer({
    port: inNetns ? 5001 : 0,
    env: {
      RAVLO_DEV_OTP: '123456',
      RAVLO_TEST_HOOKS: '1',
      // an unanswered call counts as missed after this long (45 s in a real run)
      RAVLO_RING_TIMEOUT_MS: '8000',
      // a party of an accepted call gone this long ends it (30 s in a real run): longer than the
      // network drop a test recovers from
      RAVLO_CALL_GONE_TIMEOUT_MS: '90000',
      RAVLO_DATA_DIR: serverData,
      // every sign-in comes from loopback; the call benchmark rings one pair many times
      RAVLO_LIMITS: JSON.stringify({
        otpRequestsPerAddress: 100000,
        otpWrongPerAddress: 100000,
        callsPerWindow: 100000,
        callsToOnePerWindow: 100000,
      }),
    },
    onLine,
  });
  const serverUrl = `http://127.0.0.1:${server.port}`;
  const chain = await startLocalChain({ port: inNetns ? 8545 : 0 });
  const chainUrl = `http://127.0.0.1:${chain.port}`;
  const outDir = path.join(tmpDir, 'web');
  log(`e2e: building the web app against ${serverUrl}`);
  try {
    await exportWeb({
      outDir,
      serverUrl,
      extraEnv: {
        EXPO_PUBLIC_STUN_SERVERS: 'none',
        EXPO_PUBLIC_E2E_HOOKS: '1',
        EXPO_PUBLIC_BSC_NETWORK: 'testnet',
        EXPO_PUBLIC_BSC_RPC_URL: chainUrl,
      },
    });
  } catch (e) {
    await chain.stop();
    await server.stop();
    throw e;
  }
  const web = await startStaticServer(outDir, 0);
  const appUrl = `http://127.0.0.1:${web.port}`;
  return {
    appUrl,
    serverUrl,
    chainUrl,
    async stop() {
      await chain.stop();
      web.server.close();
      await server.stop();
    },
  };
}

/** A JSON-RPC call to the local chain node. */
export async function chainRpc(chainUrl, method, params) {
  const res = await fetch(chainUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }),
  });
  const body = await res.json();
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

/**
 * A phone number not used before in this run: "+880" and ten digits, a Bangladeshi mobile number
 * ("17" and eight digits) so it is a valid one. `seed` tells apart the processes of one run.
 * `shown` is the international format the app shows it in.
 */
export function phoneNumber(seed, n) {
  const digits = `17${String((seed * 100000 + n) % 100000000).padStart(8, '0')}`;
  return {
    dial: '880',
    local: digits,
    full: `+880${digits}`,
    shown: `+880 ${digits.slice(0, 4)} ${digits.slice(4)}`,
  };
}
