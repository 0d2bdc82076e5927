import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import type {
  ForegroundServicePlatform,
  ForegroundServiceRunner,
  ForegroundServiceSettings,
  ForegroundServiceType,
} from './types';

function serviceType(type: ForegroundServiceType): AndroidForegroundServiceType {
  switch (type) {
    case 'dataSync':
      return AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC;
    case 'microphone':
      return AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE;
    case 'camera':
      return AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA;
  }
}

/**
 * Notifee's foreground service; the app's manifest declares it with every type it runs as. The
 * library runs one service, known by its notification id: showing that id again switches the
 * running service to the new types.
 */
class NotifeeForegroundService implements ForegroundServicePlatform {
  readonly available = true;

  registerRunner(runner: ForegroundServiceRunner): void {
    notifee.registerForegroundService((notification) => {
      const id = Number(notification.id);
      return runner(notification.id !== undefined && Number.isInteger(id) ? id : null);
    });
  }

  async start(s: ForegroundServiceSettings): Promise<void> {
    await notifee.createChannel({
      id: s.channelId,
      name: s.channelName,
      description: s.channelDescription,
      importance: AndroidImportance.LOW,
      vibration: false,
      badge: false,
    });
    // The same id again updates the running service's notification instead of a second service.
    await notifee.displayNotification({
      id: String(s.notificationId),
      title: s.title,
      body: s.body,
      android: {
        channelId: s.channelId,
        smallIcon: 'notification_icon',
        asForegroundService: true,
        foregroundServiceTypes: s.types.map(serviceType),
        ongoing: true,
        autoCancel: false,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  }

  stop(): Promise<void> {
    return notifee.stopForegroundService();
  }

  batteryOptimized(): Promise<boolean> {
    return notifee.isBatteryOptimizationEnabled();
  }

  requestBatteryExemption(): Promise<void> {
    return notifee.openBatteryOptimizationSettings();
  }
}

export function platformForegroundServiceImpl(): ForegroundServicePlatform {
  return new NotifeeForegroundService();
}
