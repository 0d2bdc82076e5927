// The background service on Android at notifee's boundary.
import { notifeeMock } from '../../test_support/mock_notifee';
import { platformForegroundServiceImpl } from './impl.native';

// The first list names the notifee functions these tests reach, including the two battery
// functions; the second names the enums that the implementation reads.
jest.mock('@notifee/react-native', () =>
  require('../../test_support/mock_notifee').mockNotifee(
    [
      'createChannel',
      'displayNotification',
      'registerForegroundService',
      'stopForegroundService',
      'isBatteryOptimizationEnabled',
      'openBatteryOptimizationSettings',
    ],
    ['AndroidImportance', 'AndroidForegroundServiceType'],
  ),
);

/**
 * The const assertion keeps "dataSync" a literal type; widened to string it would not fit the
 * service types that start accepts.
 */
const settings = {
  notificationId: 9001,
  channelId: 'ravlo_background_connectivity',
  channelName: 'Background connectivity',
  channelDescription: 'Keeps Ravlo connected',
  title: 'Ravlo',
  body: 'Staying connected in the background',
  types: ['dataSync'] as const,
};

describe('background service on Android', () => {
  beforeEach(() => jest.clearAllMocks());
  const n = notifeeMock;

  it('creates its channel first, then shows its notification as a data-sync foreground service', async () => {
    await platformForegroundServiceImpl().start(settings);
    // Importance 2 is the value of AndroidImportance.LOW, which start passes for the channel.
    expect(n().createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'ravlo_background_connectivity', importance: 2 }),
    );
    // Android drops a notification whose channel doesn't exist yet, so the order matters as well
    // as the two calls.
    expect(n().createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      n().displayNotification.mock.invocationCallOrder[0]!,
    );
    // The numeric id 9001 becomes a string, and "dataSync" is mapped to the library's number 1.
    expect(n().displayNotification).toHaveBeenCalledWith({
      id: '9001',
      title: 'Ravlo',
      body: 'Staying connected in the background',
      android: expect.objectContaining({
        channelId: 'ravlo_background_connectivity',
        asForegroundService: true,
        foregroundServiceTypes: [1],
        ongoing: true,
      }),
    });
  });

  it('runs a call as a microphone and camera service', async () => {
    // Types are mapped one by one in the given order: microphone becomes 128 and camera 64.
    await platformForegroundServiceImpl().start({ ...settings, notificationId: 9002, types: ['microphone', 'camera'] });
    expect(n().displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({ id: '9002', android: expect.objectContaining({ foregroundServiceTypes: [128, 64] }) }),
    );
  });

  it('a start the system refuses reaches the caller', async () => {
    // start awaits the display, so its rejection passes through unchanged; by then the channel has
    // already been created.
    n().displayNotification.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
    await expect(platformForegroundServiceImpl().start(settings)).rejects.toThrow('NotAllowed');
  });

  it('runs the registered runner for the service and stops it through the library', async () => {
    const runner = jest.fn(async () => undefined);
    platformForegroundServiceImpl().registerRunner(runner);
    const task = n().registerForegroundService.mock.calls[0][0] as (notification: unknown) => Promise<void>;
    // Plays the library's part by calling the registered task with a string id, which the wrapper
    // turns into the number 9001 for the runner.
    await task({ id: '9001' });
    expect(runner).toHaveBeenCalledWith(9001);
    // This is a new instance, not the one that registered the runner. It works because the class
    // keeps no state and both go to the same library.
    await platformForegroundServiceImpl().stop();
    expect(n().stopForegroundService).toHaveBeenCalledTimes(1);
  });

  it('asks for the battery exemption through the system page', async () => {
    const service = platformForegroundServiceImpl();
    // The implementation passes the library's answer on unchanged, so true here is the mock's own
    // reply.
    await expect(service.batteryOptimized()).resolves.toBe(true);
    await service.requestBatteryExemption();
    expect(n().openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  });
});
