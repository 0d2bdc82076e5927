import React from 'react';
import { PlainPage } from '../ui/plain_page';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { OtpScreen } from '../screens/auth/otp_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { PermissionsOnboardingScreen } from '../screens/auth/permissions_onboarding_screen';
import { argText, argumentMap } from './route_args';
import type { JsonMap } from '../core/map_readers';

/** Screens pushed directly (without a route name), by key. */
const direct: Record<string, (args: JsonMap) => React.JSX.Element> = {
  splash: () => <SplashScreen />,
  login: (a) => <LoginScreen notice={argText(a, 'notice')} />,
  otp: (a) => <OtpScreen phone={argText(a, 'phone')} />,
  home: () => <HomeScreen />,
  onboarding: () => <PermissionsOnboardingScreen />,
};

export function buildDirect(key: string, args: unknown): React.JSX.Element {
  const build = direct[key];
  if (!build) return <PlainPage title="Not found" text={`No screen "${key}"`} testID="not-found" />;
  return build(argumentMap(args));
}
