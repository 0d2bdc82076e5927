import { Platform } from 'react-native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { pathForStack, stackForPath } from './route_links';

/**
 * The web build's addresses: every page of the stack shows its route's address, so a reload
 * keeps the page and a link opens it. The addresses are those of the route table (route_links);
 * they replace React Navigation's path config, which would put every parameter of a page in
 * its address and read any query key back. The Android build takes no links.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => {
    const routes = stackForPath(path, AuthService.instance.isLoggedIn);
    if (routes === null) return undefined;
    return { routes, index: routes.length - 1 } as PartialState<NavigationState<RootStackParamList>>;
  },
  getPathFromState: (state) => {
    const routes = state.routes as ReadonlyArray<{ name: string; params?: object }>;
    return pathForStack(routes, state.index ?? routes.length - 1);
  },
};
