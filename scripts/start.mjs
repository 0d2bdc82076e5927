// `npm start`: the reference server and the web app together, on localhost.
import { exportWeb, startServer } from './processes.mjs';
import { startStaticServer } from './static_server.mjs';

const serverPort = Number(process.env.PORT ?? 5001);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const serverUrl = `http://127.0.0.1:${serverPort}`;

const server = await startServer({ port: serverPort, onLine: (l) => console.log(`[server] ${l}`) });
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
