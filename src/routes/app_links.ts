import { Platform } from 'react-native';
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../helpers/navigation_helper';
import { AuthService } from '../services/auth_service';
import { pathForStack, stackForPath } from './route_links';

/**
 * The web build's addresses: every page of the stack shows its route's address, so a reload
 * keeps the page and a link opens it. The Android build takes no links.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => {
    const routes = stackForPath(path, AuthService.instance.isLoggedIn);
    return routes === null ? undefined : { routes, index: routes.length - 1 };
  },
  getPathFromState: (state) => {
    const routes = state.routes as ReadonlyArray<{ name: string; params?: object }>;
    return pathForStack(routes, state.index ?? routes.length - 1);
  },
};
