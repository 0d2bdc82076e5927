/** The native module's interface, as registered under the name `CallScreenAccess`. */
export interface CallScreenAccessModule {
  /** Whether notifications may open a full-screen activity; always true before Android 14. */
  canUseFullScreenIntent(): boolean;
  /** Opens the system's setting of the grant for this app (or its notification settings). */
  openFullScreenIntentSettings(): void;
}

export const CALL_SCREEN_ACCESS_MODULE = 'CallScreenAccess';
