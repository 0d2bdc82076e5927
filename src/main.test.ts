/*
 * Runs `runStartup` on fake steps and checks which of them it calls, in what order, and what it
 * logs when one throws. The fake steps push their names onto a `calls` array that each test makes
 * for itself, and a test swaps in its own version of the steps it is about. Where push matters, a
 * real `FcmService` on fake collaborators stands behind `firebaseInitialize`, so its answers and
 * log lines are tested together with the start-up order.
 */
import { runStartup, type StartupDeps } from './main';
import { logLines } from './test_support/log_capture';
import { UnavailablePush, type PushPlatform } from './platform/push';
import { MemoryPush } from './test_support/memory_push';
import { UnavailableAds } from './platform/ads';
import { BroadcastStream } from './core/broadcast_stream';
import { FcmService } from './services/fcm_service';

/** The push service of a device with or without push, on fakes. */
function fcmOn(push: PushPlatform): FcmService {
  return new FcmService({
    push,
    socket: {
      connectionStream: new BroadcastStream(),
      registerFcmToken: () => undefined,
      unregisterFcmToken: () => undefined,
    },
    notifications: {
      showIncomingCallNotification: async () => undefined,
      showMessageNotification: async () => undefined,
      callNotificationClosed: new BroadcastStream(),
    },
    ringtone: { ringIncomingFor: () => async () => undefined },
    permissions: { request: async () => 'granted' },
  });
}

/**
 * `overrides` is spread last, so it replaces the default step, and a replaced step leaves no name
 * in `calls` unless it pushes one itself. The defaults are a signed-out user with push available.
 */
function recordingDeps(calls: string[], overrides: Partial<StartupDeps> = {}): StartupDeps {
  const step = (name: string) => async () => {
    calls.push(name);
  };
  return {
    authInitialize: step('auth'),
    chatHistoryInitialize: step('history'),
    notificationInitialize: step('notifications'),
    webRtcInitialize: step('webrtc'),
    firebaseInitialize: async () => {
      calls.push('firebase');
      return true;
    },
    ads: {
      initialize: async () => {
        calls.push('ads');
      },
    },
    isLoggedIn: () => false,
    clientConnectStart: step('connect'),
    fcmInitialize: step('fcm'),
    backgroundConnectivityRestore: step('background-service'),
    ...overrides,
  };
}

describe('start-up', () => {
  const lines = logLines;

  it('signed in with push: every step in order', async () => {
    const calls: string[] = [];
    await runStartup(recordingDeps(calls, { isLoggedIn: () => true }));
    expect(calls).toEqual([
      'auth',
      'history',
      'notifications',
      'webrtc',
      'firebase',
      'ads',
      'connect',
      'fcm',
      'background-service',
    ]);
  });

  it('nobody signed in: nothing of an account is brought up, no connection and no push registration', async () => {
    const calls: string[] = [];
    await runStartup(recordingDeps(calls));
    // The default `firebaseInitialize` gives true, yet `fcm` is missing: push registration needs a
    // signed-in account as well as a ready push platform.
    expect(calls).toEqual(['auth', 'firebase', 'ads', 'background-service']);
  });

  it('a device without push or ads logs the non-fatal lines and skips push work', async () => {
    const calls: string[] = [];
    const fcm = fcmOn(new UnavailablePush());
    await runStartup(
      recordingDeps(calls, {
        isLoggedIn: () => true,
        firebaseInitialize: () => fcm.isAvailable(),
        ads: new UnavailableAds(),
      }),
    );
    // `firebase` and `ads` are missing because their overrides record nothing; `fcm` is missing
    // because push was not ready. `connect` runs all the same, as it depends only on the sign-in.
    expect(calls).toEqual(['auth', 'history', 'notifications', 'webrtc', 'connect', 'background-service']);
    expect(lines.some((l) => l.startsWith('[Ravlo] MobileAds initialize failed (non-fatal): '))).toBe(true);
    // Push says it is unavailable once, however often it is asked afterwards (sign-in asks again).
    await fcm.initialize();
    await fcm.deleteToken();
    // Comparing the whole filtered list proves the line was logged exactly once, although
    // `initialize` and `deleteToken` were called after start-up had already asked for
    // availability.
    expect(lines.filter((l) => l.includes('Firebase.initializeApp failed (non-fatal): '))).toEqual([
      '[Ravlo] Firebase.initializeApp failed (non-fatal): PushUnavailable: Push messaging is not available on this platform',
    ]);
    expect(lines.filter((l) => l.startsWith('[FcmService] '))).toEqual([]);
  });

  it('a device with push brings it up without a failure line', async () => {
    const push = new MemoryPush();
    const fcm = fcmOn(push);
    const calls: string[] = [];
    await runStartup(recordingDeps(calls, { firebaseInitialize: () => fcm.isAvailable() }));
    expect(lines.some((l) => l.includes('Firebase.initializeApp failed'))).toBe(false);
    await expect(fcm.isAvailable()).resolves.toBe(true);
  });

  it.each([
    ['fcmInitialize', '[Ravlo] FcmService initialize failed (non-fatal): Error: no token'],
    [
      'backgroundConnectivityRestore',
      '[Ravlo] BackgroundConnectivityService restore failed (non-fatal): Error: no token',
    ],
  ] as const)('a throwing %s is logged and start-up finishes', async (key, line) => {
    const calls: string[] = [];
    const fail = async () => {
      throw new Error('no token');
    };
    // Signed in, and with the default push that is ready, since `runStartup` would otherwise never
    // reach `fcmInitialize`.
    await runStartup(recordingDeps(calls, { isLoggedIn: () => true, [key]: fail }));
    expect(lines).toContain(line);
  });

  it('an unreadable encrypted store does not stop start-up', async () => {
    const calls: string[] = [];
    await runStartup(
      recordingDeps(calls, {
        authInitialize: async () => {
          throw new Error('keystore unavailable');
        },
      }),
    );
    // This is the last step of `runStartup`, so its name in `calls` shows that the failure at the
    // first step did not cut the run short.
    expect(calls).toContain('background-service');
    expect(lines.some((l) => l.includes('AuthService initialize failed'))).toBe(true);
  });
});
