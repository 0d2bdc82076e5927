/*
 * Checks how the activity list is put together from missed calls and unread chats: filtering,
 * order, texts, navigation and the case of an unreadable source. Calls mostly pass through the
 * real call services over planted storage text, while chat threads come from inline fakes. The
 * clock and user id are fixed, so the relative times and the test for the user's own calls give
 * the same result on each run.
 */
import { setConsoleLogging } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import { CallDirection, CallModel, CallStatus, CallType, type CallFields } from '../../models/call_model';
import { ChatThread } from '../../models/chat_thread';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { CallHistoryService } from '../../services/call_history_service';
import { CallService } from '../../services/call_service';
import { recordingNavigator } from '../../test_support/recording_navigator';
import {
  NotificationsScreenState,
  shortLastText,
  unreadTitle,
  type NotificationsDeps,
} from './notifications_screen_state';

setConsoleLogging(false);

const now = LocalDateTime.local(2026, 7, 10, 15, 0);
/**
 * Times share the day of now, so subtitles read "today"; keep them before 15:00 to stay in the
 * past.
 */
const at = (h: number, mi = 0) => LocalDateTime.local(2026, 7, 10, h, mi);

function call(id: string, over: Partial<CallFields> = {}): CallModel {
  return new CallModel({
    id,
    callerId: 'bob',
    callerName: 'Bob',
    receiverId: 'me',
    receiverName: 'Me',
    type: CallType.voice,
    direction: CallDirection.incoming,
    status: CallStatus.missed,
    createdAt: at(12),
    ...over,
  });
}

/**
 * The other user's id is the chat id without its 'me_' prefix, so 'me_zoe' opens a chat with
 * 'zoe'.
 */
function thread(chatId: string, unread: number, updatedAt: LocalDateTime, lastText = 'hello'): ChatThread {
  return new ChatThread({
    chatId,
    otherUserId: chatId.replace('me_', ''),
    otherUserName: chatId === 'me_zoe' ? 'Zoe' : 'Carl',
    lastText,
    updatedAt,
    unreadCount: unread,
  });
}

/** The real call log over a stored text, so a bad record is read the way the app reads it. */
function callLogWith(entries: unknown[]): CallService {
  const prefs = new MemoryPreferences();
  // Written straight into the raw store, because a malformed record could not be built through
  // CallModel.
  prefs.raw.data.set(CallHistoryService.storageKey, `s:${JSON.stringify(entries)}`);
  return new CallService(new CallHistoryService(prefs));
}

function rig(deps: Partial<NotificationsDeps>) {
  const nav: string[] = [];
  const state = new NotificationsScreenState({
    calls: callLogWith([]),
    history: { getThreads: async () => [] },
    myUserId: () => 'me',
    navigator: recordingNavigator(nav, { withArgs: true }),
    now: () => now,
    ...deps,
  });
  return { state, nav };
}

describe('activity texts', () => {
  // In the second case the first 60 of 61 characters end in a blank, which is trimmed before the
  // ellipsis, leaving 59 letters. The third shows that an emoji counts as one character, not two.
  it.each([
    ['a'.repeat(60), 'a'.repeat(60)],
    [`${'a'.repeat(59)} b`, `${'a'.repeat(59)}…`],
    [`${'😀'.repeat(61)}`, `${'😀'.repeat(60)}…`],
  ])('cuts %p to 60 characters', (text, shown) => {
    expect(shortLastText(text)).toBe(shown);
  });

  it('counts messages', () => {
    expect(unreadTitle(1, 'Zoe')).toBe('1 new message from Zoe');
    expect(unreadTitle(3, 'Zoe')).toBe('3 new messages from Zoe');
  });
});

describe('NotificationsScreenState', () => {
  it('lists incoming missed calls and unread chats newest first; a bad call record leaves the rest', async () => {
    // Of these five records two reach the list. The broken one is dropped without marking the list
    // incomplete, since the log as a whole could still be read.
    const calls = callLogWith([
      call('c-new', { createdAt: at(14), type: CallType.video }).toJson(),
      { id: 'broken', callerName: 42, createdAt: [] },
      // the user's own call that nobody answered is no missed call "from Me"
      call('c-out', {
        callerId: 'me',
        callerName: 'Me',
        receiverId: 'bob',
        direction: CallDirection.outgoing,
      }).toJson(),
      call('c-answered', { status: CallStatus.ended }).toJson(),
      call('c-old', { createdAt: at(9) }).toJson(),
    ]);
    const { state, nav } = rig({
      calls,
      history: {
        // Carl's thread is the newest entry of all, but with no unread messages it must not
        // appear.
        getThreads: async () => [thread('me_zoe', 2, at(13)), thread('me_carl', 0, at(14, 30))],
      },
    });
    state.init();
    // init() already started a load that cannot be awaited, so the test runs its own. Each load
    // replaces the items, so nothing is listed twice.
    await state.load();
    expect(state.incomplete).toBe(false);
    expect(state.items!.map((i) => [i.title, i.subtitle, i.icon])).toEqual([
      ['Missed call from Bob', 'last seen today at 2:00 PM', 'videocam'],
      ['2 new messages from Zoe', 'hello', 'mark-chat-unread'],
      ['Missed call from Bob', 'last seen today at 9:00 AM', 'call'],
    ]);
    state.open(state.items![1]!);
    state.open(state.items![0]!);
    // A chat entry carries the name and user id to its route; a call entry opens the call list
    // without arguments.
    expect(nav).toEqual(['push /chat {"name":"Zoe","remoteUserId":"zoe"}', 'push /calls null']);
  });

  it('shows the chats when the call log cannot be read, and says something is missing', async () => {
    const { state } = rig({
      calls: { getMissedCalls: async () => Promise.reject(new Error('store gone')) },
      history: { getThreads: async () => [thread('me_zoe', 1, at(13))] },
    });
    state.init();
    await state.load();
    // One rejected source sets the flag but does not reject load(), so the chats still arrive.
    expect(state.incomplete).toBe(true);
    expect(state.items!.map((i) => i.title)).toEqual(['1 new message from Zoe']);
  });

  it('nothing to show: an empty list', async () => {
    const { state } = rig({ history: { getThreads: async () => [thread('me_zoe', 0, at(13))] } });
    state.init();
    await state.load();
    // An empty array, not null: null means the list is still loading.
    expect(state.items).toEqual([]);
    expect(state.incomplete).toBe(false);
  });
});
