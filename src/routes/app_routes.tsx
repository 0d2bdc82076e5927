import React from 'react';
import { PlainPage } from '../ui/plain_page';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { OtpScreen } from '../screens/auth/otp_screen';
import { argBool, argText, argTextOrNull, argUserIdOrNull, argumentMap, chatDetailsArgs } from './route_args';
import type { JsonMap } from '../core/map_readers';
import {
  BlockUserScreen,
  BlockedUsersScreen,
  CallsScreen,
  ChannelScreen,
  ChatDetailsScreen,
  ChatScreen,
  ContactsScreen,
  EditProfileScreen,
  GroupCreateScreen,
  GroupListScreen,
  HomeScreen,
  IncomingCallScreen,
  LanguageScreen,
  MediaGalleryScreen,
  NewChatScreen,
  NotificationsScreen,
  OutgoingCallScreen,
  PayScreen,
  PrivacyScreen,
  ProfileScreen,
  QrCodeScreen,
  ScreenSharePreviewScreen,
  SearchScreen,
  SecurityScreen,
  SettingsScreen,
  StatusViewScreen,
  StorageScreen,
  StoryScreen,
  ThemeScreen,
  VideoCallScreen,
  VoiceCallScreen,
} from './route_screens';
import type { CallPageArgs } from '../controllers/call_pages';

export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

type Builder = (args: JsonMap) => React.JSX.Element;

/** The arguments of the voice and video call pages; a page without a call id makes one. */
function callPageArgs(a: JsonMap): CallPageArgs {
  return {
    name: argText(a, 'name'),
    callId: argTextOrNull(a, 'callId') ?? `call_${Date.now()}`,
    myUserId: argText(a, 'myUserId'),
    remoteUserId: argText(a, 'remoteUserId'),
    isIncoming: argBool(a, 'isIncoming'),
    resume: argBool(a, 'resume'),
    accepted: argBool(a, 'accepted'),
  };
}

/** The named routes, in table order; the first equal name wins. */
const table: ReadonlyArray<readonly [string, Builder]> = [
  ['/', () => <SplashScreen />],
  ['/login', () => <LoginScreen />],
  ['/otp', (a) => <OtpScreen phone={argText(a, 'phone')} />],
  ['/home', () => <HomeScreen />],
  ['/profile', () => <ProfileScreen />],
  [
    '/chat',
    (a) => (
      // The own id is the signed-in user's; name and presence are looked up by the other id. An id
      // that is no phone's digits opens the page without one, which refuses to chat.
      <ChatScreen name={argText(a, 'name')} remoteUserId={argUserIdOrNull(a, 'remoteUserId')} />
    ),
  ],
  [
    '/chat-details',
    // The route carries no own id: opened this way, muting, calls and clearing are unavailable.
    (a) => <ChatDetailsScreen {...chatDetailsArgs(a)} myUserId={null} />,
  ],
  ['/contacts', (a) => <ContactsScreen myUserId={argTextOrNull(a, 'myUserId')} />],
  ['/calls', (a) => <CallsScreen myUserId={argTextOrNull(a, 'myUserId')} />],
  [
    '/call/incoming',
    (a) => (
      <IncomingCallScreen
        callId={argText(a, 'callId')}
        callerName={argText(a, 'callerName')}
        callerId={argText(a, 'callerUserId')}
        myUserId={argText(a, 'myUserId')}
        callType={argText(a, 'callType', 'voice')}
      />
    ),
  ],
  [
    '/call/outgoing',
    (a) => (
      <OutgoingCallScreen
        callId={argText(a, 'callId')}
        receiverName={argText(a, 'receiverName')}
        receiverUserId={argText(a, 'receiverUserId')}
        myUserId={argText(a, 'myUserId')}
        callType={argText(a, 'callType', 'voice')}
      />
    ),
  ],
  ['/call/voice', (a) => <VoiceCallScreen {...callPageArgs(a)} />],
  ['/call/video', (a) => <VideoCallScreen {...callPageArgs(a)} />],
  ['/story', (a) => <StoryScreen name={argText(a, 'name')} isMe={argBool(a, 'isMe')} />],
  // Which user's stories to play; the stories themselves are read from the story store.
  ['/status-view', (a) => <StatusViewScreen userId={argText(a, 'userId')} />],
  ['/settings', () => <SettingsScreen />],
  ['/privacy', () => <PrivacyScreen />],
  ['/security', () => <SecurityScreen />],
  ['/theme', () => <ThemeScreen />],
  ['/language', () => <LanguageScreen />],
  ['/storage', () => <StorageScreen />],
  ['/new-chat', () => <NewChatScreen />],
  ['/group-create', () => <GroupCreateScreen />],
  ['/group-list', () => <GroupListScreen />],
  ['/pay', () => <PayScreen />],
  ['/block-user', () => <BlockUserScreen />],
  ['/blocked-users', () => <BlockedUsersScreen />],
  ['/edit-profile', () => <EditProfileScreen />],
  ['/search', () => <SearchScreen />],
  ['/notifications', () => <NotificationsScreen />],
  ['/media-gallery', () => <MediaGalleryScreen />],
  ['/qr-code', () => <QrCodeScreen />],
  ['/channel', () => <ChannelScreen />],
  ['/screen-share-preview', () => <ScreenSharePreviewScreen />],
];

function NotFoundScreen(props: { name: string | null | undefined }): React.JSX.Element {
  return <PlainPage title="Not found" text={`No route defined for "${props.name ?? ''}"`} testID="not-found" />;
}

export const AppRoutes = {
  routeNames: table.map(([name]) => name),

  /** Builds the page for a named push; never fails. */
  generateRoute(settings: RouteSettings): React.JSX.Element {
    const args = argumentMap(settings.arguments);
    const name = settings.name;
    for (const [routeName, build] of table) {
      if (routeName === name) return build(args);
    }
    return <NotFoundScreen name={name} />;
  },
};
