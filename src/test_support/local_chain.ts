/**
 * A local chain node on 127.0.0.1 with the standard JSON-RPC, for integration tests: balances
 * are set directly on it.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

export interface LocalChain {
  url: string;
  setBalance(address: string, wei: bigint): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Each call is its own HTTP exchange, so the constant `id` cannot mix up answers. An error in the
 * JSON-RPC body becomes a thrown Error carrying the node's message, so `setBalance` rejects when
 * the node refuses the change.
 */
async function rpc(url: string, method: string, params: unknown[]): Promise<unknown> {
  const res = await new NodeHttpClient().request({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }),
    timeoutMs: 10000,
  });
  const body = JSON.parse(res.text) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

export async function startLocalChain(): Promise<LocalChain> {
  // The node runs in a child of its own: it needs Node's full text encodings.
  const child = spawn(process.execPath, [path.join(__dirname, '../../scripts/local_chain.mjs'), '0'], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Gathers stdout and stderr together, so an exit before the port is announced reports what the
    // child printed.
    let output = '';
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = /chain listening on (\d+)/.exec(output);
      if (m) resolve(Number(m[1]));
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // Once the port is known the promise is settled, so the exit that `stop` causes later rejects
    // nothing.
    child.on('exit', (code) => reject(new Error(`the chain node exited with ${code}: ${output}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    async setBalance(address, wei) {
      // The amount goes out as 0x-prefixed hex straight from the bigint, so it stays exact beyond
      // 2^53: 255n is sent as 0xff.
      await rpc(url, 'evm_setAccountBalance', [address, `0x${wei.toString(16)}`]);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second exit event, and waiting for one would
        // hang the test's teardown.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A node that answers every request with a JSON-RPC error. */
export async function startFailingNode(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The body is thrown away, but it has to be consumed: without this the request's `end` event
    // never fires and no answer is sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The status is 200 and the failure sits in the body, so callers meet a JSON-RPC error
      // rather than an HTTP one; `rpc` above would throw "internal error".
      res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: -32603, message: 'internal error' } }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** HTTP over Node's own client, for tests whose environment has no working fetch. */
export class NodeHttpClient implements HttpClient {
  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const r = request(req.url, { method: req.method, headers: req.headers, timeout: req.timeoutMs }, (res) => {
        // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          // Node gives repeated headers such as set-cookie as arrays; those are left out, as the
          // result holds one string per name.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers });
        });
      });
      r.on('error', reject);
      // Node only reports the timeout and leaves the request open. Destroying it with an error
      // raises `error`, which rejects the promise.
      r.on('timeout', () => r.destroy(new Error('timeout')));
      if (typeof req.body === 'string') r.write(req.body);
      r.end();
    });
  }
}
