import { Platform } from 'react-native';
import { NavigationHelper } from './navigation/navigator';
import { isRouteName, type PushArgs } from './navigation/route_table';

type SignedInHooks = typeof import('./e2e_signed_in_hooks').signedInHooks;

/**
 * End-to-end builds (EXPO_PUBLIC_E2E_HOOKS=1, web only) expose named navigation to the test
 * driver, for screens the app reaches only by route name, the seeding of a long chat,
 * the timing of history writes for the benchmarks, and the notification response handler (a
 * browser notification has no inline reply to type into), the stories a user holds, and the
 * waits of the calls started from then on (a test cannot wait 30 s for a lost call to end).
 * Shipped builds carry none of it. The hooks on the signed-in services load those when first called; the
 * two that answer at once (`storyCount`, `linkUp`, which the driver polls) answer 0 and false
 * until they are loaded.
 */
export function installE2eHooks(): void {
  if (Platform.OS !== 'web' || process.env.EXPO_PUBLIC_E2E_HOOKS !== '1') return;
  let loaded: SignedInHooks | null = null;
  let loading: Promise<SignedInHooks> | null = null;
  // Loaded when first used, so the pages before a sign-in load what they load without the hooks.
  const load = (): Promise<SignedInHooks> =>
    (loading ??= import('./e2e_signed_in_hooks').then((m) => (loaded = m.signedInHooks)));
  // The driver calls these with the arguments of the signed-in hooks of the same name.
  const later =
    (key: keyof SignedInHooks) =>
    async (...args: unknown[]): Promise<unknown> =>
      ((await load())[key] as (...a: unknown[]) => unknown)(...args);
  (globalThis as { __ravloE2e?: unknown }).__ravloE2e = {
    // a page of the route table, with the arguments as given
    pushNamed: (name: string, args?: unknown) => {
      if (isRouteName(name)) NavigationHelper.navigator.push(name, ...([args] as PushArgs<typeof name>));
    },
    // the system back gesture
    pop: () => NavigationHelper.navigator.pop(),
    seedChat: later('seedChat'),
    openChat: later('openChat'),
    timeAddMessage: later('timeAddMessage'),
    messageStoreName: async (userId: string) => (await load()).messageStoreName(userId),
    storeSearch: later('storeSearch'),
    notificationResponse: later('notificationResponse'),
    storyCount: (userId: string) => {
      void load();
      return loaded?.storyCount(userId) ?? 0;
    },
    linkUp: () => {
      void load();
      return loaded?.linkUp() ?? false;
    },
    setCallTimings: later('setCallTimings'),
  };
}
