import { isUserId } from '../core/phone_numbers';
import { notFoundRoute } from '../navigation/navigator';
import {
  isRouteName,
  routeTable,
  type AddressArgKind,
  type RouteArgs,
  type RouteName,
} from '../navigation/route_table';

/**
 * The web addresses of the route table: a page's address is its route name, then the arguments
 * its table entry carries as the query (ids and flags, never what they stand for: names,
 * presence, story content, message text), so a link can neither dress a page up nor leak what it
 * shows. An address is read here, once: what it opens gets typed arguments of the right form.
 */

type Carried = Readonly<Record<string, AddressArgKind>>;

function carried(name: RouteName): Carried {
  const entry = routeTable[name] as { carries?: Carried };
  return entry.carries ?? {};
}

function encodeArg(kind: AddressArgKind, value: unknown): string | null {
  switch (kind) {
    case 'userId':
      return typeof value === 'string' && isUserId(value) ? value : null;
    case 'flag':
      return typeof value === 'boolean' ? String(value) : null;
  }
}

function decodeArg(kind: AddressArgKind, text: string): string | boolean | undefined {
  switch (kind) {
    case 'userId':
      return isUserId(text) ? text : undefined;
    case 'flag':
      return text === 'true' ? true : text === 'false' ? false : undefined;
  }
}

/** The address of a page: its route name, then the arguments its entry carries as the query. */
export function pathForRoute<K extends RouteName>(name: K, args: RouteArgs[K]): string {
  const query = new URLSearchParams();
  const given = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  for (const [key, kind] of Object.entries(carried(name))) {
    const encoded = Object.prototype.hasOwnProperty.call(given, key) ? encodeArg(kind, given[key]) : null;
    if (encoded !== null) query.append(key, encoded);
  }
  const text = query.toString();
  return text === '' ? name : `${name}?${text}`;
}

/** What an address stands for: a route with the arguments read from it, or no route. */
export type AddressPage =
  | { [K in RouteName]: { name: K; params: RouteArgs[K] } }[RouteName]
  | { name: typeof notFoundRoute; params: { path: string } };

/**
 * The page an address stands for: the path is the route name exactly as written (an unknown one
 * opens the "Not found" page), the query its carried arguments; a value of the wrong form counts
 * as missing, so the route's default applies, and every other key is dropped.
 */
export function pageForPath(path: string): AddressPage {
  const q = path.indexOf('?');
  const rawName = q < 0 ? path : path.slice(0, q);
  let name = rawName;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    // not percent-encoded: the name as written
  }
  if (!isRouteName(name)) return { name: notFoundRoute, params: { path: name } };
  const args: Record<string, string | boolean> = {};
  if (q >= 0) {
    const query = new URLSearchParams(path.slice(q + 1));
    for (const [key, kind] of Object.entries(carried(name))) {
      const text = query.get(key);
      if (text === null) continue;
      const value = decodeArg(kind, text);
      if (value !== undefined) args[key] = value;
    }
  }
  // The table's check `addressOpenedArgsFit` keeps every route an address opens able to take
  // this; routes it does not open never reach a screen from here (see stackForPath).
  const carriesAny = Object.keys(carried(name)).length > 0;
  return { name, params: carriesAny ? args : undefined } as AddressPage;
}

export interface StackRoute {
  name: string;
  params?: object;
}

const home: StackRoute = { name: '/home', params: undefined };

/**
 * The stack an address opens, under the home hub for a signed-in user; null for the app's first
 * page (the splash screen decides where to go), which is also where a signed-out user starts.
 */
export function stackForPath(path: string, signedIn: boolean): StackRoute[] | null {
  const page = pageForPath(path);
  if (page.name === '/' || (page.name === notFoundRoute && page.params.path === '')) return null;
  const use = page.name === notFoundRoute ? 'opens' : routeTable[page.name].use;
  if (!signedIn) return use === 'signedOut' ? [page] : null;
  if (page.name === '/home' || use === 'shown' || use === 'none') return [home];
  if (use === 'signedOut') return [page];
  return [home, page];
}

/** The address of the shown page: the topmost page up to `index` that has one of its own. */
export function pathForStack(routes: readonly StackRoute[], index: number): string {
  for (let i = Math.min(index, routes.length - 1); i >= 0; i -= 1) {
    const route = routes[i]!;
    if (route.name === notFoundRoute) {
      const params = route.params as { path?: unknown } | undefined;
      return typeof params?.path === 'string' ? params.path : '/';
    }
    if (!isRouteName(route.name)) return '/';
    if (routeTable[route.name].use === 'none') continue;
    return pathForRoute(route.name, route.params as never);
  }
  return '/';
}
