/*
 * These tests drive PresenceService through a real SocketService whose transport is a fake socket,
 * and judge it by the events that socket records. A test opens or drops the link by hand and moves
 * fake time forward to trigger heartbeats, then compares the list of presence statuses sent so
 * far. The recorded list keeps growing, so a test either expects the running total or empties the
 * list first.
 */
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { logLines } from '../test_support/log_capture';
import type { JsonMap } from '../core/map_readers';
import { FakeSocketFactory } from '../test_support/fake_socket';
import { settle } from '../test_support/async';
import { PresenceService } from './presence_service';
import { OutboxService } from './socket_outbox';
import { SocketService } from './socket_service';

function build() {
  const factory = new FakeSocketFactory();
  const socket = new SocketService({
    serverBaseUrl: 'http://127.0.0.1:5999',
    outbox: new OutboxService(new MemoryMessageStore()),
    socketFactory: factory.create,
  });
  const presence = new PresenceService(socket);
  return { factory, socket, presence };
}

/**
 * Reduces the recorded events to the status of each presence:update, in sending order, so other
 * socket traffic does not disturb the comparisons.
 */
const statuses = (events: Array<{ event: string; args: unknown[] }>) =>
  events.filter((e) => e.event === 'presence:update').map((e) => (e.args[0] as JsonMap).status);

const lines = logLines;
beforeEach(() => {
  // Heartbeats run on timers, so fake time lets a test pass 30 s at once and count the timers left
  // at the end.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('PresenceService', () => {
  it('announces online after every (re)connection, after "user:online", and on each 30 s beat', async () => {
    const { factory, socket, presence } = build();
    socket.connect('tok', 'Ana', '+1', 'u1');
    // Presence starts before the server has accepted the link, which is why the log must hold the
    // not-connected line.
    presence.start('u1');
    expect(lines).toEqual(
      expect.arrayContaining(['[Ravlo Socket] Socket is not connected', 'PresenceService: started']),
    );
    const client = factory.last;

    client.serverConnect();
    await settle();
    // The order is part of the contract: the user is announced before the first presence update
    // goes out.
    expect(client.emits.map((e) => e.event)).toEqual(['user:online', 'presence:get_online_users', 'presence:update']);
    expect(client.emitsOf('presence:update')[0]!.args[0]).toMatchObject({ userId: 'u1', status: 'online' });

    client.serverDrop();
    client.serverConnect('sid-2');
    await settle();
    // One update from the first connection and one from the reconnection; the beat below adds the
    // third.
    expect(statuses(client.emits)).toEqual(['online', 'online']);

    jest.advanceTimersByTime(30000);
    expect(statuses(client.emits)).toEqual(['online', 'online', 'online']);
  });

  it('start twice keeps one heartbeat and one subscription', async () => {
    const { factory, socket, presence } = build();
    socket.connect('tok', 'Ana', '+1', 'u1');
    factory.last.serverConnect();
    presence.start('u1');
    presence.start('u1');
    // Empties the recorded array in place, so only what follows the second start is counted.
    factory.last.emits.length = 0;
    jest.advanceTimersByTime(30000);
    expect(statuses(factory.last.emits)).toEqual(['online']);
    factory.last.serverDrop();
    factory.last.serverConnect();
    await settle();
    // One beat plus one reconnection makes two. A second heartbeat or a second subscription would
    // add further entries.
    expect(statuses(factory.last.emits)).toEqual(['online', 'online']);
  });

  it('stop sends offline while the link is up, then nothing more', async () => {
    const { factory, socket, presence } = build();
    socket.connect('tok', 'Ana', '+1', 'u1');
    factory.last.serverConnect();
    presence.start('u1');
    factory.last.emits.length = 0;
    presence.stop();
    expect(statuses(factory.last.emits)).toEqual(['offline']);
    expect(lines).toContain('PresenceService: stopped');
    expect(presence.status).toBe('offline');

    // Covers three beat periods and then a reconnection, the two triggers that sent online before;
    // neither may add to the single offline.
    jest.advanceTimersByTime(90000);
    factory.last.serverDrop();
    factory.last.serverConnect();
    await settle();
    expect(statuses(factory.last.emits)).toEqual(['offline']);
    // Zero pending timers shows that the heartbeat was cancelled, not merely left running without
    // sending.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an empty user id sends nothing', () => {
    const { factory, socket, presence } = build();
    socket.connect('tok', 'Ana', '+1', 'u1');
    factory.last.serverConnect();
    presence.start('');
    // The link is up and a full beat passes, so the empty list is due to the empty id and not to a
    // missing trigger.
    jest.advanceTimersByTime(30000);
    expect(statuses(factory.last.emits)).toEqual([]);
  });
});
