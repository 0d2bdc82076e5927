import type { PageParams } from '../helpers/navigation_helper';
import { isPlainMap, own, type JsonMap } from '../core/map_readers';
import { argumentMap } from './route_args';

/** How an argument is written in a page's address and read back from it. */
export type ArgKind = 'text' | 'bool' | 'int' | 'json';

/**
 * The arguments an address carries, with their kinds: ids, never what they stand for (names,
 * presence, story content), so a link can neither dress a page up nor leak what it shows. The
 * routes of the table that are not named here carry none, and their address is the route name
 * alone; a page reads everything else from the phone's own data.
 */
export const routeArgKinds: Readonly<Record<string, Readonly<Record<string, ArgKind>>>> = {
  '/chat': { remoteUserId: 'text' },
  '/chat-details': { userId: 'text' },
  '/contacts': { myUserId: 'text' },
  '/calls': { myUserId: 'text' },
  '/story': { name: 'text', isMe: 'bool' },
  '/status-view': { userId: 'text' },
};

/**
 * Pages that show their address but never open from one. A call cannot outlive a reload, and a
 * link must not place or fake a call; the code page sends a code to its number as it opens, so a
 * link must not send one (and the number stays out of the address); sign-in starts again instead.
 */
export const notOpenedByAddress: ReadonlySet<string> = new Set([
  '/otp',
  '/call/incoming',
  '/call/outgoing',
  '/call/voice',
  '/call/video',
  '/screen-share-preview',
]);

/** Direct pages that are also named routes, so their address opens the same screen. */
const directAsNamed: Readonly<Record<string, string>> = {
  splash: '/',
  login: '/login',
  otp: '/otp',
  home: '/home',
};

/** Routes a signed-out user may open by address; every other address leads to sign-in first. */
const signedOutRoutes: ReadonlySet<string> = new Set(['/', '/login']);

function encodeArg(kind: ArgKind, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  switch (kind) {
    case 'text':
      return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
    case 'bool':
      return typeof value === 'boolean' ? String(value) : null;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? String(value) : null;
    case 'json':
      return JSON.stringify(value);
  }
}

function decodeArg(kind: ArgKind, text: string): unknown {
  switch (kind) {
    case 'text':
      return text;
    case 'bool':
      return text === 'true' ? true : text === 'false' ? false : undefined;
    case 'int':
      return /^-?\d{1,15}$/.test(text) ? Number(text) : undefined;
    case 'json':
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
  }
}

/** The address of a named page: its name, then its known arguments as the query. */
export function pathForRoute(name: string, args: unknown): string {
  const kinds = routeArgKinds[name];
  if (!kinds) return name;
  const map = argumentMap(args);
  const query = new URLSearchParams();
  for (const [key, kind] of Object.entries(kinds)) {
    const encoded = encodeArg(kind, own(map, key));
    if (encoded !== null) query.append(key, encoded);
  }
  const text = query.toString();
  return text === '' ? name : `${name}?${text}`;
}

/** The address of a page of the stack, or null for a page that has none of its own. */
export function pathForPage(params: PageParams | undefined): string | null {
  if (!params) return '/';
  if (params.direct !== undefined) {
    const named = directAsNamed[params.direct];
    return named === undefined ? null : pathForRoute(named, params.arguments);
  }
  return typeof params.name === 'string' ? pathForRoute(params.name, params.arguments) : null;
}

/**
 * The named page an address stands for: the path is the route name exactly as written (an
 * unknown one opens the "Not found" page), the query its arguments, read by their kinds; a
 * value of the wrong form counts as missing, so the route's default applies.
 */
export function pageForPath(path: string): { name: string; arguments: JsonMap } {
  const q = path.indexOf('?');
  const rawName = q < 0 ? path : path.slice(0, q);
  let name = rawName;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    // not percent-encoded: the name as written
  }
  const args: JsonMap = {};
  const kinds = routeArgKinds[name];
  if (kinds && q >= 0) {
    const query = new URLSearchParams(path.slice(q + 1));
    for (const [key, kind] of Object.entries(kinds)) {
      const text = query.get(key);
      if (text === null) continue;
      const value = decodeArg(kind, text);
      if (value !== undefined) args[key] = value;
    }
  }
  return { name, arguments: args };
}

export interface StackRoute {
  name: 'page';
  params: PageParams;
}

/**
 * The stack an address opens, under the home hub for a signed-in user; null for the app's first
 * page (the splash screen decides where to go), which is also where a signed-out user starts.
 */
export function stackForPath(path: string, signedIn: boolean): StackRoute[] | null {
  const page = pageForPath(path);
  if (page.name === '' || page.name === '/') return null;
  const shown: StackRoute = { name: 'page', params: page };
  if (!signedIn) return signedOutRoutes.has(page.name) ? [shown] : null;
  const home: StackRoute = { name: 'page', params: { name: '/home', arguments: {} } };
  if (page.name === '/home' || notOpenedByAddress.has(page.name)) return [home];
  if (signedOutRoutes.has(page.name)) return [shown];
  return [home, shown];
}

/** The address of the shown page: the topmost page up to `index` that has one of its own. */
export function pathForStack(routes: readonly { name: string; params?: object }[], index: number): string {
  for (let i = Math.min(index, routes.length - 1); i >= 0; i -= 1) {
    const route = routes[i]!;
    if (route.name !== 'page') return '/';
    const params = route.params;
    const path = pathForPage(isPlainMap(params) ? (params as PageParams) : undefined);
    if (path !== null) return path;
  }
  return '/';
}
