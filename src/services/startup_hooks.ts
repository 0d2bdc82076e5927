/**
 * The points where services of later stages join the sign-in flow. Each defaults to a
 * no-op (or "not completed") and is replaced when its service is built.
 */
export const startupHooks = {
  /** Registers for push after sign-in. */
  fcmInitialize: async (): Promise<void> => undefined,
};
