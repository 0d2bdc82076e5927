/*
 * These tests cover how the profile kept on the phone and the one on the server are brought
 * together, in both directions. The rig joins a real ProfileService over in-memory preferences
 * with a scripted server, a fake sign-in object and a connection stream that the test feeds by
 * hand. Server calls are written as text lines to one list, so a test can check both what was sent
 * and in which order. The cases decide which side wins: usually the server, but the phone when the
 * server lacks a value or a saved change is still unsent.
 */
import { BroadcastStream } from '../core/broadcast_stream';
import type { JsonMap } from '../core/map_readers';
import { readOwnProfile } from '../models/own_profile';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { settle } from '../test_support/async';
import { ProfileService } from './profile_service';
import { ProfileSyncService } from './profile_sync_service';
import type { ProfileUpdateAnswer } from './socket_requests';

/**
 * The server object is read at each call, not copied, so a test can change its answer halfway
 * through.
 */
function rig(server: { user?: JsonMap | null; answer?: ProfileUpdateAnswer | null } = {}) {
  const prefs = new MemoryPreferences();
  const profile = new ProfileService(prefs);
  const sent: string[] = [];
  const connections = new BroadcastStream<boolean>();
  const auth = {
    name: 'Ravlo User' as string | null,
    phone: '+8801711000001' as string | null,
    async updateProfile(name: string) {
      // Writes to the same object the test holds, so a name taken from the server shows up as
      // auth.name.
      this.name = name;
    },
  };
  const sync = new ProfileSyncService(
    {
      connectionStream: connections,
      fetchOwnProfile: async () => {
        sent.push('profile:me');
        return server.user ? readOwnProfile(server.user) : null;
      },
      updateOwnProfile: async (change) => {
        sent.push(`profile:update ${JSON.stringify(change)}`);
        // A missing answer means success without a profile, while an explicit null is passed on
        // and stands for a server that did not respond.
        return server.answer === undefined ? { ok: true, user: null, error: null } : server.answer;
      },
      updateProfileAvatar: (url) => void sent.push(`avatar ${url}`),
      updateProfileName: () => undefined,
    },
    auth,
    profile,
  );
  return { prefs, profile, sent, connections, auth, sync };
}

