import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

/**
 * Every entry of the root stack is a page carrying route settings: a route name of the
 * named-route table, or a direct screen key for screens pushed without a name. Arguments
 * are plain serialisable data.
 */
export interface PageParams {
  name?: string | null;
  direct?: string;
  arguments?: unknown;
}

export type RootStackParamList = {
  first: undefined;
  page: PageParams;
};

/** What screen logic needs from the navigator; tests pass a recording fake. */
export interface Navigator {
  pushNamed(name: string, args?: unknown): void;
  pushDirect(screen: string, args?: unknown): void;
  replaceDirect(screen: string, args?: unknown): void;
  replaceNamed(name: string, args?: unknown): void;
  /** Clears the stack and shows the page alone. */
  resetToDirect(screen: string, args?: unknown): void;
  resetToNamed(name: string, args?: unknown): void;
  pop(): void;
  canPop(): boolean;
}

const navigatorKey = createNavigationContainerRef<RootStackParamList>();

function whenReady(action: () => void): void {
  if (navigatorKey.isReady()) action();
}

class RootNavigator implements Navigator {
  pushNamed(name: string, args?: unknown): void {
    whenReady(() => navigatorKey.dispatch(StackActions.push('page', { name, arguments: args })));
  }
  pushDirect(screen: string, args?: unknown): void {
    whenReady(() => navigatorKey.dispatch(StackActions.push('page', { direct: screen, arguments: args })));
  }
  replaceDirect(screen: string, args?: unknown): void {
    whenReady(() => navigatorKey.dispatch(StackActions.replace('page', { direct: screen, arguments: args })));
  }
  replaceNamed(name: string, args?: unknown): void {
    whenReady(() => navigatorKey.dispatch(StackActions.replace('page', { name, arguments: args })));
  }
  resetToDirect(screen: string, args?: unknown): void {
    whenReady(() =>
      navigatorKey.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { direct: screen, arguments: args } }] }),
      ),
    );
  }
  resetToNamed(name: string, args?: unknown): void {
    whenReady(() =>
      navigatorKey.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { name, arguments: args } }] }),
      ),
    );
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
function popToPage(match: (page: PageParams) => boolean): boolean {
  if (!navigatorKey.isReady()) return false;
  const state = navigatorKey.getRootState();
  if (state === undefined) return false;
  const routes = state.routes;
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i]!;
    if (route.name !== 'page' || route.params === undefined || !match(route.params as PageParams)) continue;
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
