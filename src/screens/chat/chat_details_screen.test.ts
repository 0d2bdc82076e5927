/*
 * Exercises the chat details page's state and its last-seen wording without rendering anything. A
 * helper builds one state over real privacy, history and mute services that keep their data in
 * memory, while navigation, snack bars and confirm dialogs are recorded in arrays. Each state test
 * calls the state's methods as the page would, then compares those arrays and asks the services
 * what was stored. Tests that look at muting first run init and settle, because mute data loads
 * asynchronously.
 */
import { setConsoleLogging } from '../../core/logger';
import { LocalDateTime } from '../../core/local_date_time';
import { ChatMessage, RavloMessageType } from '../../models/chat_message';
import { ContactModel } from '../../models/contact_model';
import { MessageStatus } from '../../models/message_status';
import { MemoryMessageStore } from '../../test_support/memory_message_store';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { ActiveCallInfo } from '../../services/active_call_service';
import { ChatHistoryService } from '../../services/chat_history_service';
import { PrivacyService } from '../../services/privacy_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { settle } from '../../test_support/async';
import { recordingNavigator } from '../../test_support/recording_navigator';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import {
  ChatDetailsScreenState,
  chatDetailsTexts,
  lastSeenText,
  type ChatDetailsArgs,
} from './chat_details_screen_state';

setConsoleLogging(false);

/**
 * One fixed moment serves as the clock of every state and as the base of the last-seen offsets, so
 * the expected texts don't depend on when the tests run.
 */
const now = LocalDateTime.local(2026, 3, 7, 12, 0, 0);
const ME = '15550001';
const BOB = '15550002';

/**
 * Builds a fresh state with its own stores and recorders, so nothing leaks between tests. Values
 * in "over" are spread last and replace the defaults, including with null; "active" is the id of
 * the user already on a call.
 */
function rig(
  over: Partial<ChatDetailsArgs> = {},
  options: { confirm?: boolean; active?: string; saved?: ContactModel[] } = {},
) {
  // Shared by the privacy and mute services and returned, so a test can open a second service on
  // the same storage and see what was really saved.
  const prefs = new MemoryPreferences();
  const blockedPhones: string[] = [];
  const privacy = new PrivacyService(prefs, {
    setBlocked: async (phone, blocked) => {
      // Only blocking is recorded, so an empty list means no contact was marked as blocked.
      if (blocked) blockedPhones.push(phone);
    },
  });
  const history = new ChatHistoryService(new MemoryMessageStore());
  const mutes = new PushNotificationService(prefs);
  const nav: string[] = [];
  const snacks: string[] = [];
  const dialogs: ConfirmOptions[] = [];
  const navigator = recordingNavigator(nav, { withArgs: true });
  const showSnack = (t: string) => snacks.push(t);
  const running =
    options.active === undefined ? null : new ActiveCallInfo('voice-9', options.active, 'Carol', false, false, now);
  const state = new ChatDetailsScreenState(
    {
      userId: BOB,
      userName: 'Bob',
      userPhone: '+15550002',
      userImage: null,
      isOnline: false,
      lastSeen: null,
      myUserId: ME,
      ...over,
    },
    {
      privacy,
      history,
      contacts: { byUserId: (id) => options.saved?.find((c) => c.userId === id) ?? null },
      mutes,
      navigator,
      showSnack,
      callPages: {
        active: { currentValidated: running },
        navigator,
        showSnack,
        // Fixed call ids let the pushed route be compared as one exact string.
        newVoiceCallId: () => 'voice-new',
        newVideoCallId: () => 'video-new',
        start: () => undefined,
      },
      // The dialog is recorded before it is answered, so a cancelled one still shows up; the
      // answer is yes unless a test says otherwise.
      confirm: async (o) => {
        dialogs.push(o);
        return options.confirm ?? true;
      },
      now: () => now,
    },
  );
  return { state, prefs, privacy, history, mutes, nav, snacks, dialogs, blockedPhones };
}

