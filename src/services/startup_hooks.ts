/**
 * The points where services of later stages join the sign-in flow. Each defaults to a
 * no-op (or "not completed") and is replaced when its service is built.
 */
export const startupHooks = {
  /** Reconnects a signed-in user (the client connection). */
  startClientConnection: async (): Promise<void> => undefined,
  /** Registers for push after sign-in. */
  fcmInitialize: async (): Promise<void> => undefined,
  /** Asks for the essential permissions, one after another. */
  requestAllEssentialPermissions: async (): Promise<void> => undefined,
};
