// `npm start`: the reference server and the web app together, on localhost.
import net from 'node:net';
import { exportWeb, startServer } from './processes.mjs';
import { startStaticServer } from './static_server.mjs';

function portFromEnv(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535 (got "${text}").`);
    process.exit(1);
  }
  return port;
}

/** Stops at once, naming the variable that moves it, when a port is taken. */
function ensureFree(port, name) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => {
      const why = e.code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${e.code ?? e.message})`;
      console.error(
        `Port ${port} on 127.0.0.1 ${why}: stop what holds it, or choose another port with ${name}=<port>.`,
      );
      process.exit(1);
    });
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

const serverPort = portFromEnv('PORT', 5001);
const webPort = portFromEnv('WEB_PORT', 8081);
const serverUrl = `http://127.0.0.1:${serverPort}`;
await ensureFree(serverPort, 'PORT');
await ensureFree(webPort, 'WEB_PORT');

// A development server: one-time codes appear in its log (there is no SMS sender).
const server = await startServer({
  port: serverPort,
  env: { RAVLO_DEV: '1' },
  onLine: (l) => console.log(`[server] ${l}`),
});
console.log('Building the web app…');
await exportWeb({ outDir: 'dist-web', serverUrl });
const web = await startStaticServer('dist-web', webPort);
console.log(`\nRavlo is running: open http://127.0.0.1:${web.port}  (server ${serverUrl}; Ctrl+C stops both)\n`);

const shutdown = async () => {
  web.server.close();
  await server.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
