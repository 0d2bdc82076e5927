import { act } from '@testing-library/react-native';

/**
 * Lets a rendered tree catch up inside `act`: promise jobs, then timers due within `ms`, so the
 * state updates they cause are drawn before the test looks.
 */
export async function settleRender(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Lets a rendered tree run its pending promise jobs inside `act` (timers are not waited for). */
export async function settleRenderJobs(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}
