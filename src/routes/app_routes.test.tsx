/*
 * Checks the route table from both sides: pages built from pushed arguments, and pages opened by
 * an address. `build` covers the first path and `opened` the second, and both give a React element
 * whose type and props are inspected without rendering it. The `routes` table drives the main test
 * and also fixes the expected order of the route names. The later tests pin down which inputs an
 * address may supply, which other-user ids a chat accepts, and what an unknown address shows.
 */
import React from 'react';
import { AppRoutes, NotFoundScreen } from './app_routes';
import { pageForPath } from './route_links';
import { PlainPage } from '../ui/plain_page';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { OtpScreen } from '../screens/auth/otp_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { ChatScreen } from '../screens/chat/chat_screen';
import { NewChatScreen } from '../screens/chat/new_chat_screen';
import { ContactsScreen } from '../screens/contacts/contacts_screen';
import { CallsScreen } from '../screens/calls/calls_screen';
import { CallInfoScreen } from '../screens/calls/call_info_screen';
import { IncomingCallScreen } from '../screens/calls/incoming_call_screen';
import { VoiceCallScreen } from '../screens/calls/voice_call_screen';
import { StoryScreen } from '../screens/stories/story_screen';
import { StatusViewScreen } from '../screens/stories/status_view_screen';
import { GroupCreateScreen } from '../screens/groups/group_create_screen';
import { GroupChatScreen } from '../screens/groups/group_chat_screen';
import { GroupInfoScreen } from '../screens/groups/group_info_screen';
import { GroupListScreen } from '../screens/groups/group_list_screen';
import { PayScreen } from '../screens/pay/pay_screen';
import { QrCodeScreen } from '../screens/qr/qr_code_screen';
import { SearchScreen } from '../screens/search/search_screen';
import { MediaGalleryScreen } from '../screens/media/media_gallery_screen';
import { ChannelScreen } from '../screens/media/channel_screen';
import { ChatDetailsScreen } from '../screens/chat/chat_details_screen';
import { ForwardScreen } from '../screens/chat/forward_screen';
import { LocalDateTime } from '../core/local_date_time';
import { MessageModel, MessageType } from '../models/message_model';
import { MessageStatus } from '../models/message_status';
import { forwardArgs } from '../screens/chat/forward_screen_state';
import type { RouteArgs, RouteName } from '../navigation/route_table';

/**
 * Props are typed loosely because one set of helpers inspects the pages of many different screens.
 */
type Page = React.ReactElement<Record<string, unknown>>;

/** The screen a page draws: a page loaded on demand draws the screen its loader gives. */
async function screenOf(page: Page): Promise<unknown> {
  // A function named `load` on the element's type marks a page loaded on demand; awaiting it gives
  // the real screen, while other pages are their own screen.
  const type = page.type as { load?: () => Promise<unknown> };
  return typeof type.load === 'function' ? type.load() : page.type;
}

/**
 * `K` ties the arguments to the route name, so a typed call with another route's arguments does
 * not compile. Tests that push unexpected inputs have to cast to `never`.
 */
function build<K extends RouteName>(name: K, args: RouteArgs[K]): Page {
  return AppRoutes.build(name, args) as Page;
}

/** The page an address opens, as the stack draws it. */
function opened(path: string): Page {
  const page = pageForPath(path);
  // The not-found result is no entry of the route table, so it is drawn here directly and doesn't
  // go through `AppRoutes.build`.
  if (page.name === 'not-found') return (<NotFoundScreen path={page.params.path} />) as Page;
  return AppRoutes.build(page.name, page.params as never) as Page;
}

/** The "Not found" page's title and text, as it renders them, or null for any other page. */
function fallbackOf(page: Page): { title: string; text: string } | null {
  if (page.type !== NotFoundScreen) return null;
  // Calls the component as a plain function to get the element it returns. This works only while
  // `NotFoundScreen` uses no hooks, since hooks need a running render.
  const rendered = NotFoundScreen(page.props as { path: string }) as React.ReactElement<{
    title: string;
    text: string;
  }>;
  expect(rendered.type).toBe(PlainPage);
  return { title: rendered.props.title, text: rendered.props.text };
}

/**
 * One message shared by the `/forward` row of the table and by the test that reads the messages
 * back.
 */
const forwarded = new MessageModel({
  id: 'm1',
  fromUserId: '15550000001',
  toUserId: '15550000002',
  text: 'hello',
  type: MessageType.text,
  status: MessageStatus.sent,
  isMe: true,
  createdAt: LocalDateTime.now(),
});

/**
 * Arguments common to the voice and video rows; the video row overrides `callId` after the spread,
 * so the order there matters.
 */
const call = { name: 'Bob', callId: 'voice-2', myUserId: '15550000001', remoteUserId: '15550000002' };