describe('lastSeenText', () => {
  const ago = (ms: number) => now.addMillis(-ms);
  // The rows follow the order of the checks: online wins over any last-seen time, and null comes
  // next. A time 90 s in the future gives -1.5 minutes, floored to -2, which is below 1 and so
  // reads as just now. Two days is 48 hours, past the 24-hour limit, so the date is shown as
  // day/month/year.
  it.each<[string, boolean, LocalDateTime | null, string]>([
    ['online', true, ago(3_600_000), 'Online'],
    ['never seen', false, null, 'Offline'],
    ['30 s ago', false, ago(30_000), 'Last seen just now'],
    ['in the future', false, now.addMillis(90_000), 'Last seen just now'],
    ['59 min ago', false, ago(59 * 60_000), 'Last seen 59 min ago'],
    ['1 h ago', false, ago(3_600_000), 'Last seen 1 hours ago'],
    ['2 days ago', false, ago(2 * 86_400_000), 'Last seen 5/3/2026'],
  ])('%s', (_label, online, seen, text) => {
    expect(lastSeenText(online, seen, now)).toBe(text);
  });
});

describe('ChatDetailsScreenState', () => {
  it('mutes and unmutes the chat, and the choice is stored', async () => {
    const env = rig();
    env.state.init();
    // Still false right after init, because the state awaits the mute service's loading before it
    // enables the switch.
    expect(env.state.muteAvailable).toBe(false);
    await settle();
    expect([env.state.muteAvailable, env.state.muted]).toEqual([true, false]);
    await env.state.toggleMute(true);
    expect(env.state.muted).toBe(true);
    // A new service has no memory of the toggle, so a muted answer can only come from the stored
    // preferences.
    const reread = new PushNotificationService(env.prefs);
    await reread.initialize();
    expect(reread.isChatMuted(ChatHistoryService.makeChatId(ME, BOB))).toBe(true);
  });

  // Both rows open with an empty name, so the name falls through to the saved contact, and without
  // one to the number built from the user id. The plus sign is skipped for the avatar letter:
  // "+15550002" gives "1".
  it.each([
    [
      'the contact’s name and presence',
      [new ContactModel({ userId: BOB, name: 'Bobby', phone: '+1', isOnline: true })],
      'Bobby',
      'Online',
    ],
    ['the number, offline, for a stranger', [], '+15550002', 'Offline'],
  ])('opened from an address (no name, no presence) it shows %s', (_label, saved, name, presence) => {
    const env = rig({ userName: '', isOnline: false, userPhone: null }, { saved });
    expect([env.state.name, env.state.presence, env.state.avatarLetter]).toEqual([
      name,
      presence,
      name.replace('+', '')[0],
    ]);
  });

  it('opened without the own id: mute unavailable, calls and clearing refused, blocking still works', async () => {
    const env = rig({ myUserId: null, userPhone: null });
    env.state.init();
    await settle();
    expect(env.state.muteAvailable).toBe(false);
    await env.state.toggleMute(true);
    env.state.openCall(false);
    await env.state.confirmClearChat();
    // Two notices for three calls: toggleMute returns silently without a chat id, while the call
    // and the clearing each report the missing id.
    expect(env.snacks).toEqual([chatDetailsTexts.missingId, chatDetailsTexts.missingId]);
    // Blocking needs only the other user's id, so it goes through where the chat id is null.
    await env.state.confirmBlock();
    expect(env.privacy.blockedUserIds.value).toEqual(new Set([BOB]));
    // no phone: no contact is marked
    expect(env.blockedPhones).toEqual([]);
    expect(env.nav).toEqual(['pop']);
  });

  it('without the other user’s id every action on them is refused', async () => {
    const env = rig({ userId: '', userName: '' });
    env.state.init();
    await settle();
    env.state.openCall(true);
    await env.state.confirmBlock();
    await env.state.confirmClearChat();
    expect(env.snacks).toEqual(Array(3).fill(chatDetailsTexts.missingId));
    // The id is checked before the confirmation, so the user is never asked about an action that
    // can't run.
    expect(env.dialogs).toEqual([]);
    expect(env.state.muteAvailable).toBe(false);
    expect(env.state.avatarLetter).toBe('?');
  });

  it('blocks after the confirmation, marks the contact, returns to the chat and says so there', async () => {
    const env = rig();
    await env.state.confirmBlock();
    expect(env.dialogs.map((d) => [d.title, d.message, d.confirmLabel, d.destructive])).toEqual([
      ['Block Bob?', 'They won’t be able to call you or send you messages.', 'Block', true],
    ]);
    expect(env.privacy.isBlocked(BOB)).toBe(true);
    expect(env.blockedPhones).toEqual(['+15550002']);
    expect(env.nav).toEqual(['pop']);
    expect(env.snacks).toEqual(['Bob blocked']);
  });

  // The same phone getter feeds the page and the block call, so the number found through the saved
  // contact is also the one marked.
  it('opened from the chat without a phone: the saved contact’s phone and photo are shown, the phone marked blocked', async () => {
    const env = rig(
      { userPhone: null },
      { saved: [new ContactModel({ name: 'Bobby', phone: '+15550002', userId: BOB, avatarUrl: 'http://s/b.jpg' })] },
    );
    expect(env.state.phone).toBe('+15550002');
    expect(env.state.photoUrl).toBe('http://s/b.jpg');
    await env.state.confirmBlock();
    expect(env.blockedPhones).toEqual(['+15550002']);
  });

  it('a cancelled block or clear changes nothing', async () => {
    const env = rig({}, { confirm: false });
    await env.state.confirmBlock();
    await env.state.confirmClearChat();
    expect(env.privacy.isBlocked(BOB)).toBe(false);
    expect(env.nav).toEqual([]);
    expect(env.snacks).toEqual([]);
  });

  // Clearing empties the messages but must leave the thread, so the chat stays listed; the cleared
  // time is stored with it.
  it('clears the chat’s messages and keeps its row in the chat list', async () => {
    const env = rig();
    const chatId = ChatHistoryService.makeChatId(ME, BOB);
    await env.history.addMessage(
      true,
      new ChatMessage({
        id: 'm1',
        chatId,
        senderId: BOB,
        receiverId: ME,
        text: 'hi',
        type: RavloMessageType.text,
        status: MessageStatus.delivered,
        createdAt: now,
      }),
      BOB,
      'Bob',
    );
    await env.state.confirmClearChat();
    expect(env.dialogs[0]!.title).toBe('Clear this chat?');
    expect(await env.history.getMessages(chatId)).toEqual([]);
    expect((await env.history.getThreads()).map((t) => t.chatId)).toEqual([chatId]);
    expect(await env.history.clearedAt(chatId)).not.toBeNull();
    expect(env.snacks).toEqual(['Chat cleared']);
  });

  // The running call is with another user id, so the request ends in a notice naming that call's
  // peer and no page is pushed. With no running call, the voice page opens under the new call id.
  it('calls follow the one-call rule: refused during a call with someone else, else a new voice call', () => {
    const busy = rig({}, { active: '15550003' });
    busy.state.openCall(false);
    expect(busy.snacks).toEqual(['You’re already on a call with Carol']);
    expect(busy.nav).toEqual([]);

    const free = rig();
    free.state.openCall(false);
    expect(free.nav).toEqual([
      `push /call/voice {"name":"Bob","callId":"voice-new","myUserId":"${ME}","remoteUserId":"${BOB}","isIncoming":false,"resume":false}`,
    ]);
  });

  it('the search and the media gallery open by name', () => {
    const env = rig();
    env.state.openSearch();
    env.state.openMediaGallery();
    expect(env.nav).toEqual(['push /search null', 'push /media-gallery null']);
  });

  // confirmBlock runs up to its first await and returns, so the screen is disposed before the
  // answer is handled. The block is still carried out; only the pop and the notice are skipped,
  // since a late pop would close whichever page is on top by then.
  it('a screen closed while blocking shows nothing and stays where it is', async () => {
    const env = rig();
    const blocking = env.state.confirmBlock();
    env.state.dispose();
    await blocking;
    expect(env.privacy.isBlocked(BOB)).toBe(true);
    expect(env.nav).toEqual([]);
    expect(env.snacks).toEqual([]);
  });
});
