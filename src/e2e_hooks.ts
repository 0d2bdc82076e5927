import { Platform } from 'react-native';
import { NavigationHelper } from './helpers/navigation_helper';

/**
 * End-to-end builds (EXPO_PUBLIC_E2E_HOOKS=1, web only) expose named navigation to the test
 * driver, for screens the app reaches only by route name. Shipped builds carry none of it.
 */
export function installE2eHooks(): void {
  if (Platform.OS !== 'web' || process.env.EXPO_PUBLIC_E2E_HOOKS !== '1') return;
  (globalThis as { __ravloE2e?: unknown }).__ravloE2e = {
    pushNamed: (name: string, args?: unknown) => NavigationHelper.navigator.pushNamed(name, args),
    // the system back gesture
    pop: () => NavigationHelper.navigator.pop(),
  };
}
