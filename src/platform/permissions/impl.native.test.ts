/*
 * Checks the mapping from permission kinds to native library calls, with all four libraries
 * replaced by mocks. A table pairs each kind with the mocks and arguments it should reach; one
 * case walks that table for both reading and requesting. The others feed chosen answers through
 * `photos` to check how they turn into a status, and make a request reject to see the error reach
 * the caller.
 */
import { mockNativeModule } from '../../test_support/native_module';
import { Camera } from 'expo-camera';
import * as Contacts from 'expo-contacts';
import * as MediaLibrary from 'expo-media-library';
import * as Notifications from 'expo-notifications';
import type { PermissionKind } from './types';
import { platformPermissionsImpl } from './impl.native';

// Jest hoists these calls above the imports, and its Babel plugin lets a factory use an outside
// name only when that name starts with `mock`, as this helper's does.
jest.mock('expo-camera', () =>
  mockNativeModule<typeof import('expo-camera')>('expo-camera', {
    Camera: {
      getCameraPermissionsAsync: jest.fn(),
      requestCameraPermissionsAsync: jest.fn(),
      getMicrophonePermissionsAsync: jest.fn(),
      requestMicrophonePermissionsAsync: jest.fn(),
    } as unknown as typeof import('expo-camera').Camera,
  }),
);
jest.mock('expo-contacts', () =>
  mockNativeModule<typeof import('expo-contacts')>('expo-contacts', {
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
  }),
);
jest.mock('expo-media-library', () =>
  mockNativeModule<typeof import('expo-media-library')>('expo-media-library', {
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
  }),
);
jest.mock('expo-notifications', () =>
  mockNativeModule<typeof import('expo-notifications')>('expo-notifications', {
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
  }),
);

type Fn = jest.Mock;
/**
 * `photos` and `storage` share the same two mocks, so only `args` tells them apart.
 */
const natives: Record<PermissionKind, { read: Fn; request: Fn; args: unknown[] }> = {
  microphone: {
    read: Camera.getMicrophonePermissionsAsync as Fn,
    request: Camera.requestMicrophonePermissionsAsync as Fn,
    args: [],
  },
  camera: {
    read: Camera.getCameraPermissionsAsync as Fn,
    request: Camera.requestCameraPermissionsAsync as Fn,
    args: [],
  },
  notifications: {
    read: Notifications.getPermissionsAsync as Fn,
    request: Notifications.requestPermissionsAsync as Fn,
    args: [],
  },
  contacts: { read: Contacts.getPermissionsAsync as Fn, request: Contacts.requestPermissionsAsync as Fn, args: [] },
  photos: {
    read: MediaLibrary.getPermissionsAsync as Fn,
    request: MediaLibrary.requestPermissionsAsync as Fn,
    args: [false, ['photo']],
  },
  storage: {
    read: MediaLibrary.getPermissionsAsync as Fn,
    request: MediaLibrary.requestPermissionsAsync as Fn,
    args: [true],
  },
};

describe('runtime permissions on Android', () => {
  // Clears the recorded calls between cases. Without it the `storage` case would also find the
  // call made for `photos`, and the comparison of whole call lists would fail.
  beforeEach(() => jest.clearAllMocks());

  it.each(Object.keys(natives) as PermissionKind[])(
    '%s reads and requests through its own library call',
    async (kind) => {
      const native = natives[kind];
      // The read and the request answer differently, so a mix-up of the two would show in the
      // status.
      native.read.mockResolvedValue({ granted: true, status: 'granted' });
      native.request.mockResolvedValue({ granted: false, status: 'denied' });
      const permissions = platformPermissionsImpl();
      expect(await permissions.status(kind)).toBe('granted');
      expect(await permissions.request(kind)).toBe('denied');
      // Comparing the whole list demands exactly one call with exactly these arguments.
      expect(native.read.mock.calls).toEqual([native.args]);
      expect(native.request.mock.calls).toEqual([native.args]);
    },
  );

  // Limited access wins whatever `granted` says, as the second and third rows show. Without it
  // `granted` alone decides, so an undetermined permission reads as denied, just like one that
  // can't be asked for again.
  it.each([
    [{ granted: true, accessPrivileges: 'all' }, 'granted'],
    [{ granted: true, accessPrivileges: 'limited' }, 'limited'],
    [{ granted: false, accessPrivileges: 'limited' }, 'limited'],
    [{ granted: false, accessPrivileges: 'none', canAskAgain: false }, 'denied'],
    [{ granted: false, status: 'undetermined' }, 'denied'],
  ])('the answer %j reads as %s', async (answer, status) => {
    natives.photos.read.mockResolvedValue(answer);
    expect(await platformPermissionsImpl().status('photos')).toBe(status);
  });

  it('passes a failing request on', async () => {
    // `clearAllMocks` keeps implementations, so this rejection stays in place for any case added
    // below that requests contacts without setting its own answer.
    natives.contacts.request.mockRejectedValue(new Error('activity gone'));
    await expect(platformPermissionsImpl().request('contacts')).rejects.toThrow('activity gone');
  });
});
