// Runs the browser benchmarks (bench/*.bench.mjs) one by one against the stack of the
// end-to-end tests; `node e2e/run.mjs --bench NAME` calls it inside the loopback namespace.
// Each user gets a persistent context (a profile folder of its own), so IndexedDB's durable
// writes reach the disk as on a real profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, fakeVideoArg, findChromium, userContextOptions } from '../e2e/chromium.mjs';
import { chainRpc, phoneNumber, startStack } from '../e2e/stack.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const shotsDir = path.join(here, '..', 'e2e', 'screenshots');

/** Runs the benchmarks whose file name contains `filter`; resolves with the exit status. */
export async function runBenchmarks(filter) {
  const files = fs
    .readdirSync(here)
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => !filter || f.includes(filter))
    .sort();
  fs.mkdirSync(shotsDir, { recursive: true });
  const serverLog = [];
  const stack = await startStack({ onLine: (l) => serverLog.push(l) });
  const executablePath = findChromium();
  const persistentContexts = [];
  let phoneCounter = 0;
  const ctx = {
    appUrl: stack.appUrl,
    serverUrl: stack.serverUrl,
    chainUrl: stack.chainUrl,
    serverLog,
    chainRpc: (method, params) => chainRpc(stack.chainUrl, method, params),
    /** A new user in a persistent context of its own; `videoFile` feeds its camera. */
    async newUser({ videoFile } = {}) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-bench-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args: videoFile ? [...chromiumArgs, fakeVideoArg(videoFile)] : chromiumArgs,
        ...userContextOptions,
      });
      persistentContexts.push({ context, profile });
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (e) => console.log(`  [page error] ${e.message}`));
      return { context, page };
    },
    freshPhone() {
      phoneCounter += 1;
      return phoneNumber(process.pid % 1000, phoneCounter);
    },
    async screenshot(page, name) {
      await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
    },
  };

  let passed = 0;
  let failed = 0;
  for (const file of files) {
    const mod = await import(path.join(here, file));
    for (const t of mod.tests) {
      const started = Date.now();
      try {
        await t.run(ctx);
        passed += 1;
        console.log(`  ✓ ${file} › ${t.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(
          `  ✗ ${file} › ${t.name}\n    ${String(error?.stack ?? error)
            .split('\n')
            .slice(0, 6)
            .join('\n    ')}`,
        );
      }
      for (const { context, profile } of persistentContexts.splice(0)) {
        await context.close().catch(() => undefined);
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
  }
  await stack.stop();
  if (failed > 0) {
    console.log('--- server log (last 40 lines) ---');
    console.log(serverLog.slice(-40).join('\n'));
  }
  console.log(`bench: ${passed} passed, ${failed} failed`);
  return failed > 0 || passed === 0 ? 1 : 0;
}
