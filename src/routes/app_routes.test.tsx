import React from 'react';
import { AppRoutes } from './app_routes';
import { PlainPage } from '../ui/plain_page';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { OtpScreen } from '../screens/auth/otp_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { ChatScreen } from '../screens/chat/chat_screen';
import { NewChatScreen } from '../screens/chat/new_chat_screen';
import { ContactsScreen } from '../screens/contacts/contacts_screen';
import { CallsScreen } from '../screens/calls/calls_screen';
import { IncomingCallScreen } from '../screens/calls/incoming_call_screen';
import { VoiceCallScreen } from '../screens/calls/voice_call_screen';
import { StoryScreen } from '../screens/stories/story_screen';
import { StatusViewScreen } from '../screens/stories/status_view_screen';
import { GroupCreateScreen } from '../screens/groups/group_create_screen';
import { GroupListScreen } from '../screens/groups/group_list_screen';
import { PayScreen } from '../screens/pay/pay_screen';
import { QrCodeScreen } from '../screens/qr/qr_code_screen';
import { SearchScreen } from '../screens/search/search_screen';
import { MediaGalleryScreen } from '../screens/media/media_gallery_screen';
import { ChannelScreen } from '../screens/media/channel_screen';
import { ChatDetailsScreen } from '../screens/chat/chat_details_screen';
import { buildDirect } from './direct_routes';
import { LocalDateTime } from '../core/local_date_time';
import { StoryModel, StoryMediaType } from '../models/story_model';

type Page = React.ReactElement<Record<string, unknown>>;

/** The screen a page draws: a page loaded on demand draws the screen its loader gives. */
async function screenOf(page: Page): Promise<unknown> {
  const type = page.type as { load?: () => Promise<unknown> };
  return typeof type.load === 'function' ? type.load() : page.type;
}

/** The fallback page's title and text, as it renders them. */
function fallbackOf(page: Page): { title: string; text: string } | null {
  if (typeof page.type !== 'function' || page.type.name !== 'NotFoundScreen') return null;
  const rendered = (page.type as (p: unknown) => React.ReactElement<{ title: string; text: string }>)(page.props);
  expect(rendered.type).toBe(PlainPage);
  return { title: rendered.props.title, text: rendered.props.text };
}

const story = new StoryModel({
  id: '1767254400000000',
  userId: '15550000002',
  userName: 'Bob',
  type: StoryMediaType.text,
  content: 'Hello',
  backgroundColor: '#6C5CE7',
  createdAt: LocalDateTime.now(),
});

/**
 * Every route of the table: the screen it builds (null where the screen comes from elsewhere in
 * the app and only "some page, not Not found" is checked), the inputs it gets with no arguments,
 * and typical arguments with the inputs they give.
 */
const routes: Array<[string, unknown, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]> = [
  ['/', SplashScreen, {}, {}, {}],
  ['/login', LoginScreen, {}, {}, {}],
  ['/otp', OtpScreen, { phone: '' }, { phone: '+15550000001' }, { phone: '+15550000001' }],
  ['/home', HomeScreen, {}, {}, {}],
  ['/profile', null, {}, {}, {}],
  [
    '/chat',
    ChatScreen,
    { name: '', remoteUserId: null },
    { name: 'Bob', online: true, myUserId: '15550000001', remoteUserId: '15550000002' },
    { name: 'Bob', remoteUserId: '15550000002' },
  ],
  ['/chat-details', null, {}, { userId: '15550000002', userName: 'Bob', isOnline: true }, {}],
  ['/contacts', ContactsScreen, { myUserId: null }, { myUserId: '15550000001' }, { myUserId: '15550000001' }],
  ['/calls', CallsScreen, { myUserId: null }, { myUserId: '15550000001' }, { myUserId: '15550000001' }],
  [
    '/call/incoming',
    IncomingCallScreen,
    { callId: '', callerName: '', callerId: '', myUserId: '', callType: 'voice' },
    { callId: 'voice-1', callerName: 'Bob', callerUserId: '15550000002', myUserId: '15550000001', callType: 'video' },
    { callId: 'voice-1', callerName: 'Bob', callerId: '15550000002', myUserId: '15550000001', callType: 'video' },
  ],
  ['/call/outgoing', null, {}, { callId: 'voice-1', receiverName: 'Bob', receiverUserId: '15550000002' }, {}],
  [
    '/call/voice',
    VoiceCallScreen,
    { name: '', myUserId: '', remoteUserId: '', isIncoming: false, resume: false },
    { name: 'Bob', callId: 'voice-2', myUserId: '15550000001', remoteUserId: '15550000002', isIncoming: true },
    { name: 'Bob', callId: 'voice-2', myUserId: '15550000001', remoteUserId: '15550000002', isIncoming: true },
  ],
  ['/call/video', null, {}, { name: 'Bob', callId: 'video-2' }, {}],
  ['/story', StoryScreen, { name: '', isMe: false }, { name: 'Me', isMe: true }, { name: 'Me', isMe: true }],
  [
    '/status-view',
    StatusViewScreen,
    { userId: '' },
    { userId: '15550000002', groups: [{ userId: '15550000002', stories: [story.toMap()] }] },
    { userId: '15550000002' },
  ],
  ['/settings', null, {}, {}, {}],
  ['/privacy', null, {}, {}, {}],
  ['/security', null, {}, {}, {}],
  ['/theme', null, {}, {}, {}],
  ['/language', null, {}, {}, {}],
  ['/storage', null, {}, {}, {}],
  ['/new-chat', NewChatScreen, {}, {}, {}],
  ['/group-create', GroupCreateScreen, {}, {}, {}],
  ['/group-list', GroupListScreen, {}, {}, {}],
  ['/pay', PayScreen, {}, {}, {}],
  ['/block-user', null, {}, {}, {}],
  ['/blocked-users', null, {}, {}, {}],
  ['/edit-profile', null, {}, {}, {}],
  ['/search', SearchScreen, {}, {}, {}],
  ['/notifications', null, {}, {}, {}],
  ['/media-gallery', MediaGalleryScreen, {}, {}, {}],
  ['/qr-code', QrCodeScreen, {}, {}, {}],
  ['/channel', ChannelScreen, {}, {}, {}],
  ['/screen-share-preview', null, {}, {}, {}],
];

