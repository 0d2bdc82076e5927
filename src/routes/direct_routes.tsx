/*
 * Builds screens that are pushed by a key instead of a route name. `buildDirect` finds the key's
 * entry, turns the untyped arguments into a map and lets the entry read what its screen needs
 * through the `route_args` helpers. Missing values therefore become empty text or null before a
 * screen sees them.
 */
import React from 'react';
import { PlainPage } from '../ui/plain_page';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { OtpScreen } from '../screens/auth/otp_screen';
import { qrScanScreenKey } from '../screens/qr/qr_keys';
import { forwardScreenKey, messagesFromArgs } from '../screens/chat/forward_screen_state';
import { AuthService } from '../services/auth_service';
import { chatDetailsScreenKey } from '../screens/chat/chat_details_key';
import { argText, argTextOrNull, argumentMap, chatDetailsArgs } from './route_args';
import type { JsonMap } from '../core/map_readers';
import {
  CallInfoScreen,
  ChatDetailsScreen,
  ForwardScreen,
  GroupChatScreen,
  GroupInfoScreen,
  HomeScreen,
  PermissionsOnboardingScreen,
  QrScanScreen,
} from './route_screens';

/** Screens pushed directly (without a route name), by key. */
const direct: Record<string, (args: JsonMap) => React.JSX.Element> = {
  splash: () => <SplashScreen />,
  login: (a) => <LoginScreen notice={argText(a, 'notice')} />,
  otp: (a) => <OtpScreen phone={argText(a, 'phone')} />,
  home: () => <HomeScreen />,
  onboarding: () => <PermissionsOnboardingScreen />,
  callInfo: (a) => (
    <CallInfoScreen
      myUserId={argText(a, 'myUserId')}
      remoteUserId={argText(a, 'remoteUserId')}
      name={argText(a, 'name')}
      phone={argText(a, 'phone')}
    />
  ),
  'group-chat': (a) => <GroupChatScreen groupId={argText(a, 'groupId')} />,
  'group-info': (a) => <GroupInfoScreen groupId={argText(a, 'groupId')} />,
  [qrScanScreenKey]: () => <QrScanScreen />,
  // The signed-in user's id is read when the screen is built, not when the module loads, so it
  // follows the current account.
  [forwardScreenKey]: (a) => <ForwardScreen messages={messagesFromArgs(a, AuthService.instance.userId ?? '')} />,
  // `chatDetailsArgs` describes only the other user, so the own id is added separately and is null
  // when absent.
  [chatDetailsScreenKey]: (a) => <ChatDetailsScreen {...chatDetailsArgs(a)} myUserId={argTextOrNull(a, 'myUserId')} />,
};

export function buildDirect(key: string, args: unknown): React.JSX.Element {
  const build = direct[key];
  // An unknown key draws a page instead of throwing.
  if (!build) return <PlainPage title="Not found" text={`No screen "${key}"`} testID="not-found" />;
  // Anything but a plain map counts as empty: 'otp' with undefined draws the code screen with
  // phone ''.
  return build(argumentMap(args));
}
