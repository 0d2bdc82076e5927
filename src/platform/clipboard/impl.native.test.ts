/*
 * Tests the Android clipboard port with expo-clipboard mocked, covering what text reaches the
 * library and how its errors come back.
 */
import { mockNativeModule } from '../../test_support/native_module';
import * as Clipboard from 'expo-clipboard';
import { platformClipboardImpl } from './impl.native';

jest.mock('expo-clipboard', () =>
  mockNativeModule<typeof import('expo-clipboard')>('expo-clipboard', {
    setStringAsync: jest.fn(async () => true),
  }),
);

const setStringAsync = jest.mocked(Clipboard.setStringAsync);

describe('clipboard on Android', () => {
  it('puts the exact text on the clipboard', async () => {
    // The leading and trailing spaces and the line break would expose any trimming or normalising
    // on the way.
    await platformClipboardImpl().setText('  line one\nline two ');
    expect(setStringAsync).toHaveBeenCalledWith('  line one\nline two ');
  });

  it('passes a failure on', async () => {
    setStringAsync.mockRejectedValueOnce(new Error('no clipboard service'));
    await expect(platformClipboardImpl().setText('x')).rejects.toThrow('no clipboard service');
  });
});
