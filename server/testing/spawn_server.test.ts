/*
 * Runs the reference server as a real child process and talks to it over HTTP and Socket.IO. The
 * first test signs in, restarts the server and then connects with the earlier token, so it
 * separates what is stored from what is held in memory. The describe block shares one server
 * variable, which afterEach stops and clears even when a test fails.
 */
import { io as connectClient } from 'socket.io-client';
import { spawnServer, type SpawnedServer } from './spawn_server';

async function signIn(url: string, phone: string): Promise<string> {
  const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // No code is requested for this number first: the call relies on the fixed code that spawnServer
  // sets through RAVLO_DEV_OTP.
  const { ticket } = (await (await post('/auth/otp/verify', { phone, code: '123456' })).json()) as { ticket: string };
  const { token } = (await (
    await post('/auth/token', { userId: '', name: 'Ravlo User', phone }, { Authorization: `Bearer ${ticket}` })
  ).json()) as { token: string };
  return token;
}

describe('spawnServer', () => {
  let server: SpawnedServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it('starts the server as a child on an ephemeral port and restarts it on the same port with its database kept', async () => {
    server = await spawnServer();
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.output).toContain(`Ravlo reference server listening on ${server.url}`);

    await fetch(`${server.url}/auth/otp/request`, { method: 'POST', body: JSON.stringify({ phone: '+15550500001' }) });
    const hook = (await (await fetch(`${server.url}/__test__/otp?phone=%2B15550500001`)).json()) as { code: string };
    expect(server.output).toContain(`[otp] code for …001: ${hook.code}`);
    expect(server.output.some((l) => /kept in the data folder/.test(l))).toBe(true);
    const token = await signIn(server.url, '+15550500002');

    const port = server.port;
    await server.restart();
    expect(server.port).toBe(port);
    // The same query returned a code before the restart, so the 404 shows that pending codes go
    // with the old process. An answer at the unchanged URL also shows that the new process listens
    // on the old port.
    expect((await fetch(`${server.url}/__test__/otp?phone=%2B15550500001`)).status).toBe(404);

    // Tokens survive a restart of the same spawn: the generated signing key is kept in the database.
    const socket = connectClient(server.url, { transports: ['websocket'], reconnection: false, auth: { token } });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
    } finally {
      // Runs after a failed connection too, so no socket outlives the test.
      socket.disconnect();
    }
  });

  it('reports a server that cannot start', async () => {
    // The caller's env is spread over the defaults, so this PORT wins over 0. The child exits
    // before its listening line, and the rejection carries the output that the pattern matches.
    await expect(spawnServer({ PORT: 'not-a-port' })).rejects.toThrow(/PORT must be a whole number/);
  });
});
