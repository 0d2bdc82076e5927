// Starting the reference server and building the web app, shared by `npm start` and the
// end-to-end runner.
import { spawn } from 'node:child_process';
import readline from 'node:readline';

export function exportWeb({ outDir, serverUrl, clear = true, extraEnv = {} }) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  // Settings are inlined into the bundle and the bundler's cache does not see them change.
  if (clear) args.push('--clear');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_SERVER_URL: serverUrl,
        // Only what the pages use goes into the build (the libraries' unused exports are left out),
        // and the pages loaded on demand keep their own chunks.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        ...extraEnv,
      },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export failed:\n${output}`))));
  });
}

/** Starts the reference server; resolves with its port once it listens. */
export function startServer({ port = 0, env = {}, onLine } = {}) {
  // The server runs in this node child itself (not behind npx), so stopping the child stops the
  // server; the IPC channel makes it exit when this process goes away.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
  });
  const lines = readline.createInterface({ input: child.stdout });
  const errLines = readline.createInterface({ input: child.stderr });
  errLines.on('line', (l) => onLine?.(l));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in time')), 30000);
    lines.on('line', (line) => {
      onLine?.(line);
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), stop: () => stopChild(child) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
}

export function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** Starts the local chain node (scripts/local_chain.mjs); resolves with its port once it listens. */
export function startLocalChain({ port = 0 } = {}) {
  const child = spawn(process.execPath, ['scripts/local_chain.mjs', String(port)], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the chain node did not start in time')), 30000);
    lines.on('line', (line) => {
      const m = /chain listening on (\d+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), stop: () => stopChild(child) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the chain node exited with ${code}: ${errors}`));
    });
  });
}
