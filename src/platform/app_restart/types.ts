/**
 * Starting the app's code afresh, as a new launch would: every service's memory is gone and the
 * start-up runs again from the stored state.
 */
export interface AppRestartPlatform {
  /** Restarts the app; what runs after the call may never finish. */
  restart(): Promise<void>;
}
