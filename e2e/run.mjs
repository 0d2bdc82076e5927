// End-to-end runner: builds the web app, starts the reference server and a static server,
// and drives Chromium (found on PATH or in CHROMIUM_PATH; never downloaded) through the
// tests in e2e/*.e2e.mjs. Runs inside a network namespace that has only loopback.
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { exportWeb, startLocalChain, startServer } from '../scripts/processes.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
process.chdir(root);

const CHROMIUM_ADVICE =
  'install it as root with `apt-get install -y chromium` (Debian, Ubuntu), or set CHROMIUM_PATH to a Chromium executable';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// Found before anything is built; a browser is never downloaded.
function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`CHROMIUM_PATH=${named} is not an executable file: ${CHROMIUM_ADVICE}`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(`Chromium was not found on PATH: ${CHROMIUM_ADVICE}`);
}

let chromiumPath;
try {
  chromiumPath = findChromium();
} catch (e) {
  console.error(`e2e: ${e.message}`);
  process.exit(1);
}

if (!process.env.RAVLO_E2E_IN_NETNS && process.env.RAVLO_E2E_NO_NETNS !== '1') {
  // A quick trial first, so a machine that cannot make the namespace gets the reason and the way out.
  const trial = spawnSync('unshare', ['--net', '--map-root-user', 'sh', '-c', 'ip link set lo up'], {
    encoding: 'utf8',
  });
  if (trial.error || trial.status !== 0) {
    const why = trial.error?.message ?? (trial.stderr.trim() || `exit status ${trial.status}`);
    console.error(
      `e2e: cannot create a loopback-only network namespace (${why}).\n` +
        '  It needs unshare (util-linux) and ip (iproute2): apt-get install -y util-linux iproute2.\n' +
        '  Where user namespaces are not allowed (some containers), set RAVLO_E2E_NO_NETNS=1 to run on the\n' +
        "  host's loopback instead.",
    );
    process.exit(1);
  }
  // `--preflight` (run first by `npm test`) stops after these checks, before anything is built.
  if (process.argv[2] === '--preflight') process.exit(0);
  // Re-run inside a fresh network namespace with only loopback up.
  const r = spawnSync(
    'unshare',
    [
      '--net',
      '--map-root-user',
      'sh',
      '-c',
      'ip link set lo up && exec node e2e/run.mjs "$@"',
      'sh',
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, RAVLO_E2E_IN_NETNS: '1' } },
  );
  if (r.error) {
    console.error(
      `e2e: cannot start the tests in the network namespace (${r.error.message}); set RAVLO_E2E_NO_NETNS=1 to run without one`,
    );
    process.exit(1);
  }
  process.exit(r.status ?? 1);
}

if (process.argv[2] === '--preflight') process.exit(0);

// `--bench NAME` runs the browser benchmarks of bench/ (NAME.bench.mjs) the same way.
const benchMode = process.argv[2] === '--bench';
const filter = benchMode ? process.argv[3] : process.argv[2];
const testDir = benchMode ? path.join(root, 'bench') : here;
const files = fs
  .readdirSync(testDir)
  .filter((f) => f.endsWith(benchMode ? '.bench.mjs' : '.e2e.mjs'))
  .filter((f) => !filter || f.includes(filter))
  .sort();

const shotsDir = path.join(here, 'screenshots');
fs.mkdirSync(shotsDir, { recursive: true });

const serverLog = [];
// Inside the namespace every port is free, so the server takes the app's default address and
// the bundle never has to change with it (the bundler caches inlined settings).
const inNetns = process.env.RAVLO_E2E_IN_NETNS === '1';
// Each run starts from an empty database; every sign-in of the run comes from one address.
const serverData = path.join(here, '.tmp', 'server-data');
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
  onLine: (l) => serverLog.push(l),
});
const serverUrl = `http://127.0.0.1:${server.port}`;
// The wallet's chain node, on a fixed port inside the namespace for the same reason.
const chain = await startLocalChain({ port: inNetns ? 8545 : 0 });
const chainUrl = `http://127.0.0.1:${chain.port}`;
const outDir = path.join(here, '.tmp', 'web');
console.log(`e2e: building the web app against ${serverUrl}`);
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
const web = await startStaticServer(outDir, 0);
const appUrl = `http://127.0.0.1:${web.port}`;

const chromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];
const executablePath = chromiumPath;
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
const extraBrowsers = [];
/** The benchmarks' persistent contexts, with their profile folders. */
const persistentContexts = [];

