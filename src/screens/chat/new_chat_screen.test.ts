/*
 * Tests the new chat page's candidate filter and its state, without rendering. The state gets a
 * fake contact source and a recording opener, so the test can see the list being followed and the
 * chat request being handed over.
 */
import { ObservableValue } from '../../core/observable_value';
import { ContactModel } from '../../models/contact_model';
import type { OpenerContext } from '../../controllers/chat_opener';
import { NewChatScreenState, newChatCandidates } from './new_chat_screen_state';

/**
 * Stored out of order on purpose, with one blocked and one unregistered entry that must stay
 * hidden even when the query names them.
 */
const book = [
  new ContactModel({ name: 'zoe', phone: '+15550100003', isRegistered: true }),
  new ContactModel({ name: 'Adam', phone: '+15550100001', isRegistered: true }),
  new ContactModel({ name: 'Blocked', phone: '+15550100004', isRegistered: true, isBlocked: true }),
  new ContactModel({ name: 'Not on Ravlo', phone: '+15550100005' }),
  new ContactModel({ name: 'Émile', phone: '+33 6 12 34 56 78', userId: '33612345678', isRegistered: true }),
];

describe('NewChatScreen', () => {
  it.each([
    ['', ['Adam', 'zoe', 'Émile']],
    ['  ZO ', ['zoe']],
    ['0100001', ['Adam']],
    ['6 12', ['Émile']],
    ['blocked', []],
    ['not on', []],
  ])('candidates for %j', (query, names) => {
    // Émile comes after zoe because the comparison goes by code units, where "é" lies above "z".
    expect(newChatCandidates(book, query).map((c) => c.name)).toEqual(names);
  });

  it('follows the address book and opens a chat with the screen as the context', async () => {
    const contacts = new ObservableValue<readonly ContactModel[]>([]);
    const initialize = jest.fn(async () => undefined);
    const opened: Array<[OpenerContext, string]> = [];
    const state = new NewChatScreenState({ contacts, initialize }, async (context, contact) => {
      opened.push([context, contact.name]);
    });
    state.init();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(state.candidates()).toEqual([]);
    contacts.value = book;
    state.setQuery('a');
    // "Not on Ravlo" also contains an "a" but is not registered, so Adam is the only match.
    expect(state.candidates().map((c) => c.name)).toEqual(['Adam']);
    await state.openChat(book[1]!);
    expect(opened).toEqual([[state, 'Adam']]);
  });
});
