/*
 * Tests the Android call screen port against a mocked expo module loader. The loader mock answers
 * with a fake native module for one name and null for others, so the tests can follow a call from
 * the port to the native functions and back. The last test makes the loader find nothing and
 * checks the fallback.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { requireOptionalNativeModule } from 'expo';
import { CALL_SCREEN_ACCESS_MODULE, platformCallScreenAccessImpl } from './impl.native';
import { CallScreenAccessUnavailableError } from './types';

interface Native {
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): void;
}

const mockCanUse = jest.fn(() => true);
const mockOpen = jest.fn();

// The app's own module is reached through expo's loader: both are mocked with exactly what the
// port calls.
jest.mock('expo', () => mockNativeModule<typeof import('expo')>('expo', { requireOptionalNativeModule: jest.fn() }));

const requireOptional = jest.mocked(requireOptionalNativeModule);

function withModule(): void {
  // Answering by name means a port that looked up a different name would get null and fail the
  // tests below.
  requireOptional.mockImplementation(((name: string) =>
    name === 'CallScreenAccess'
      ? mockNativeModule<Native>('CallScreenAccess', {
          canUseFullScreenIntent: mockCanUse,
          openFullScreenIntentSettings: mockOpen,
        })
      : null) as typeof requireOptionalNativeModule);
}

describe('call screen access on Android', () => {
  beforeEach(() => {
    // Clearing forgets recorded calls but keeps implementations, so the loader has to be set up
    // again to undo a test that made it return null.
    jest.clearAllMocks();
    withModule();
  });

  it('looks the module up under the name the native side registers', () => {
    platformCallScreenAccessImpl();
    expect(requireOptional).toHaveBeenCalledWith(CALL_SCREEN_ACCESS_MODULE);
    expect(CALL_SCREEN_ACCESS_MODULE).toBe('CallScreenAccess');
  });

  it.each([
    [true, true],
    [false, false],
  ])('reports the grant as the system does (%s)', async (granted, expected) => {
    // This holds for one call only; afterwards the default grant of true applies again.
    mockCanUse.mockReturnValueOnce(granted);
    const access = platformCallScreenAccessImpl();
    expect(access.available).toBe(true);
    await expect(access.canShowOverLockScreen()).resolves.toBe(expected);
  });

  it('opens the setting, and passes a failure to open it on', async () => {
    const access = platformCallScreenAccessImpl();
    await access.openSetting();
    expect(mockOpen).toHaveBeenCalledTimes(1);
    // The native function throws synchronously, but openSetting is async, so the caller sees a
    // rejected promise.
    mockOpen.mockImplementationOnce(() => {
      throw new Error('No settings page for full-screen notifications is available');
    });
    await expect(access.openSetting()).rejects.toThrow('No settings page');
  });

  it('degrades to "not available" in a build without the module', async () => {
    requireOptional.mockReturnValue(null);
    const access = platformCallScreenAccessImpl();
    expect(access.available).toBe(false);
    await expect(access.canShowOverLockScreen()).resolves.toBe(false);
    await expect(access.openSetting()).rejects.toBeInstanceOf(CallScreenAccessUnavailableError);
  });
});
