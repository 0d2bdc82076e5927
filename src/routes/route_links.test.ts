import { AppRoutes } from './app_routes';
import {
  notOpenedByAddress,
  pageForPath,
  pathForRoute,
  pathForStack,
  routeArgKinds,
  stackForPath,
} from './route_links';

const page = (params: object) => ({ name: 'page', params });

describe('web addresses of the routes', () => {
  it('every route with arguments declares only keys of its own, and every address names a table route', () => {
    for (const name of Object.keys(routeArgKinds)) expect(AppRoutes.routeNames).toContain(name);
    for (const name of notOpenedByAddress) expect(AppRoutes.routeNames).toContain(name);
  });

  it.each([
    ['/search', {}, '/search'],
    ['/otp', { phone: '+15550000001' }, '/otp'],
    [
      '/chat',
      { name: 'Bob & Ann', online: true, myUserId: '1555', remoteUserId: '1666', extra: 'dropped' },
      '/chat?remoteUserId=1666',
    ],
    ['/chat', { name: 'Bob', online: null }, '/chat'],
    [
      '/status-view',
      { userId: '1666', groups: [{ userId: '1', stories: [{ content: 'private' }] }] },
      '/status-view?userId=1666',
    ],
    ['/call/voice', { name: 'Bob', callId: 'voice-1' }, '/call/voice'],
  ])('%s %j round-trips through its address', (name, args, expectedPath) => {
    const path = pathForRoute(name, args);
    if (expectedPath !== null) expect(path).toBe(expectedPath);
    const back = pageForPath(path);
    expect(back.name).toBe(name);
    const kinds = routeArgKinds[name] ?? {};
    const kept = Object.fromEntries(
      Object.entries(args).filter(([k, v]) => k in kinds && v !== null && v !== undefined),
    );
    expect(back.arguments).toEqual(kept);
  });

  it.each([
    ['/chat?name=Mallory&online=true&remoteUserId=1666&myUserId=999', { remoteUserId: '1666' }],
    ['/status-view?userId=1666&groups=%5B%7B%22userId%22%3A%221%22%7D%5D&initialGroupIndex=0', { userId: '1666' }],
    ['/chat-details?userId=1666&userName=Mallory&isOnline=true&userPhone=%2B1999', { userId: '1666' }],
    ['/story?isMe=yes&name=', { name: '' }],
    ['/search?anything=1', {}],
  ])('an address carries ids only, and a value of the wrong form counts as missing: %s', (path, args) => {
    expect(pageForPath(path).arguments).toEqual(args);
  });

  it.each([
    ['/', true, null],
    ['/search', false, null],
    ['/login', false, [{ name: '/login', arguments: {} }]],
    ['/otp?phone=%2B15550000001', false, null],
    ['/otp', true, [{ name: '/home', arguments: {} }]],
    ['/home', true, [{ name: '/home', arguments: {} }]],
    [
      '/search',
      true,
      [
        { name: '/home', arguments: {} },
        { name: '/search', arguments: {} },
      ],
    ],
    [
      '/No-such',
      true,
      [
        { name: '/home', arguments: {} },
        { name: '/No-such', arguments: {} },
      ],
    ],
    ['/call/voice', true, [{ name: '/home', arguments: {} }]],
    ['/call/incoming', true, [{ name: '/home', arguments: {} }]],
  ])('the address %s (signed in: %p) opens %j', (path, signedIn, pages) => {
    const stack = stackForPath(path, signedIn);
    expect(stack === null ? null : stack.map((r) => r.params)).toEqual(pages);
  });

  it('the address shown is that of the topmost page that has one', () => {
    const stack = [
      page({ direct: 'home' }),
      page({ name: '/chat', arguments: { name: 'Bob', online: true, remoteUserId: '1666' } }),
      page({ direct: 'forward', arguments: { messages: [{ text: 'private' }] } }),
    ];
    expect(pathForStack(stack, 2)).toBe('/chat?remoteUserId=1666');
    expect(pathForStack(stack, 0)).toBe('/home');
    expect(pathForStack([{ name: 'first' }], 0)).toBe('/');
    expect(pathForStack([page({ direct: 'group-chat', arguments: { groupId: 'g' } })], 0)).toBe('/');
  });
});
