import React from 'react';
import { AppRoutes } from './app_routes';
import { PlainPage } from '../ui/plain_page';
import { OtpScreen } from '../screens/auth/otp_screen';
import { SplashScreen } from '../screens/auth/splash_screen';

describe('AppRoutes.generateRoute', () => {
  it('knows 34 route names', () => {
    expect(AppRoutes.routeNames).toHaveLength(34);
    expect(new Set(AppRoutes.routeNames).size).toBe(34);
  });

  it('"/" builds a splash screen and "/otp" without arguments an empty phone', () => {
    expect(AppRoutes.generateRoute({ name: '/' }).type).toBe(SplashScreen);
    const otp = AppRoutes.generateRoute({ name: '/otp', arguments: ['not', 'a', 'map'] });
    expect(otp.type).toBe(OtpScreen);
    expect((otp.props as { phone: string }).phone).toBe('');
  });

  it.each([
    ['/Chat', 'No route defined for "/Chat"'],
    ['/chat/', 'No route defined for "/chat/"'],
    [null, 'No route defined for ""'],
  ])('unknown name %p gives the Not found page', (name, text) => {
    const page = AppRoutes.generateRoute({ name });
    const el = page as React.ReactElement<{ name: string | null }>;
    // the fallback page renders a PlainPage titled "Not found"
    const rendered = (el.type as (p: { name: string | null }) => React.ReactElement<{ title: string; text: string }>)(
      el.props,
    );
    expect(rendered.type).toBe(PlainPage);
    expect(rendered.props.title).toBe('Not found');
    expect(rendered.props.text).toBe(text);
  });
});
