/*
 * Simulates a Socket.IO client and its manager without a network. The factory builds and remembers
 * sockets, the code under test registers handlers and emits on them, and the test drives the
 * connection by calling the server-side methods, which update the state and then fire the handlers
 * synchronously. Socket events and manager events live in two separate emitters.
 */
import type { SocketClient, SocketClientOptions, SocketFactory } from '../services/socket_service';

type Handler = (...args: unknown[]) => void;

class Emitter {
  readonly handlers = new Map<string, Handler[]>();
  on(event: string, fn: Handler): this {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return this;
  }
  off(event: string, fn: Handler): this {
    // Removes every registration of this function for the event, even if it was added twice, and
    // does so with a new array.
    const list = this.handlers.get(event);
    if (list)
      this.handlers.set(
        event,
        list.filter((h) => h !== fn),
      );
    return this;
  }
  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }
  fire(event: string, ...args: unknown[]): void {
    // Iterates over a copy, because `on` pushes into the stored array: a handler added during the
    // firing would otherwise run in the same round.
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(...args);
  }
  count(): number {
    let n = 0;
    for (const list of this.handlers.values()) n += list.length;
    return n;
  }
}

export interface RecordedEmit {
  event: string;
  args: unknown[];
  /** The acknowledgement callback, when the emit carried one. */
  ack: Handler | null;
}

/** A scripted Socket.IO client: the test plays the server by firing events on it. */
export class FakeSocket implements SocketClient {
  id: string | undefined = undefined;
  connected = false;
  readonly emitter = new Emitter();
  readonly manager = new Emitter();
  readonly emits: RecordedEmit[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  /** When set, the next emit throws this error. */
  throwOnEmit: Error | null = null;

  constructor(
    readonly url: string,
    readonly options: SocketClientOptions,
  ) {}

  get io(): SocketClient['io'] {
    return this.manager;
  }

  on(event: string, fn: Handler): this {
    this.emitter.on(event, fn);
    return this;
  }
  off(event: string, fn: Handler): this {
    this.emitter.off(event, fn);
    return this;
  }
  removeAllListeners(): this {
    // Clears the socket's own handlers only. Those on the manager stay and still count in
    // `listenerCount` until they are taken off through `io`.
    this.emitter.removeAllListeners();
    return this;
  }
  emit(event: string, ...args: unknown[]): this {
    if (this.throwOnEmit) {
      const error = this.throwOnEmit;
      // Cleared before throwing, so only one emit fails; that emit is not recorded.
      this.throwOnEmit = null;
      throw error;
    }
    const last = args[args.length - 1];
    // A trailing function is split off as the acknowledgement: emit('x', 1, cb) is stored with
    // args [1] and ack cb. With no arguments `last` is undefined and ack is null.
    const ack = typeof last === 'function' ? (last as Handler) : null;
    this.emits.push({ event, args: ack ? args.slice(0, -1) : args, ack });
    return this;
  }
  connect(): this {
    // Connecting is only counted; `connected` stays as it is until the test calls `serverConnect`.
    this.connectCalls += 1;
    return this;
  }
  disconnect(): this {
    this.disconnectCalls += 1;
    // A second disconnect, or one before any connection, raises no event. The state is cleared
    // before the firing, so handlers already see the socket as down.
    if (this.connected) {
      this.connected = false;
      this.id = undefined;
      this.emitter.fire('disconnect', 'io client disconnect');
    }
    return this;
  }

  // ---- the server's side ----
  serverConnect(id = 'sid-1'): void {
    this.connected = true;
    this.id = id;
    this.emitter.fire('connect');
  }
  serverDrop(reason = 'transport close'): void {
    this.connected = false;
    this.id = undefined;
    this.emitter.fire('disconnect', reason);
  }
  serverEvent(event: string, ...args: unknown[]): void {
    this.emitter.fire(event, ...args);
  }
  managerEvent(event: string, ...args: unknown[]): void {
    this.manager.fire(event, ...args);
  }
  emitsOf(event: string): RecordedEmit[] {
    return this.emits.filter((e) => e.event === event);
  }
  get listenerCount(): number {
    return this.emitter.count() + this.manager.count();
  }
}

export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  /**
   * An arrow field keeps `this`, so the function can be passed on its own to the code under test.
   */
  readonly create: SocketFactory = (url, options) => {
    const socket = new FakeSocket(url, options);
    this.sockets.push(socket);
    return socket;
  };
  get last(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error('no socket built');
    return s;
  }
}
