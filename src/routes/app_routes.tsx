/*
 * Maps a route name and its arguments to the page that shows it. The screen table's mapped type
 * makes the compiler demand an entry for each route name, with a function taking exactly that
 * route's arguments. Control runs from the navigator through a component in `routePages` to
 * `AppRoutes.build`, which calls the table entry with the stack entry's parameters. An address
 * that names no route bypasses the table and ends in `NotFoundPage`. The splash, login and code
 * screens are imported directly, while the others come through `route_screens`, which defers
 * loading their code.
 */
import React from 'react';
import { PlainPage } from '../ui/plain_page';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { OtpScreen } from '../screens/auth/otp_screen';
import { LocalDateTime } from '../core/local_date_time';
import { isUserId } from '../core/phone_numbers';
import { AuthService } from '../services/auth_service';
import { messagesFromArgs } from '../screens/chat/forward_args';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList, notFoundRoute } from '../navigation/navigator';
import { routeNames, type RouteArgs, type RouteName } from '../navigation/route_table';
import {
  BlockUserScreen,
  BlockedUsersScreen,
  CallInfoScreen,
  CallsScreen,
  ChannelScreen,
  ChatDetailsScreen,
  ChatScreen,
  ContactsScreen,
  EditProfileScreen,
  ForwardScreen,
  GroupChatScreen,
  GroupCreateScreen,
  GroupInfoScreen,
  GroupListScreen,
  HomeScreen,
  IncomingCallScreen,
  LanguageScreen,
  MediaGalleryScreen,
  NewChatScreen,
  NotificationsScreen,
  OutgoingCallScreen,
  PayScreen,
  PermissionsOnboardingScreen,
  PrivacyScreen,
  ProfileScreen,
  QrCodeScreen,
  QrScanScreen,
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

/** The screen of each route, drawn from the route's typed arguments. */
const screens: { readonly [K in RouteName]: (args: RouteArgs[K]) => React.JSX.Element } = {
  '/': () => <SplashScreen />,
  '/login': (a) => <LoginScreen notice={a?.notice ?? ''} />,
  '/otp': (a) => <OtpScreen phone={a.phone} />,
  '/onboarding': () => <PermissionsOnboardingScreen />,
  '/home': () => <HomeScreen />,
  '/profile': () => <ProfileScreen />,
  // The own id is the signed-in user's; name and presence are looked up by the other id. An id
  // that is no phone's digits opens the page without one, which refuses to chat.
  '/chat': (a) => <ChatScreen name={a.name ?? ''} remoteUserId={isUserId(a.remoteUserId) ? a.remoteUserId : null} />,
  // Opened by its address, the page has no own id: muting, calls and clearing are unavailable.
  '/chat-details': (a) => (
    <ChatDetailsScreen
      userId={a.userId ?? ''}
      userName={a.userName ?? ''}
      userPhone={a.userPhone ?? null}
      userImage={a.userImage ?? null}
      isOnline={a.isOnline ?? false}
      lastSeen={LocalDateTime.tryParse(a.lastSeen)}
      myUserId={a.myUserId ?? null}
    />
  ),
  '/forward': (a) => <ForwardScreen messages={messagesFromArgs(a, AuthService.instance.userId ?? '')} />,
  '/contacts': (a) => <ContactsScreen myUserId={a?.myUserId ?? null} />,
  '/calls': (a) => <CallsScreen myUserId={a?.myUserId ?? null} />,
  '/call-info': (a) => <CallInfoScreen {...a} />,
  '/call/incoming': (a) => <IncomingCallScreen {...a} />,
  '/call/outgoing': (a) => <OutgoingCallScreen {...a} />,
  '/call/voice': (a) => <VoiceCallScreen {...a} />,
  '/call/video': (a) => <VideoCallScreen {...a} />,
  '/story': (a) => <StoryScreen name={a.name ?? ''} isMe={a.isMe ?? false} />,
  '/status-view': (a) => <StatusViewScreen userId={a.userId ?? ''} />,
  '/settings': () => <SettingsScreen />,
  '/privacy': () => <PrivacyScreen />,
  '/security': () => <SecurityScreen />,
  '/theme': () => <ThemeScreen />,
  '/language': () => <LanguageScreen />,
  '/storage': () => <StorageScreen />,
  '/new-chat': () => <NewChatScreen />,
  '/group-create': () => <GroupCreateScreen />,
  '/group-list': () => <GroupListScreen />,
  '/group-chat': (a) => <GroupChatScreen groupId={a.groupId} />,
  '/group-info': (a) => <GroupInfoScreen groupId={a.groupId} />,
  '/pay': () => <PayScreen />,
  '/block-user': () => <BlockUserScreen />,
  '/blocked-users': () => <BlockedUsersScreen />,
  '/edit-profile': () => <EditProfileScreen />,
  '/search': () => <SearchScreen />,
  '/notifications': () => <NotificationsScreen />,
  '/media-gallery': () => <MediaGalleryScreen />,
  '/qr-code': () => <QrCodeScreen />,
  '/qr-scan': () => <QrScanScreen />,
  '/channel': () => <ChannelScreen />,
  '/screen-share-preview': () => <ScreenSharePreviewScreen />,
};

/** The page of an address that names no route. */
export function NotFoundScreen(props: { path: string }): React.JSX.Element {
  // The path is quoted exactly as received, so "/No-such" reads: No route defined for "/No-such".
  return <PlainPage title="Not found" text={`No route defined for "${props.path}"`} testID="not-found" />;
}

/**
 * Building keeps no state: each call makes a fresh element from the table, so code outside the
 * navigator can use it too.
 */
export const AppRoutes = {
  routeNames,

  /** The page of a route with its arguments. */
  build<K extends RouteName>(name: K, args: RouteArgs[K]): React.JSX.Element {
    // The cast ties the entry's parameter to the same `K` as `args`; it does nothing at run time.
    // Arguments are not checked here, so the caller must supply what the route needs: '/login'
    // accepts undefined because it reads `a?.notice`, but '/otp' reads `a.phone` and would throw.
    return (screens[name] as (args: RouteArgs[K]) => React.JSX.Element)(args);
  },
};

/**
 * Parameters are unknown because one array holds the pages of routes whose argument types differ.
 */
type PageComponent = (props: { route: { params?: unknown } }) => React.JSX.Element;

/** One stack screen per route: the route's page drawn from the stack entry's parameters. */
export const routePages: ReadonlyArray<readonly [RouteName, PageComponent]> = routeNames.map((name) => {
  // Each component is created once, when the module is evaluated. Its identity must stay stable: a
  // component made anew during rendering would be a different type to React, which would unmount
  // the page and lose its state.
  function Page(props: { route: { params?: unknown } }): React.JSX.Element {
    // Inside the map `name` has the whole union as its type, so the compiler can't pair it with
    // the parameters. The cast relies on whoever navigated having passed the right ones; they are
    // undefined when the entry has none.
    return AppRoutes.build(name, props.route.params as RouteArgs[typeof name]);
  }
  // Without this each page would appear as plain "Page" in developer tools and warnings; with it
  // the chat page is "Page(/chat)".
  Page.displayName = `Page(${name})`;
  // `as const` types the pair as a fixed tuple of name and component instead of an array whose
  // elements could be either.
  return [name, Page] as const;
});

/**
 * Stands apart from `routePages` because that list is built from `routeNames` alone. For an
 * address, `pageForPath` fills in the path decoded and without its query, so "/No-such?x=1"
 * arrives as "/No-such".
 */
export function NotFoundPage(
  props: NativeStackScreenProps<RootStackParamList, typeof notFoundRoute>,
): React.JSX.Element {
  return <NotFoundScreen path={props.route.params.path} />;
}