describe('AppRoutes.generateRoute', () => {
  it('knows the 34 route names of the table, in its order', () => {
    expect(AppRoutes.routeNames).toEqual(routes.map(([name]) => name));
  });

  it.each(routes)(
    '%s builds its screen with defaults and with typical arguments',
    async (name, screen, defaults, args, typical) => {
      for (const [given, expected] of [
        [undefined, defaults],
        [['not', 'a', 'map'], defaults],
        [{ unknownKey: 1 }, defaults],
        [args, typical],
      ] as const) {
        const page = AppRoutes.generateRoute({ name, arguments: given }) as Page;
        expect(fallbackOf(page)).toBeNull();
        if (screen !== null) {
          expect(await screenOf(page)).toBe(screen);
          expect(page.props).toMatchObject(expected);
        }
      }
    },
  );

  it('missing or none values take the defaults; a chat opened without ids has none', () => {
    const chat = AppRoutes.generateRoute({ name: '/chat', arguments: { online: null, name: null } }) as Page;
    expect(chat.props).toMatchObject({ name: '', remoteUserId: null });
    const voice = AppRoutes.generateRoute({ name: '/call/voice' }) as Page;
    expect(String(voice.props.callId)).toMatch(/^call_\d+$/);
    const status = AppRoutes.generateRoute({ name: '/status-view', arguments: { userId: null } }) as Page;
    expect(status.props).toMatchObject({ userId: '' });
  });

  it.each([
    ['15550000002', '15550000002'],
    ['Mallory', null],
    ['+15550000002', null],
    ['1555', null],
    ['1'.repeat(16), null],
    ['١٥٥٥٠٠٠٠٠٠٢', null],
    ['', null],
  ])('a chat opened with the other id %j gets %j', (given, expected) => {
    const chat = AppRoutes.generateRoute({ name: '/chat', arguments: { remoteUserId: given } }) as Page;
    expect(chat.props.remoteUserId).toBe(expected);
  });

  it('a chat takes neither presence nor an own id from its arguments; a viewer no stories', () => {
    const args = { name: 'Mallory', online: true, myUserId: '999', remoteUserId: '15550000002' };
    const chat = AppRoutes.generateRoute({ name: '/chat', arguments: args }) as Page;
    expect(Object.keys(chat.props).sort()).toEqual(['name', 'remoteUserId']);
    const status = AppRoutes.generateRoute({ name: '/status-view', arguments: { groups: [{}] } }) as Page;
    expect(Object.keys(status.props)).toEqual(['userId']);
  });

  it.each([
    ['/Chat', 'No route defined for "/Chat"'],
    ['/chat/', 'No route defined for "/chat/"'],
    ['chat', 'No route defined for "chat"'],
    ['/chat?name=Bob', 'No route defined for "/chat?name=Bob"'],
    [null, 'No route defined for ""'],
    [undefined, 'No route defined for ""'],
  ])('unknown name %p gives the Not found page naming it', (name, text) => {
    expect(fallbackOf(AppRoutes.generateRoute({ name }) as Page)).toEqual({ title: 'Not found', text });
  });
});

describe('chat details', () => {
  it('"/chat-details" reads the other user and never an own id; the chat screen’s push carries it', async () => {
    const args = { userId: 'u2', userName: 'Bob', isOnline: 'yes', lastSeen: '2026-03-01T10:00:00', myUserId: 'me' };
    const byName = AppRoutes.generateRoute({ name: '/chat-details', arguments: args }) as Page;
    expect(await screenOf(byName)).toBe(ChatDetailsScreen);
    expect(byName.props).toMatchObject({
      userId: 'u2',
      userName: 'Bob',
      myUserId: null,
      isOnline: false,
      userPhone: null,
    });
    expect((byName.props.lastSeen as LocalDateTime).toIso()).toBe('2026-03-01T10:00:00.000');
    const direct = buildDirect('chat-details', args);
    expect((direct.props as { myUserId: string | null }).myUserId).toBe('me');
  });
});
