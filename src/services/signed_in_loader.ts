/**
 * The signed-in account's services (the link, the conversations, calls, groups, stories,
 * contacts, notifications and push) are loaded on demand: the first page (splash, login, code)
 * does without them. In the web build they come in chunks of their own; on Android their
 * modules are evaluated only when first asked for.
 */
export type SignedInServices = typeof import('./signed_in_services');

let loading: Promise<SignedInServices> | null = null;

/** Loads the signed-in services once; a load that fails is tried again by the next call. */
export function signedInServices(): Promise<SignedInServices> {
  loading ??= import('./signed_in_services').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
