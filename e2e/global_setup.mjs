// Starts the stack once for the whole run; the workers find it through the environment. The
// server's log goes to a file the tests read (and a failed test attaches its part of).
import fs from 'node:fs';
import path from 'node:path';
import { startStack, tmpDir } from './stack.mjs';

export default async function globalSetup() {
  fs.mkdirSync(tmpDir, { recursive: true });
  const logFile = path.join(tmpDir, 'server.log');
  fs.writeFileSync(logFile, '');
  const stack = await startStack({ onLine: (l) => fs.appendFileSync(logFile, `${l}\n`) });
  process.env.RAVLO_E2E_APP_URL = stack.appUrl;
  process.env.RAVLO_E2E_SERVER_URL = stack.serverUrl;
  process.env.RAVLO_E2E_CHAIN_URL = stack.chainUrl;
  process.env.RAVLO_E2E_SERVER_LOG = logFile;
  return () => stack.stop();
}
