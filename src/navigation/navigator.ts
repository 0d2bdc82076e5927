import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { isRouteName, type PushArgs, type RouteArgs, type RouteName, type RoutePage } from './route_table';

/** The page an address names that no route has; it says so. */
export const notFoundRoute = 'not-found';

/**
 * The root stack: the first page (the splash screen), one screen per route of the route table
 * with that route's arguments as its parameters, and the "Not found" page of an unknown address.
 */
export type RootStackParamList = { first: undefined; [notFoundRoute]: { path: string } } & RouteArgs;

/** What screen logic needs from the navigator; tests pass a recording fake. */
export interface Navigator {
  push<K extends RouteName>(name: K, ...args: PushArgs<K>): void;
  replace<K extends RouteName>(name: K, ...args: PushArgs<K>): void;
  /** Clears the stack and shows the page alone. */
  resetTo<K extends RouteName>(name: K, ...args: PushArgs<K>): void;
  pop(): void;
  canPop(): boolean;
}

const navigatorKey = createNavigationContainerRef<RootStackParamList>();

function whenReady(action: () => void): void {
  if (navigatorKey.isReady()) action();
}

class RootNavigator implements Navigator {
  push<K extends RouteName>(name: K, ...args: PushArgs<K>): void {
    whenReady(() => navigatorKey.dispatch(StackActions.push(name, args[0])));
  }
  replace<K extends RouteName>(name: K, ...args: PushArgs<K>): void {
    whenReady(() => navigatorKey.dispatch(StackActions.replace(name, args[0])));
  }
  resetTo<K extends RouteName>(name: K, ...args: PushArgs<K>): void {
    whenReady(() => navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: args[0] }] })));
  }
  pop(): void {
    whenReady(() => {
      if (navigatorKey.canGoBack()) navigatorKey.goBack();
    });
  }
  canPop(): boolean {
    return navigatorKey.isReady() && navigatorKey.canGoBack();
  }
}

const navigator = new RootNavigator();

/**
 * Goes back to the newest page of the stack that `match` accepts, closing the pages above it.
 * False when no page matches (nothing changes then).
 */
function popToPage(match: (page: RoutePage) => boolean): boolean {
  if (!navigatorKey.isReady()) return false;
  const state = navigatorKey.getRootState();
  if (state === undefined) return false;
  const routes = state.routes;
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i]!;
    if (!isRouteName(route.name) || !match({ name: route.name, args: route.params } as RoutePage)) continue;
    const above = routes.length - 1 - i;
    if (above > 0) navigatorKey.dispatch(StackActions.pop(above));
    return true;
  }
  return false;
}

export const NavigationHelper = {
  /** Installed as the root navigator's ref, so code outside the view tree reaches it. */
  navigatorKey,
  navigator,
  popToPage,
};
