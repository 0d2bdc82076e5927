// End-to-end entry: checks for Chromium (found on PATH or in CHROMIUM_PATH; never downloaded),
// makes a network namespace that has only loopback and runs, inside it, the tests in
// e2e/*.e2e.mjs with the test runner (playwright.config.mjs builds the web app and starts the
// servers). Its arguments go to the runner: `node e2e/run.mjs NAME` runs the files whose name
// contains NAME, `--grep TEXT` the tests whose title does. `--bench NAME` runs the browser
// benchmarks of bench/ (NAME.bench.mjs) in the same namespace.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
process.chdir(root);

try {
  findChromium();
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

if (process.argv[2] === '--bench') {
  const { runBenchmarks } = await import('../bench/browser_runner.mjs');
  process.exit(await runBenchmarks(process.argv[3]));
}

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const r = spawnSync(process.execPath, [cli, 'test', '--config', 'playwright.config.mjs', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (r.error) {
  console.error(`e2e: cannot start the test runner (${r.error.message})`);
  process.exit(1);
}
process.exit(r.status ?? 1);