/**
 * Every route of the table: the screen it builds (null where the screen comes from elsewhere in
 * the app and only "some page, not Not found" is checked), typical arguments of a push, and the
 * inputs they give the screen.
 */
const routes: ReadonlyArray<[RouteName, unknown, unknown, Record<string, unknown>]> = [
  ['/', SplashScreen, undefined, {}],
  ['/login', LoginScreen, { notice: 'Your session has ended.' }, { notice: 'Your session has ended.' }],
  ['/otp', OtpScreen, { phone: '+15550000001' }, { phone: '+15550000001' }],
  ['/onboarding', null, undefined, {}],
  ['/home', HomeScreen, undefined, {}],
  ['/profile', null, undefined, {}],
  ['/chat', ChatScreen, { name: 'Bob', remoteUserId: '15550000002' }, { name: 'Bob', remoteUserId: '15550000002' }],
  [
    '/chat-details',
    ChatDetailsScreen,
    { userId: 'u2', userName: 'Bob', isOnline: true, myUserId: 'me' },
    { userId: 'u2', userName: 'Bob', isOnline: true, myUserId: 'me', userPhone: null, userImage: null, lastSeen: null },
  ],
  ['/forward', ForwardScreen, forwardArgs([forwarded]), {}],
  ['/contacts', ContactsScreen, { myUserId: '15550000001' }, { myUserId: '15550000001' }],
  ['/calls', CallsScreen, { myUserId: '15550000001' }, { myUserId: '15550000001' }],
  [
    '/call-info',
    CallInfoScreen,
    { myUserId: 'me', remoteUserId: 'pat', name: 'Pat', phone: '+15550001' },
    { myUserId: 'me', remoteUserId: 'pat', name: 'Pat', phone: '+15550001' },
  ],
  [
    '/call/incoming',
    IncomingCallScreen,
    { callId: 'voice-1', callerName: 'Bob', callerId: '15550000002', myUserId: '15550000001', callType: 'video' },
    { callId: 'voice-1', callerName: 'Bob', callerId: '15550000002', myUserId: '15550000001', callType: 'video' },
  ],
  [
    '/call/outgoing',
    null,
    { callId: 'voice-1', receiverName: 'Bob', receiverUserId: '2', myUserId: '1', callType: 'voice' },
    {},
  ],
  [
    '/call/voice',
    VoiceCallScreen,
    { ...call, isIncoming: true, resume: false },
    { ...call, isIncoming: true, resume: false },
  ],
  ['/call/video', null, { ...call, callId: 'video-2', isIncoming: false, resume: true }, {}],
  ['/story', StoryScreen, { name: 'Me', isMe: true }, { name: 'Me', isMe: true }],
  ['/status-view', StatusViewScreen, { userId: '15550000002' }, { userId: '15550000002' }],
  ['/settings', null, undefined, {}],
  ['/privacy', null, undefined, {}],
  ['/security', null, undefined, {}],
  ['/theme', null, undefined, {}],
  ['/language', null, undefined, {}],
  ['/storage', null, undefined, {}],
  ['/new-chat', NewChatScreen, undefined, {}],
  ['/group-create', GroupCreateScreen, undefined, {}],
  ['/group-list', GroupListScreen, undefined, {}],
  ['/group-chat', GroupChatScreen, { groupId: 'g1' }, { groupId: 'g1' }],
  ['/group-info', GroupInfoScreen, { groupId: 'g1' }, { groupId: 'g1' }],
  ['/pay', PayScreen, undefined, {}],
  ['/block-user', null, undefined, {}],
  ['/blocked-users', null, undefined, {}],
  ['/edit-profile', null, undefined, {}],
  ['/search', SearchScreen, undefined, {}],
  ['/notifications', null, undefined, {}],
  ['/media-gallery', MediaGalleryScreen, undefined, {}],
  ['/qr-code', QrCodeScreen, undefined, {}],
  ['/qr-scan', null, undefined, {}],
  ['/channel', ChannelScreen, undefined, {}],
  ['/screen-share-preview', null, undefined, {}],
];

