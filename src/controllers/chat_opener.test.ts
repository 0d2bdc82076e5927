/*
 * Checks ChatOpener against an in-memory registry, so no server or stored address book takes part.
 * Registry hands back a prepared list of matches or throws a prepared error, and records the
 * phones asked for and the contacts stored. The first group reads the resolved id together with
 * those records; the second runs openChat on top and reads the recorded pushes and snacks. The
 * answer has to be set before the call, because checkRegistration reads it at that moment.
 */
import { logLines } from '../test_support/log_capture';
import type { JsonMap } from '../core/map_readers';
import { ContactModel } from '../models/contact_model';
import { readServerUsers, type ServerUser } from '../models/server_user';
import { ChatOpener, type ChatOpenerDeps, type ContactRegistry } from './chat_opener';
import { pushRecordingNavigator } from '../test_support/recording_navigator';

class Registry implements ContactRegistry {
  readonly checks: string[] = [];
  readonly stored: ContactModel[] = [];
  answer: JsonMap[] | Error = [];

  // The server's matches, read as the link reads them.
  async checkRegistration(phone: string): Promise<ServerUser[]> {
    this.checks.push(phone);
    // Thrown inside an async method, the error becomes a rejected promise, which is what the catch
    // in resolveUserId has to handle. The phone is recorded first, so a failing lookup counts as a
    // check too.
    if (this.answer instanceof Error) throw this.answer;
    return readServerUsers(this.answer);
  }

  async addContact(contact: ContactModel): Promise<boolean> {
    this.stored.push(contact);
    return true;
  }
}

const device = new ContactModel({ name: 'Ana', phone: '01712-345678', isOnline: true });

const lines = logLines;

describe('ChatOpener.resolveUserId', () => {
  it('uses a known user id without asking the server', async () => {
    const registry = new Registry();
    expect(await ChatOpener.resolveUserId(device.copyWith({ userId: 'u-ana' }), registry)).toBe('u-ana');
    expect(registry.checks).toEqual([]);
  });

  it('asks for the phone as stored and keeps the answer on the contact', async () => {
    const registry = new Registry();
    // The id arrives as a number and is expected back as a string. The match's phone is written
    // differently from the contact's, and the stored copy must keep 01712-345678, since copyWith
    // changes only the id and the registered flag.
    registry.answer = [{ phone: '+8801712345678', userId: 8801712345678 }];
    expect(await ChatOpener.resolveUserId(device, registry)).toBe('8801712345678');
    expect(registry.checks).toEqual(['01712-345678']);
    expect(registry.stored.map((c) => [c.phone, c.userId, c.isRegistered, c.name])).toEqual([
      ['01712-345678', '8801712345678', true, 'Ana'],
    ]);
  });

  it.each([
    ['no match', [] as JsonMap[]],
    ['a match with an empty user id', [{ phone: '01712-345678', userId: '' }]],
    ['a match without a user id', [{ phone: '01712-345678' }]],
  ])('%s gives none and stores nothing', async (_what, answer) => {
    const registry = new Registry();
    registry.answer = answer;
    expect(await ChatOpener.resolveUserId(device, registry)).toBeNull();
    expect(registry.stored).toEqual([]);
  });

  it('a blank phone gives none without a request; a failing lookup is logged and gives none', async () => {
    const registry = new Registry();
    // Three spaces trim to an empty phone, so resolveUserId returns before its try block. The
    // empty checks list must be asserted before the failing lookup below, which adds an entry.
    expect(await ChatOpener.resolveUserId(new ContactModel({ name: 'X', phone: '   ' }), registry)).toBeNull();
    expect(registry.checks).toEqual([]);
    registry.answer = new Error('link lost');
    expect(await ChatOpener.resolveUserId(device, registry)).toBeNull();
    expect(lines).toContain('[ChatOpener] registration lookup failed: Error: link lost');
  });
});

describe('ChatOpener.openChat', () => {
  function deps(
    registry: Registry,
  ): ChatOpenerDeps & { nav: ReturnType<typeof pushRecordingNavigator>; snacks: string[] } {
    const nav = pushRecordingNavigator();
    const snacks: string[] = [];
    return {
      contacts: registry,
      navigator: nav,
      showSnack: (t) => void snacks.push(t),
      myUserId: () => 'me',
      nav,
      snacks,
    };
  }

  it('pushes the chat with the resolved id', async () => {
    const registry = new Registry();
    // The phone "x" does not match the contact's: resolveUserId takes the first match without
    // comparing numbers.
    registry.answer = [{ phone: 'x', userId: 'u-ana' }];
    const d = deps(registry);
    await ChatOpener.openChat({ disposed: false }, device, d);
    expect(d.nav.pushes).toEqual([['/chat', { name: 'Ana', remoteUserId: 'u-ana' }]]);
  });

  it('tells the user when the contact cannot be resolved', async () => {
    const d = deps(new Registry());
    await ChatOpener.openChat({ disposed: false }, device, d);
    expect(d.nav.pushes).toEqual([]);
    expect(d.snacks).toEqual([
      'Ana isn’t on Ravlo yet (or the server can’t be reached). Try Sync contacts from the menu.',
    ]);
  });

  it('opens and shows nothing when the screen closed during the lookup', async () => {
    const registry = new Registry();
    registry.answer = [{ phone: 'x', userId: 'u-ana' }];
    const d = deps(registry);
    const screen = { disposed: false };
    // Not awaited on purpose: the call runs as far as the pending lookup and returns, so the flag
    // flips before openChat reads it. The id does resolve here, so only the disposed check keeps
    // the push from happening.
    const opening = ChatOpener.openChat(screen, device, d);
    screen.disposed = true;
    await opening;
    expect(d.nav.pushes).toEqual([]);
    expect(d.snacks).toEqual([]);
  });
});
