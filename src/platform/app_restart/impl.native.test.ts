/*
 * Checks that the Android restart goes through the runtime object on globalThis, which each test
 * replaces.
 */
import { platformAppRestartImpl } from './impl.native';

const holder = globalThis as { expo?: unknown };
const original = holder.expo;
// The global is shared by the tests, so the original is put back even after a failure.
afterEach(() => {
  holder.expo = original;
});

describe('app restart on Android', () => {
  it("reloads the bundle through Expo's runtime", async () => {
    const reloadAppAsync = jest.fn(async () => undefined);
    holder.expo = { reloadAppAsync };
    await platformAppRestartImpl().restart();
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
  });

  it('fails loudly without the runtime, and passes its failure on', async () => {
    holder.expo = undefined;
    // The missing runtime must show as a rejected promise, not as an exception from the call.
    await expect(platformAppRestartImpl().restart()).rejects.toThrow('cannot restart');
    holder.expo = { reloadAppAsync: jest.fn(async () => Promise.reject(new Error('no reload'))) };
    await expect(platformAppRestartImpl().restart()).rejects.toThrow('no reload');
  });
});