describe('the route table', () => {
  it('knows the 41 route names, in its order', () => {
    // Compares the arrays in order, so adding, removing or moving a route means making the same
    // change in `routes`.
    expect(AppRoutes.routeNames).toEqual(routes.map(([name]) => name));
  });

  // Each row is spread into the four parameters. For `/otp` the page must resolve to `OtpScreen`
  // and carry the phone number that was pushed.
  it.each(routes)('%s builds its screen from the pushed arguments', async (name, screen, args, props) => {
    const page = build(name, args as never);
    // Checked for each row, since with a null screen this is the only assertion that can fail.
    expect(fallbackOf(page)).toBeNull();
    if (screen !== null) {
      expect(await screenOf(page)).toBe(screen);
      // `toMatchObject` ignores additional props, so a row with `{}` says nothing about the page's
      // inputs.
      expect(page.props).toMatchObject(props);
    }
  });

  it('the forward page gets the pushed messages back whole', () => {
    const page = build('/forward', forwardArgs([forwarded]));
    const messages = page.props.messages as MessageModel[];
    // Compares selected fields and not the whole object, so a rebuilt message passes as long as
    // its id, text, type, side and sender survive.
    expect(messages.map((m) => [m.id, m.text, m.type, m.isMe, m.fromUserId])).toEqual([
      ['m1', 'hello', MessageType.text, true, '15550000001'],
    ]);
  });

  // The addresses carry values that only a push may supply. For example
  // `/chat?name=Bob&online=true` must still give an empty name and no remote user, exactly like a
  // bare `/chat`, and `isMe=yes` must leave `isMe` false.
  it.each([
    ['/chat', { name: '', remoteUserId: null }],
    ['/chat?name=Bob&online=true', { name: '', remoteUserId: null }],
    ['/contacts', { myUserId: null }],
    ['/calls?myUserId=Mallory', { myUserId: null }],
    ['/story?isMe=yes&name=Eve', { name: '', isMe: false }],
    ['/status-view?groups=%5B%7B%7D%5D', { userId: '' }],
    ['/login?notice=Forged', { notice: '' }],
  ])('opened by the address %s, a page takes its defaults for what the address lacks', (path, props) => {
    const page = opened(path);
    expect(fallbackOf(page)).toBeNull();
    expect(page.props).toMatchObject(props);
  });

  // The accepted id is eleven ASCII digits. The refused ones are letters, a leading plus, four
  // digits, sixteen digits, digits of another script and the empty string; each gives null and not
  // a shortened or converted id.
  it.each([
    ['15550000002', '15550000002'],
    ['Mallory', null],
    ['+15550000002', null],
    ['1555', null],
    ['1'.repeat(16), null],
    ['١٥٥٥٠٠٠٠٠٠٢', null],
    ['', null],
  ])('a chat pushed or opened with the other id %j gets %j', (given, expected) => {
    // The same id goes through both entrances, so a check applied only to addresses or only to
    // pushes would fail here.
    expect(build('/chat', { name: 'Bob', remoteUserId: given }).props.remoteUserId).toBe(expected);
    // Encoding keeps the characters intact: a raw `+` in a query is commonly read as a space, and
    // the test would then no longer try an id with a plus.
    expect(opened(`/chat?remoteUserId=${encodeURIComponent(given)}`).props.remoteUserId).toBe(expected);
  });

  it('a chat takes neither presence nor an own id from its arguments; a viewer no stories', () => {
    const args = { name: 'Mallory', online: true, myUserId: '999', remoteUserId: '15550000002' };
    // Compares the full list of prop names, because `toMatchObject` would let an additional
    // `online` or `myUserId` pass unnoticed.
    expect(Object.keys(build('/chat', args as never).props).sort()).toEqual(['name', 'remoteUserId']);
    const status = build('/status-view', { userId: '15550000002', groups: [{}] } as never);
    expect(Object.keys(status.props)).toEqual(['userId']);
  });

  it('chat details opened by the address read the other user only and never an own id; a push carries it', async () => {
    // Of the four query values only `userId` may get through; the name, the online flag and the
    // own id fall back to their defaults below.
    const byAddress = opened('/chat-details?userId=15550000002&userName=Mallory&isOnline=true&myUserId=15550000001');
    expect(await screenOf(byAddress)).toBe(ChatDetailsScreen);
    expect(byAddress.props).toMatchObject({
      userId: '15550000002',
      userName: '',
      myUserId: null,
      isOnline: false,
      userPhone: null,
    });
    const pushed = build('/chat-details', { userId: 'u2', lastSeen: '2026-03-01T10:00:00', myUserId: 'me' });
    // The pushed text arrives as a `LocalDateTime`; its ISO form adds milliseconds, so `10:00:00`
    // reads back as `10:00:00.000`.
    expect((pushed.props.lastSeen as LocalDateTime).toIso()).toBe('2026-03-01T10:00:00.000');
    expect(pushed.props.myUserId).toBe('me');
  });

  // Matching is exact: a capital letter, a trailing slash or a missing leading slash makes an
  // address unknown. The last row shows that the message names the decoded path without its query,
  // so `%2F` appears as a slash and `userId=1` is gone.
  it.each([
    ['/Chat', 'No route defined for "/Chat"'],
    ['/chat/', 'No route defined for "/chat/"'],
    ['chat', 'No route defined for "chat"'],
    ['/chat%2Fdetails?userId=1', 'No route defined for "/chat/details"'],
  ])('the unknown address %p gives the Not found page naming it', (path, text) => {
    expect(fallbackOf(opened(path))).toEqual({ title: 'Not found', text });
  });
});
