/*
 * Holds the app's and the server's separate event tables equal, and fails when two entries share
 * one event name.
 */
import { SocketEvents as AppEvents } from '../src/services/socket_events';
import { SocketEvents } from './socket_events';

describe('socket event names', () => {
  it('are the same table in the app and the server', () => {
    expect(SocketEvents).toEqual(AppEvents);
  });

  it('name each event once', () => {
    const names = Object.values(SocketEvents);
    expect(new Set(names).size).toBe(names.length);
  });
});
