/*
 * Checks the translation between pages and web addresses in both directions. The first test
 * inspects the route table itself, the next ones turn arguments into addresses and back, and the
 * last ones cover the page stack an address opens and the address a stack shows. Together they
 * hold the rule that an address carries only well-formed ids and flags, whatever else a page was
 * given.
 */
import { pageForPath, pathForRoute, pathForStack, stackForPath } from './route_links';
import { routeNames, routeTable, type RouteName } from '../navigation/route_table';

const bob = '15550000002';
const me = '15550000001';

describe('web addresses of the routes', () => {
  it('an address carries ids and flags only: no argument named for a name, phone, text or content', () => {
    for (const name of routeNames) {
      const entry = routeTable[name] as { carries?: Record<string, string> };
      for (const [key, kind] of Object.entries(entry.carries ?? {})) {
        // The route and key stand in both arrays so that a failure shows which entry broke the
        // rule.
        expect([name, key, ['userId', 'flag'].includes(kind)]).toEqual([name, key, true]);
        // The pattern starts at the space, so only the argument's key is tested and words in the
        // route's own path don't count.
        expect(`${name} ${key}`).not.toMatch(/ .*(name|phone|text|content|message|caption|notice|groups)/i);
      }
    }
  });

  it.each([
    ['/search', undefined, '/search'],
    ['/otp', { phone: '+15550000001' }, '/otp'],
    ['/login', { notice: 'Your session has ended.' }, '/login'],
    [
      '/chat',
      { name: 'Bob & Ann', online: true, myUserId: me, remoteUserId: bob, extra: 'dropped' },
      `/chat?remoteUserId=${bob}`,
    ],
    ['/chat', { name: 'Bob', online: null }, '/chat'],
    ['/chat', { name: 'Bob', remoteUserId: '+15550000002' }, '/chat'],
    [
      '/chat-details',
      { userId: bob, userName: 'Bob', userPhone: '+15550000002', isOnline: true, myUserId: me },
      `/chat-details?userId=${bob}`,
    ],
    [
      '/status-view',
      { userId: bob, groups: [{ userId: '1', stories: [{ content: 'private' }] }] },
      `/status-view?userId=${bob}`,
    ],
    ['/story', { name: 'Eve', isMe: true }, '/story?isMe=true'],
    ['/calls', { myUserId: me }, `/calls?myUserId=${me}`],
    ['/call/voice', { name: 'Bob', callId: 'voice-1', remoteUserId: bob }, '/call/voice'],
  ])('%s %j has the address %s, which opens it with the same ids', (name, args, expectedPath) => {
    const path = pathForRoute(name as RouteName, args as never);
    expect(path).toBe(expectedPath);
    // The address is decoded first because a plus sign is written as %2B in a query; "+1555" would
    // otherwise go unnoticed.
    expect(decodeURIComponent(path)).not.toMatch(/Bob|Eve|private|\+1555|session/);
    const back = pageForPath(path);
    expect(back.name).toBe(name);
    // Addresses are compared, not arguments, since dropped ones such as a chat's name can't come
    // back. Writing the page read from an address must give that address again.
    expect(pathForRoute(back.name as RouteName, back.params as never)).toBe(path);
  });

  // Routes that carry arguments give an object even when nothing valid was found, as "isMe=yes"
  // gives {}, because only "true" and "false" are flags. Routes that carry none give undefined
  // whatever the query holds.
  it.each([
    [`/chat?name=Mallory&online=true&remoteUserId=${bob}&myUserId=999`, { remoteUserId: bob }],
    ['/chat?remoteUserId=Mallory', {}],
    [`/status-view?userId=${bob}&groups=%5B%7B%22userId%22%3A%221%22%7D%5D&initialGroupIndex=0`, { userId: bob }],
    [`/chat-details?userId=${bob}&userName=Mallory&isOnline=true&userPhone=%2B1999&myUserId=${me}`, { userId: bob }],
    ['/story?isMe=yes&name=Eve', {}],
    ['/story?isMe=false', { isMe: false }],
    ['/otp?phone=%2B15550000001', undefined],
    ['/forward?messages=%5B%5D', undefined],
    ['/search?anything=1', undefined],
  ])('an address is read once: its ids of the right form, nothing else: %s', (path, params) => {
    expect(pageForPath(path).params).toEqual(params);
  });

  // Null leaves the decision to the splash screen. A signed-in user gets the home page underneath
  // an opened page, or alone when the address can't open its page by itself, as with
  // '/call/voice'. '/login' stands alone in both states.
  it.each([
    ['/', true, null],
    ['', true, null],
    ['/search', false, null],
    ['/login', false, [{ name: '/login', params: undefined }]],
    ['/login', true, [{ name: '/login', params: undefined }]],
    ['/otp?phone=%2B15550000001', false, null],
    ['/otp', true, [{ name: '/home', params: undefined }]],
    ['/home', true, [{ name: '/home', params: undefined }]],
    [
      '/search',
      true,
      [
        { name: '/home', params: undefined },
        { name: '/search', params: undefined },
      ],
    ],
    [
      '/No-such',
      true,
      [
        { name: '/home', params: undefined },
        { name: 'not-found', params: { path: '/No-such' } },
      ],
    ],
    ['/No-such', false, null],
    ['/call/voice', true, [{ name: '/home', params: undefined }]],
    ['/call/incoming', true, [{ name: '/home', params: undefined }]],
    ['/group-chat', true, [{ name: '/home', params: undefined }]],
    ['/forward', true, [{ name: '/home', params: undefined }]],
    ['/onboarding', false, null],
  ])('the address %s (signed in: %p) opens %j', (path, signedIn, pages) => {
    expect(stackForPath(path, signedIn)).toEqual(pages);
  });

  it('the address shown is that of the topmost page that has one', () => {
    const stack = [
      { name: '/home' },
      { name: '/chat', params: { name: 'Bob', online: true, remoteUserId: bob } },
      { name: '/forward', params: { messages: [{ text: 'private' }] } },
      { name: '/group-chat', params: { groupId: 'g' } },
    ];
    // The walk starts at index 3 and goes down past the group chat and the forward page, which
    // have no address of their own, to the chat at index 1.
    expect(pathForStack(stack, 3)).toBe(`/chat?remoteUserId=${bob}`);
    expect(pathForStack(stack, 0)).toBe('/home');
    // A name outside the route table ends the walk at once with the root address.
    expect(pathForStack([{ name: 'first' }], 0)).toBe('/');
    // Here the only page is skipped, so the walk runs out and falls back to the root.
    expect(pathForStack([{ name: '/group-chat', params: { groupId: 'g' } }], 0)).toBe('/');
    // Route names match case exactly, so "/Search" is unknown; its page keeps showing the address
    // as it was entered.
    expect(pathForStack([{ name: '/home' }, { name: 'not-found', params: { path: '/Search' } }], 1)).toBe('/Search');
  });
});
