// The end-to-end tests' fixtures. `newUser` opens a browser context for a new user (its own
// storage, a phone-sized window) and closes every context and browser it opened when the test
// ends; `ctx` bundles it with the stack's addresses and the test's helpers.
// (A fixture hands its value to the test through `provide`, the runner's `use`.)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { chromiumArgs, fakeVideoArg, findChromium, userContextOptions } from './chromium.mjs';
import { chainRpc, phoneNumber } from './stack.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const shotsDir = path.join(here, 'screenshots');

function stackUrl(name) {
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set: run the tests with \`npm run test:e2e\``);
  return url;
}

function readServerLog() {
  const file = process.env.RAVLO_E2E_SERVER_LOG;
  return file ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

// A worker's phone numbers: its index keeps them apart from the other workers' of the run.
let phoneCounter = 0;

export const test = base.extend({
  newUser: async ({ browser, playwright }, provide) => {
    const contexts = [];
    const browsers = [];
    await provide(async ({ videoFile } = {}) => {
      let owner = browser;
      if (videoFile) {
        // the fake camera is chosen when the browser starts, so this user gets a browser of its own
        owner = await playwright.chromium.launch({
          executablePath: findChromium(),
          headless: true,
          args: [...chromiumArgs, fakeVideoArg(videoFile)],
        });
        browsers.push(owner);
      }
      const context = await owner.newContext(userContextOptions);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`  [page error] ${e.message}`));
      if (process.env.RAVLO_E2E_CONSOLE === '1') page.on('console', (m) => console.log(`  [console] ${m.text()}`));
      return { context, page };
    });
    for (const c of contexts) await c.close().catch(() => undefined);
    for (const b of browsers) await b.close().catch(() => undefined);
  },

  ctx: async ({ newUser }, provide, testInfo) => {
    const logFile = process.env.RAVLO_E2E_SERVER_LOG;
    const logStart = logFile ? fs.statSync(logFile).size : 0;
    fs.mkdirSync(shotsDir, { recursive: true });
    const chainUrl = stackUrl('RAVLO_E2E_CHAIN_URL');
    await provide({
      appUrl: stackUrl('RAVLO_E2E_APP_URL'),
      serverUrl: stackUrl('RAVLO_E2E_SERVER_URL'),
      chainUrl,
      /** The lines the server has logged in this run. */
      get serverLog() {
        return readServerLog();
      },
      chainRpc: (method, params) => chainRpc(chainUrl, method, params),
      newUser,
      freshPhone() {
        phoneCounter += 1;
        return phoneNumber(testInfo.workerIndex, phoneCounter);
      },
      async screenshot(page, name) {
        await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
      },
    });
    // what the server logged while a failed test ran
    if (logFile && testInfo.status !== testInfo.expectedStatus) {
      const logged = fs.readFileSync(logFile).subarray(logStart).toString('utf8');
      if (logged) await testInfo.attach('server-log', { body: logged, contentType: 'text/plain' });
    }
  },
});
