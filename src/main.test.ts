import { runStartup, type StartupDeps } from './main';
import { logLines } from './test_support/log_capture';
import { UnavailablePush } from './platform/push';
import { UnavailableAds } from './platform/ads';

function recordingDeps(calls: string[], overrides: Partial<StartupDeps> = {}): StartupDeps {
  const step = (name: string) => async () => {
    calls.push(name);
  };
  return {
    authInitialize: step('auth'),
    chatHistoryInitialize: step('history'),
    notificationInitialize: step('notifications'),
    webRtcInitialize: step('webrtc'),
    push: {
      initializeApp: async () => {
        calls.push('firebase');
      },
      setBackgroundMessageHandler: () => {
        calls.push('background-handler');
      },
    },
    backgroundMessageHandler: async () => undefined,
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
      'background-handler',
      'ads',
      'connect',
      'fcm',
      'background-service',
    ]);
  });

  it('nobody signed in: no connection and no push registration', async () => {
    const calls: string[] = [];
    await runStartup(recordingDeps(calls));
    expect(calls).not.toContain('connect');
    expect(calls).not.toContain('fcm');
  });

  it('a device without push or ads logs the non-fatal lines and skips push work', async () => {
    const calls: string[] = [];
    await runStartup(
      recordingDeps(calls, { isLoggedIn: () => true, push: new UnavailablePush(), ads: new UnavailableAds() }),
    );
    expect(calls).toEqual(['auth', 'history', 'notifications', 'webrtc', 'connect', 'background-service']);
    expect(lines.some((l) => l.startsWith('[Ravlo] Firebase.initializeApp failed (non-fatal): '))).toBe(true);
    expect(lines.some((l) => l.startsWith('[Ravlo] MobileAds initialize failed (non-fatal): '))).toBe(true);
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
    expect(calls).toContain('background-service');
    expect(lines.some((l) => l.includes('AuthService initialize failed'))).toBe(true);
  });
});