let phoneCounter = 0;
const ctx = {
  appUrl,
  serverUrl,
  serverLog,
  chainUrl,
  /** A JSON-RPC call to the local chain node. */
  async chainRpc(method, params) {
    const res = await fetch(chainUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }),
    });
    const body = await res.json();
    if (body.error) throw new Error(body.error.message);
    return body.result;
  },
  /**
   * A fresh browser context: a new user with its own storage. `videoFile` feeds its camera.
   * Benchmarks get a persistent context (a profile folder of its own), so IndexedDB's durable
   * writes reach the disk as on a real profile.
   */
  async newUser({ videoFile } = {}) {
    if (benchMode) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-bench-profile-'));
      const persistent = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args: videoFile ? [...chromiumArgs, `--use-file-for-fake-video-capture=${videoFile}`] : chromiumArgs,
        viewport: { width: 412, height: 860 },
        permissions: ['microphone', 'camera'],
      });
      persistentContexts.push({ context: persistent, profile });
      const page = persistent.pages()[0] ?? (await persistent.newPage());
      page.on('pageerror', (e) => console.log(`  [page error] ${e.message}`));
      return { context: persistent, page };
    }
    let owner = browser;
    if (videoFile) {
      owner = await chromium.launch({
        executablePath,
        headless: true,
        args: [...chromiumArgs, `--use-file-for-fake-video-capture=${videoFile}`],
      });
      extraBrowsers.push(owner);
    }
    const context = await owner.newContext({
      viewport: { width: 412, height: 860 },
      permissions: ['microphone', 'camera'],
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  [page error] ${e.message}`));
    if (process.env.RAVLO_E2E_CONSOLE === '1') page.on('console', (m) => console.log(`  [console] ${m.text()}`));
    return { context, page };
  },
  /** A phone number nobody has used in this run: "+880" and ten digits. */
  freshPhone() {
    phoneCounter += 1;
    // a Bangladeshi mobile number ("17" and eight digits), so it is a valid phone number
    const digits = `17${String((process.pid * 100 + phoneCounter) % 100000000).padStart(8, '0')}`;
    // `shown`: the international format the app shows it in
    return {
      dial: '880',
      local: digits,
      full: `+880${digits}`,
      shown: `+880 ${digits.slice(0, 4)} ${digits.slice(4)}`,
    };
  },
  async screenshot(page, name) {
    await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
  },
};

// Tests run a few at a time (each with its own users and phone numbers); benchmarks one by one.
const jobs = Math.max(1, Math.trunc(Number(process.env.RAVLO_E2E_JOBS ?? (benchMode ? 1 : 3))) || 1);
const queue = [];
for (const file of files) {
  const mod = await import(path.join(testDir, file));
  for (const t of mod.tests) queue.push({ file, t });
}

let passed = 0;
let failed = 0;
async function runOne({ file, t }) {
  const pages = [];
  // the test's own view of the context: the pages it opened, for the screenshots of a failure
  const testCtx = Object.create(ctx);
  testCtx.newUser = async (options) => {
    const user = await ctx.newUser(options);
    pages.push(user.page);
    return user;
  };
  const started = Date.now();
  try {
    await t.run(testCtx);
    passed += 1;
    console.log(`  ✓ ${file} › ${t.name} (${Date.now() - started} ms)`);
  } catch (error) {
    failed += 1;
    // what each user saw when it failed
    let n = 0;
    for (const p of pages) {
      n += 1;
      await p
        .screenshot({ path: path.join(shotsDir, `FAILED-${t.name.slice(0, 30).replace(/\W+/g, '_')}-${n}.png`) })
        .catch(() => undefined);
    }
    console.log(
      `  ✗ ${file} › ${t.name}\n    ${String(error?.stack ?? error)
        .split('\n')
        .slice(0, 6)
        .join('\n    ')}`,
    );
  }
}
await Promise.all(
  Array.from({ length: Math.min(jobs, queue.length) }, async () => {
    while (queue.length > 0) await runOne(queue.shift());
  }),
);

for (const b of extraBrowsers) await b.close();
for (const { context, profile } of persistentContexts) {
  await context.close().catch(() => undefined);
  fs.rmSync(profile, { recursive: true, force: true });
}
await browser.close();
await chain.stop();
web.server.close();
await server.stop();
if (failed > 0) {
  console.log('--- server log (last 40 lines) ---');
  console.log(serverLog.slice(-40).join('\n'));
}
console.log(`${benchMode ? 'bench' : 'e2e'}: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
