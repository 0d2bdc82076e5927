/**
 * @notifee/react-native with exactly the named members a port calls, as jest functions, and
 * the named enums with the library's values. Use it from a jest.mock factory:
 *
 *   jest.mock('@notifee/react-native', () =>
 *     require('./mock_notifee').mockNotifee(['displayNotification'], ['AndroidImportance']),
 *   );
 */
import { mockNativeModule } from './native_module';

type Notifee = typeof import('@notifee/react-native');
type Api = Notifee['default'];

/**
 * The shape of an event as a test hands it to a registered observer; `type` is a number from
 * `EventType`, such as 1 for PRESS.
 */
export type NotifeeEventObserver = (event: {
  type: number;
  detail: {
    notification?: { id?: string; data?: Record<string, unknown> };
    pressAction?: { id: string };
    input?: string;
  };
}) => Promise<void> | void;

export interface NotifeeMock {
  createChannels: jest.Mock;
  createChannel: jest.Mock;
  displayNotification: jest.Mock;
  cancelNotification: jest.Mock;
  requestPermission: jest.Mock;
  onForegroundEvent: jest.Mock;
  onBackgroundEvent: jest.Mock;
  registerForegroundService: jest.Mock;
  stopForegroundService: jest.Mock;
  isBatteryOptimizationEnabled: jest.Mock;
  openBatteryOptimizationSettings: jest.Mock;
}

type EnumName =
  | 'AndroidImportance'
  | 'AndroidCategory'
  | 'AndroidVisibility'
  | 'AuthorizationStatus'
  | 'EventType'
  | 'AndroidForegroundServiceType';

/**
 * Plain objects, shared by every mock built here. Only the module around them throws on unknown
 * names, so a key not listed in an enum reads as undefined.
 */
const enums: Record<EnumName, Record<string, string | number>> = {
  AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 },
  AndroidCategory: { CALL: 'call', MESSAGE: 'msg' },
  AndroidVisibility: { PRIVATE: 0, PUBLIC: 1, SECRET: -1 },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1 },
  EventType: { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
  AndroidForegroundServiceType: {
    FOREGROUND_SERVICE_TYPE_DATA_SYNC: 1,
    FOREGROUND_SERVICE_TYPE_CAMERA: 64,
    FOREGROUND_SERVICE_TYPE_MICROPHONE: 128,
  },
};

/**
 * Builds the full set of functions, copies the requested ones, and wraps them in two layers: the
 * default export and the module that holds it with the enums.
 */
export function mockNotifee(members: readonly (keyof NotifeeMock)[], enumNames: readonly EnumName[]): Notifee {
  // Made anew on each call, so two mocks share no recorded calls. The defaults answer as if all
  // went well: `requestPermission` gives 1, which is AUTHORIZED above, and `displayNotification`
  // gives back the id it was passed, or an empty string without one.
  const all: NotifeeMock = {
    createChannels: jest.fn(async () => undefined),
    createChannel: jest.fn(async (c: { id: string }) => c.id),
    displayNotification: jest.fn(async (n: { id?: string }) => n.id ?? ''),
    cancelNotification: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
    onForegroundEvent: jest.fn(() => jest.fn()),
    onBackgroundEvent: jest.fn(),
    registerForegroundService: jest.fn(),
    stopForegroundService: jest.fn(async () => undefined),
    isBatteryOptimizationEnabled: jest.fn(async () => true),
    openBatteryOptimizationSettings: jest.fn(async () => undefined),
  };
  const api: Partial<NotifeeMock> = {};
  // Only the named members are copied, so reading another one on the default export throws instead
  // of finding an unused function.
  for (const name of members) api[name] = all[name];
  // The default export gets a wrapper and a label of its own, so the error tells a missing method
  // from a missing module export such as an enum.
  const exports: Record<string, unknown> = {
    default: mockNativeModule<Api>('@notifee/react-native (default export)', api as unknown as Partial<Api>),
  };
  for (const name of enumNames) exports[name] = enums[name];
  return mockNativeModule<Notifee>('@notifee/react-native', exports as Partial<Notifee>);
}

/** The mocked default export, for expectations. */
export function notifeeMock(): NotifeeMock {
  // Gives the module jest holds in its registry, hence the same functions the port calls. The type
  // lists every member, but reading one that was not passed to `mockNotifee` throws.
  return (jest.requireMock('@notifee/react-native') as { default: NotifeeMock }).default;
}
