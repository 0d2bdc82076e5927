/*
 * Checks the search state and its page under fake timers: which stored messages count as hits,
 * when a scan starts, how overlapping scans end and what the rows show. The first three tests
 * drive the state directly through build, and the last one renders the page. A scan takes two
 * steps here: the clock is moved past the 250 ms debounce, then settle() lets the pending promises
 * finish.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocalDateTime } from '../../core/local_date_time';
import { ObservableValue } from '../../core/observable_value';
import { ChatMessage, RavloMessageType } from '../../models/chat_message';
import { ChatThread } from '../../models/chat_thread';
import { ContactModel } from '../../models/contact_model';
import { MessageStatus } from '../../models/message_status';
import { MemoryMessageStore } from '../../test_support/memory_message_store';
import { ChatHistoryService } from '../../services/chat_history_service';
import { Deferred, settle } from '../../test_support/async';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { SearchScreen } from './search_screen';
import { SearchScreenState, type SearchScreenDeps } from './search_screen_state';

const me = '15550000001';
const bob = '15550000002';
const cara = '15550000003';

/**
 * "Blocked Bea" has no user id and is blocked, yet is expected among the contact hits: the state
 * adds no filter of its own to what the contacts' search returns.
 */
const book = [
  new ContactModel({ name: 'Bob Stone', phone: '+15550000002', userId: bob, isRegistered: true }),
  new ContactModel({ name: 'Cara Lin', phone: '+15550000003', userId: cara, isRegistered: true }),
  new ContactModel({ name: 'Blocked Bea', phone: '+15550000009', isBlocked: true }),
];

/**
 * An in-memory address book that matches any part of the name, ignoring case and outer spaces. The
 * tests rest on this match, not on the contact service's own.
 */
function contactsOf(list: readonly ContactModel[]): SearchScreenDeps['contacts'] {
  const contacts = new ObservableValue<readonly ContactModel[]>(list);
  return {
    contacts,
    initialize: async () => undefined,
    search: (q) => contacts.value.filter((c) => c.name.toLowerCase().includes(q.trim().toLowerCase())),
  };
}

/**
 * Shared by the whole file and not reset between tests, so ids stay unique but their numbers
 * depend on which tests ran before.
 */
let seq = 0;
/**
 * Builds a delivered text sent by the peer. minute sets its place in time, and extra is spread
 * last so that a test can override any default, such as type or kind.
 */
function msg(
  peer: string,
  text: string,
  minute: number,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) {
  seq += 1;
  return new ChatMessage({
    id: `m${seq}`,
    chatId: ChatHistoryService.makeChatId(me, peer),
    senderId: peer,
    receiverId: me,
    text,
    type: RavloMessageType.text,
    status: MessageStatus.delivered,
    createdAt: LocalDateTime.local(2026, 5, 1, 10, minute),
    ...extra,
  });
}

/**
 * Stores the entries one after another, in the order given. The name in each entry is the one
 * later expected as the thread's otherUserName.
 */
async function historyWith(entries: Array<[string, string, ChatMessage]>): Promise<ChatHistoryService> {
  const history = new ChatHistoryService(new MemoryMessageStore());
  for (const [peer, name, message] of entries) await history.addMessage(true, message, peer, name);
  return history;
}

/**
 * The given deps are spread last and replace the defaults here. A history left out would come from
 * the state's own defaults, so each test passes one. init() is called by hand because no page does
 * it.
 */
function build(deps: Partial<SearchScreenDeps>) {
  const lines: string[] = [];
  const navigator = recordingNavigator(lines, { withArgs: true });
  const state = new SearchScreenState({
    contacts: contactsOf(book),
    navigator,
    openChat: async () => undefined,
    myUserId: () => me,
    debounceMs: 250,
    ...deps,
  });
  state.init();
  return { state, lines };
}

