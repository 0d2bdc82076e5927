import React from 'react';
import { PlainPage } from '../ui/plain_page';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { OtpScreen } from '../screens/auth/otp_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { CallInfoScreen } from '../screens/calls/call_info_screen';
import { PermissionsOnboardingScreen } from '../screens/auth/permissions_onboarding_screen';
import { GroupChatScreen } from '../screens/groups/group_chat_screen';
import { GroupInfoScreen } from '../screens/groups/group_info_screen';
import { QrScanScreen } from '../screens/qr/qr_scan_screen';
import { qrScanScreenKey } from '../screens/qr/qr_code_screen';
import { ForwardScreen } from '../screens/chat/forward_screen';
import { forwardScreenKey, messagesFromArgs } from '../screens/chat/forward_screen_state';
import { AuthService } from '../services/auth_service';
import { ChatDetailsScreen } from '../screens/chat/chat_details_screen';
import { chatDetailsScreenKey } from '../screens/chat/chat_details_screen_state';
import { argText, argTextOrNull, argumentMap, chatDetailsArgs } from './route_args';
import type { JsonMap } from '../core/map_readers';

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
  [forwardScreenKey]: (a) => <ForwardScreen messages={messagesFromArgs(a, AuthService.instance.userId ?? '')} />,
  [chatDetailsScreenKey]: (a) => <ChatDetailsScreen {...chatDetailsArgs(a)} myUserId={argTextOrNull(a, 'myUserId')} />,
};

export function buildDirect(key: string, args: unknown): React.JSX.Element {
  const build = direct[key];
  if (!build) return <PlainPage title="Not found" text={`No screen "${key}"`} testID="not-found" />;
  return build(argumentMap(args));
}