describe('ProfileSyncService', () => {
  it("puts the account's stored name back before the link opens, so no handshake carries the default", async () => {
    const r = rig();
    await r.sync.restoreLocal();
    // Nothing is stored yet, so restoring must leave the name as it was.
    expect(r.auth.name).toBe('Ravlo User');
    await r.profile.saveName('Ann Lee');
    await r.sync.restoreLocal();
    expect(r.auth.name).toBe('Ann Lee');
  });

  it("takes the server's name, about and photo on connecting, forgetting a device copy of another photo", async () => {
    const r = rig({ user: { userId: '1', name: 'Ann Lee', about: 'At sea', avatarUrl: 'http://s/uploads/new.jpg' } });
    // The stored URL differs from the server's, so the device copy belongs to another photo and
    // has to go.
    await r.profile.save({ about: 'Old', avatarPath: 'mem://old.jpg', avatarUrl: 'http://s/uploads/old.jpg' });
    const changes: number[] = [];
    r.sync.changed.listen(() => changes.push(1));
    await r.sync.start();
    // Starting alone is not enough here; the profile is taken once the stream reports a
    // connection.
    r.connections.add(true);
    await settle();
    expect(r.auth.name).toBe('Ann Lee');
    expect(await r.profile.storedName()).toBe('Ann Lee');
    expect(await r.profile.load()).toEqual({
      about: 'At sea',
      avatarPath: null,
      avatarUrl: 'http://s/uploads/new.jpg',
    });
    // Name, about text and photo all changed, yet listeners are told once.
    expect(changes).toEqual([1]);
  });

  // The last column lists the updates expected. In the second row the server lacks both texts, so
  // the phone's name and about go up; in the third only the name is blank, so the server's
  // "Elsewhere" is sent back with the phone's name.
  it.each<[string, JsonMap | null, string[]]>([
    ['answers nothing', null, []],
    [
      'keeps only the default name',
      { userId: '1', name: 'Ravlo User', about: '', avatarUrl: null },
      ['profile:update {"name":"Ann Lee","about":"Busy"}'],
    ],
    [
      'keeps an empty name and another about text',
      { userId: '1', name: '  ', about: 'Elsewhere' },
      ['profile:update {"name":"Ann Lee","about":"Elsewhere"}'],
    ],
  ])('keeps the stored name when the server %s, and sends the server what it lacks', async (_, user, updates) => {
    const r = rig({ user });
    await r.profile.saveName('Ann Lee');
    await r.profile.save({ about: 'Busy', avatarPath: 'mem://me.jpg', avatarUrl: 'http://s/uploads/me.jpg' });
    await r.sync.restoreLocal();
    await r.sync.sync();
    expect(r.auth.name).toBe('Ann Lee');
    // No row supplies a photo URL, so the device copy must stay.
    expect((await r.profile.load()).avatarPath).toBe('mem://me.jpg');
    // The list also holds other server calls, so only the update lines are compared.
    expect(r.sent.filter((l) => l.startsWith('profile:update'))).toEqual(updates);
  });

  it('sends a change saved while the server could not be reached on the next connection, instead of taking the old one', async () => {
    const server: { user: JsonMap; answer?: ProfileUpdateAnswer | null } = {
      user: { userId: '1', name: 'Old Name' },
      answer: null,
    };
    const r = rig(server);
    r.auth.name = 'New Name';
    await r.profile.save({ about: 'Fresh', avatarPath: null, avatarUrl: 'http://s/uploads/me.jpg' });
    // The null answer makes the send count as unsent, and the stored flag is what lets a later
    // sync know about it.
    expect(await r.sync.send('New Name', 'Fresh', null)).toEqual({ kind: 'unsent' });
    expect(await r.profile.hasUnsentChange()).toBe(true);
    r.sent.length = 0;
    server.answer = undefined; // the server answers again
    await r.sync.sync();
    // The exact list shows that the photo goes before the texts and that the profile is not
    // fetched, so "Old Name" has no chance to overwrite the new one.
    expect(r.sent).toEqual(['avatar http://s/uploads/me.jpg', 'profile:update {"name":"New Name","about":"Fresh"}']);
    expect(r.auth.name).toBe('New Name');
    expect(await r.profile.hasUnsentChange()).toBe(false);
  });
});

describe('ProfileSyncService sending a change', () => {
  // After the label and the returned profile come the name and about text the phone must end with,
  // then how many change events are expected.
  it.each<[string, JsonMap | null, string, string, number]>([
    ['keeps what was sent', { name: 'Ann Lee', about: 'Busy' }, 'Ann Lee', 'Busy', 0],
    ['cut and cleaned the texts', { name: 'Ann', about: 'Bu' }, 'Ann', 'Bu', 1],
    ['sends no profile back', null, 'Ann Lee', 'Busy', 0],
    ['keeps an empty name', { name: '', about: 'Busy' }, 'Ann Lee', 'Busy', 0],
  ])('when the server %s, the phone keeps the same', async (_, user, name, about, changes) => {
    // A null user stays null instead of being parsed, which gives the case of a success that
    // carries no profile.
    const r = rig({ answer: { ok: true, user: user && readOwnProfile(user), error: null } });
    r.auth.name = 'Ann Lee';
    await r.profile.saveAbout('Busy');
    const seen: number[] = [];
    r.sync.changed.listen(() => seen.push(1));
    expect(await r.sync.send('Ann Lee', 'Busy', null)).toEqual({ kind: 'sent' });
    expect(r.auth.name).toBe(name);
    expect((await r.profile.load()).about).toBe(about);
    // Only the row where the server altered the texts expects an event; an echo of the same
    // values, a missing profile or an empty name changes nothing on the phone.
    expect(seen).toHaveLength(changes);
  });
});