// Fake timers let a test stop just before or at the end of the debounce; real ones are restored so
// that nothing leaks into the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search', () => {
  it('finds texts and emoji only, newest first across chats, never deleted, media or system records', async () => {
    // Kept in a variable because the delete below needs its chat id and message id. At minute 9 it
    // is the newest record and would head the list if deletion were ignored.
    const deleted = msg(bob, 'lunch we deleted', 9);
    const history = await historyWith([
      [bob, 'Bob Stone', msg(bob, 'Lunch at noon?', 1)],
      [cara, 'Cara Lin', msg(cara, 'lunch lunch LUNCH', 5)],
      [bob, 'Bob Stone', msg(bob, 'http://server/files/lunch.png', 6, { type: RavloMessageType.image })],
      [bob, 'Bob Stone', msg(bob, 'file:///data/Ravlo/Images/lunch.jpg', 7, { type: RavloMessageType.file })],
      [cara, 'Cara Lin', msg(cara, 'lunch call missed', 8, { kind: 'system' })],
      [bob, 'Bob Stone', msg(bob, '🍔 lunch', 3, { kind: 'emoji' })],
      [bob, 'Bob Stone', deleted],
    ]);
    await history.deleteMessage(deleted.chatId, deleted.id);
    const { state, lines } = build({ history });
    // The spaces and capitals show that the query is trimmed and case is ignored. searching must
    // be true at once, while the debounce is still waiting.
    state.onQueryChanged('  LUNCH ');
    expect(state.searching).toBe(true);
    await jest.advanceTimersByTimeAsync(250);
    await settle();
    expect(state.searching).toBe(false);
    // The hits are from minutes 5, 3 and 1, although the entries were stored in another order and
    // in two chats. A text that contains the word three times gives one hit.
    expect(state.hits.map((h) => [h.thread.otherUserName, h.message.text])).toEqual([
      ['Cara Lin', 'lunch lunch LUNCH'],
      ['Bob Stone', '🍔 lunch'],
      ['Bob Stone', 'Lunch at noon?'],
    ]);
    state.openHit(state.hits[1]!);
    expect(lines).toEqual([`push /chat ${JSON.stringify({ name: 'Bob Stone', remoteUserId: bob })}`]);
  });

  it('one character lists contacts only; the second starts the message scan', async () => {
    const history = await historyWith([[bob, 'Bob Stone', msg(bob, 'bob here', 1)]]);
    // Counting getThreads calls tells whether a scan began at all; an empty hit list alone could
    // also mean a scan that found nothing.
    const getThreads = jest.spyOn(history, 'getThreads');
    const { state } = build({ history });
    state.onQueryChanged('b');
    await jest.advanceTimersByTimeAsync(1000);
    // "b" occurs in "Bob Stone" and "Blocked Bea" but not in "Cara Lin".
    expect(state.contactHits().map((c) => c.name)).toEqual(['Bob Stone', 'Blocked Bea']);
    expect([state.searching, state.hits, getThreads.mock.calls.length]).toEqual([false, [], 0]);
    state.onQueryChanged('bo');
    await jest.advanceTimersByTimeAsync(250);
    await settle();
    expect(state.hits.map((h) => h.message.text)).toEqual(['bob here']);
    // clearing the field drops the results
    state.onQueryChanged('');
    // No timer is advanced here: clearing the field must take effect at once, without the
    // debounce.
    expect([state.query, state.hits, state.contactHits()]).toEqual(['', [], []]);
  });

  it('fast typing scans once, and a slower scan of an older query never replaces the newer results', async () => {
    const threads = [
      new ChatThread({
        chatId: ChatHistoryService.makeChatId(me, bob),
        otherUserId: bob,
        otherUserName: 'Bob',
        lastText: '',
        updatedAt: LocalDateTime.local(2026, 5, 1, 10, 0),
        unreadCount: 0,
      }),
    ];
    const stored = [msg(bob, 'apple pie', 1), msg(bob, 'apricot jam', 2)];
    // Holds one open promise per read, so the test decides in which order the scans finish.
    const reads: Array<Deferred<ChatMessage[]>> = [];
    const history: SearchScreenDeps['history'] = {
      getThreads: jest.fn(async () => threads),
      searchMessages: jest.fn(() => {
        const d = new Deferred<ChatMessage[]>();
        reads.push(d);
        return d.promise;
      }),
    };
    const { state } = build({ history });
    // The keys fall at 0, 100, 200 and 300 ms and the loop ends at 400. Each key restarts the 250
    // ms wait, so the only scan is due at 550, which the next 150 ms reach.
    for (const text of ['a', 'ap', 'apr', 'apri']) {
      state.onQueryChanged(text);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(history.getThreads).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(150);
    expect(reads).toHaveLength(1); // the scan for "apri"
    state.onQueryChanged('appl');
    await jest.advanceTimersByTimeAsync(250);
    expect(reads).toHaveLength(2);
    // The fake returns both messages whatever it is asked, so the single expected hit shows that
    // texts are matched after the read.
    reads[1]!.resolve(stored);
    await settle();
    expect(state.hits.map((h) => h.message.text)).toEqual(['apple pie']);
    // The older scan for "apri" ends last and its data holds "apricot jam", which would show up
    // here if late results were accepted.
    reads[0]!.resolve(stored);
    await settle();
    expect([state.query, state.searching, state.hits.map((h) => h.message.text)]).toEqual([
      'appl',
      false,
      ['apple pie'],
    ]);
    // cut below two characters while a scan runs: its late results are dropped too
    state.onQueryChanged('apple');
    await jest.advanceTimersByTimeAsync(250);
    // The third read is already open at this point, so dropping below two characters has to
    // discard a running scan, not just a waiting one.
    state.onQueryChanged('a');
    reads[2]!.resolve(stored);
    await settle();
    expect([state.searching, state.hits]).toEqual([false, []]);
  });

  it('shows the hint, the sections and rows cut to 80 characters', async () => {
    // 23 characters plus four times 33 make 155, well over the 80 that a row shows.
    const long = `Meet me at the station ${'and then we walk along the river '.repeat(4)}`;
    const history = await historyWith([[bob, 'Bob Stone', msg(bob, long, 1)]]);
    render(
      <SearchScreen state={() => new SearchScreenState({ contacts: contactsOf(book), history, debounceMs: 250 })} />,
    );
    expect(screen.getByText('Search contacts and messages')).toBeTruthy();
    // "st" matches the contact "Bob Stone" right away, while the messages still show progress
    // because the clock has not moved.
    fireEvent.changeText(screen.getByTestId('search-field'), 'st');
    expect(screen.getByText('CONTACTS')).toBeTruthy();
    expect(screen.getByText('Bob Stone')).toBeTruthy();
    expect(screen.getByTestId('search-progress')).toBeTruthy();
    // Timers and promises that finish here change the state and re-render the page, so they run
    // inside act.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
      await settle();
    });
    const shown = screen.getByText(/^Meet me at the station/).props.children as string;
    // 81 is the 80 characters kept plus the one-character ellipsis.
    expect(shown.length).toBeLessThanOrEqual(81);
    expect(shown.endsWith('…')).toBe(true);
    // "zz" matches nothing: the contact section disappears with its label, while the messages
    // label stays above the "no match" row.
    fireEvent.changeText(screen.getByTestId('search-field'), 'zz');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
      await settle();
    });
    expect(screen.getByText('MESSAGES')).toBeTruthy();
    expect(screen.getByText('No message matches')).toBeTruthy();
    expect(screen.queryByText('CONTACTS')).toBeNull();
  });
});
