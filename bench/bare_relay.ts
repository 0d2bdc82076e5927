/**
 * The bare peer of the server benchmarks: a plain Socket.IO server with nothing of the reference
 * server's rules, store or checks, in a process of its own as the reference server is.
 *
 * - "message:send" {toUserId}: acknowledged at once, passed on as "message:receive" with an
 *   acknowledgement; that acknowledgement sends the sender "message:delivered".
 * - "room:join" {room}: joins the room; "room:send" {room, ...}: acknowledged, then broadcast to
 *   the room's other connections as "group:message:receive" (all but the room, with the sender).
 *
 * A connection names its user in the handshake's auth object ("userId"). Prints
 * "Bare relay listening on http://127.0.0.1:PORT" once it listens.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { Server, type Socket } from 'socket.io';

type Ack = (answer: unknown) => void;
type Payload = Record<string, unknown>;

function serve(): void {
  const http = createServer();
  const io = new Server(http, { maxHttpBufferSize: 1024 * 1024 });
  const users = new Map<string, Socket>();
  io.on('connection', (socket) => {
    const userId = String((socket.handshake.auth as Payload).userId ?? '');
    users.set(userId, socket);
    socket.on('disconnect', () => {
      if (users.get(userId) === socket) users.delete(userId);
    });
    socket.on('message:send', (p: Payload, ack?: Ack) => {
      ack?.({ ok: true, messageId: p.messageId, status: 'sent' });
      const to = users.get(String(p.toUserId));
      to?.timeout(30_000).emit('message:receive', { ...p, fromUserId: userId }, (error: unknown) => {
        if (error === null) socket.emit('message:delivered', { messageId: p.messageId, toUserId: p.toUserId });
      });
    });
    socket.on('room:join', (p: Payload, ack?: Ack) => {
      void socket.join(String(p.room));
      ack?.({ ok: true });
    });
    socket.on('room:send', (p: Payload, ack?: Ack) => {
      ack?.({ ok: true, messageId: p.messageId });
      const { room, ...message } = p;
      socket.to(String(room)).emit('group:message:receive', { ...message, fromUserId: userId });
    });
  });
  // a normal exit, so that a profiler started with the process writes its profile
  process.once('SIGTERM', () => process.exit(0));
  http.listen(0, '127.0.0.1', () => {
    console.log(`Bare relay listening on http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  });
}

export interface BareRelay {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts the bare relay in a child process; `nodeArgs` go to node itself (a profiler's, say). */
export function spawnBareRelay(nodeArgs: readonly string[] = []): Promise<BareRelay> {
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', __filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare relay exited (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Bare relay listening on (\S+)$/.exec(line.trim());
      if (match === null) return;
      resolve({
        url: match[1]!,
        pid: child.pid ?? 0,
        stop: () =>
          new Promise<void>((done) => {
            process.off('exit', onExit);
            if (child.exitCode !== null) return done();
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

if (process.argv.includes('--serve')) serve();
