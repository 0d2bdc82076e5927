/**
 * The points where services of later stages join the sign-in flow. Each defaults to a
 * no-op (or "not completed") and is replaced when its service is built.
 */
export const startupHooks = {
  /** Reconnects a signed-in user (the client connection). */
  startClientConnection: async (): Promise<void> => undefined,
  /** Whether the permissions onboarding has been completed. */
  isOnboardingCompleted: async (): Promise<boolean> => false,
};
