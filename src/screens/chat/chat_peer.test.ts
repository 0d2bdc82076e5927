/*
 * Checks which name, photo and presence ChatPeer reports, using an address book the tests can
 * replace and a thread lookup that resolves at once. Each case starts the peer, lets its promises
 * settle, then reads the getters or counts the change callbacks.
 */
import { ObservableValue } from '../../core/observable_value';
import { ContactModel } from '../../models/contact_model';
import { settle } from '../../test_support/async';
import { ChatPeer } from './chat_peer';

function contact(fields: Partial<ConstructorParameters<typeof ContactModel>[0]>): ContactModel {
  return new ContactModel({ userId: '15550000002', name: 'Bob', phone: '+15550000002', ...fields });
}

/**
 * The defaults describe a stranger: no contacts, no thread and no given name. The count is
 * returned as a function because a plain number would stay at 0.
 */
function peer(options: { contacts?: ContactModel[]; thread?: string | null; given?: string; userId?: string }) {
  const contacts = new ObservableValue<readonly ContactModel[]>(options.contacts ?? []);
  let changes = 0;
  const p = new ChatPeer(
    options.userId ?? '15550000002',
    options.given ?? '',
    { contacts: { contacts, initialize: async () => undefined }, threadName: async () => options.thread ?? null },
    () => (changes += 1),
  );
  return { p, contacts, changes: () => changes };
}

describe('the other user of a chat, looked up by id', () => {
  it.each([
    ['the contact wins over the thread and the opener', [contact({})], 'Thread name', 'Mallory', 'Bob'],
    ['the thread when the contact has no name', [contact({ name: ' ' })], 'Bobby', 'Mallory', 'Bobby'],
    ['the opener’s name when neither names them', [], null, 'Robert', 'Robert'],
    ['the number when nobody names them', [], '', '', '+15550000002'],
  ])('%s', async (_label, contacts, thread, given, name) => {
    const { p } = peer({ contacts, thread, given });
    p.start();
    // The thread's name arrives through a promise, so reading the name earlier would miss it.
    await settle();
    expect(p.name).toBe(name);
  });

  it('is online only while the server reports the contact online; a stranger never is', async () => {
    const { p, contacts, changes } = peer({ contacts: [contact({ isOnline: false, avatarUrl: 'http://x/a.png' })] });
    p.start();
    await settle();
    expect([p.online, p.photoUrl]).toEqual([false, 'http://x/a.png']);
    contacts.value = [contact({ isOnline: true, avatarUrl: 'http://x/a.png' })];
    expect(p.online).toBe(true);
    // The one change is the contact coming online. The thread lookup gave null, which equals the
    // initial value, so it caused no callback.
    expect(changes()).toBe(1);
    // A change elsewhere in the address book is no change here.
    contacts.value = [...contacts.value, contact({ userId: 'other', phone: '+1' })];
    expect(changes()).toBe(1);
    p.stop();
    contacts.value = [contact({ isOnline: false })];
    expect(changes()).toBe(1);
    // This peer is never started: presence is read straight from the contact list, which is empty
    // here.
    expect(peer({}).p.online).toBe(false);
  });
});
