/*
 * Drives the background service's on/off switch against an in-memory foreground service, with fake
 * timers in place of real waiting. The switch and the running time already used live in the
 * preferences store, so two rigs sharing one store act as successive starts of the app. Enabling,
 * restoring and reaching the time limit all end in promise work, which is why the clock is moved
 * first and `settle` awaited before the outcome is read. Failures are checked through the returned
 * boolean and the captured log.
 */
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { SharedForegroundService, UnavailableForegroundService } from '../platform/foreground_service';
import { MemoryForegroundService } from '../test_support/memory_foreground_service';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { logLines } from '../test_support/log_capture';
import { settle } from '../test_support/async';
import { BackgroundConnectivityService } from './background_connectivity_service';

/**
 * `AccountData.deviceKeys` lists this key too, so the choice belongs to the device and is not
 * moved to an account.
 */
const KEY = 'ravlo_background_connectivity_enabled';

const HOUR = 60 * 60_000;

/**
 * Builds one app run. Pass `store` to carry the saved choice and used time over from an earlier
 * run, or `lifecycle` to decide whether the app is in front when the service is created.
 */
function rig(
  options: {
    notifications?: () => Promise<boolean>;
    timeLimitMs?: number;
    store?: MemoryPreferences;
    lifecycle?: ManualAppLifecycle;
  } = {},
) {
  const service = new MemoryForegroundService();
  const host = new SharedForegroundService(service);
  host.registerEntryPoint();
  const store = options.store ?? new MemoryPreferences();
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle();
  const bcs = new BackgroundConnectivityService({
    service: host.use('background', 0),
    store,
    lifecycle,
    requestNotifications: options.notifications ?? (async () => true),
    timeLimitMs: options.timeLimitMs ?? 60_000,
    // Reads the clock at each call, so the time set or advanced by jest is what the service
    // measures its runs with.
    now: () => Date.now(),
  });
  return { service, store, bcs, lifecycle };
}

describe('background connectivity service', () => {
  // The service's time limit runs on these.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('enable starts the service with its notification and stores the choice, even with notifications refused', async () => {
    // A refusal does not block the start; only the service's own start decides the result.
    const { service, store, bcs } = rig({ notifications: async () => false });
    await expect(bcs.enable()).resolves.toBe(true);
    expect(service.running).toBe(true);
    expect(service.settings).toMatchObject({
      notificationId: 9001,
      channelId: 'ravlo_background_connectivity',
      title: 'Ravlo',
      body: 'Staying connected in the background',
    });
    expect(service.exemptionRequests).toBe(1);
    await expect(store.getBool(KEY)).resolves.toBe(true);
    // Enabling again configures the running service again, without a second one.
    await expect(bcs.enable()).resolves.toBe(true);
    // Still 1 after two calls to `enable`, since the second found the service running.
    expect(service.starts).toBe(1);
  });

  it('a failed start returns false and leaves the stored choice as it was; failed asks are only logged', async () => {
    // Here the permission request throws instead of answering false. It and the battery request
    // are logged and passed over; the third failure, the start itself, makes `enable` return
    // false.
    const { service, store, bcs } = rig({
      notifications: async () => {
        throw new Error('no activity');
      },
    });
    service.batteryError = new Error('no settings page');
    service.failStart = new Error('ForegroundServiceStartNotAllowedException');
    await expect(bcs.enable()).resolves.toBe(false);
    // Null, not false: a failed start writes nothing, so a choice never made stays unmade.
    await expect(store.getBool(KEY)).resolves.toBeNull();
    expect(logLines).toEqual([
      '[BackgroundConnectivityService] notification permission request failed: Error: no activity',
      '[BackgroundConnectivityService] battery optimization request failed: Error: no settings page',
      '[BackgroundConnectivityService] failed to start: Error: ForegroundServiceStartNotAllowedException',
    ]);
  });

  it('disable stores false and stops the service; a failing stop is logged', async () => {
    const { service, store, bcs } = rig();
    await bcs.enable();
    // Taken before `disable`, so the test can wait for this run's end before checking that the
    // service stopped.
    const runner = service.runnerDone!;
    await bcs.disable();
    await runner;
    expect(service.running).toBe(false);
    await expect(store.getBool(KEY)).resolves.toBe(false);
    service.failStop = new Error('not running');
    await bcs.disable();
    expect(logLines).toEqual(['[BackgroundConnectivityService] stop failed: Error: not running']);
  });

  it('restores the service at start-up only when the stored choice is on', async () => {
    const off = rig();
    await off.bcs.restoreIfEnabled();
    expect(off.service.starts).toBe(0);
    const on = rig();
    // The first rig has nothing stored, which counts as off; only a stored true brings the service
    // up.
    await on.store.setBool(KEY, true);
    await on.bcs.restoreIfEnabled();
    expect(on.service.running).toBe(true);
  });

  it('at its time limit the service stops itself and clears the choice', async () => {
    const { service, store, bcs } = rig({ timeLimitMs: 1000 });
    await bcs.enable();
    // One millisecond short of the 1000 ms limit, to pin the exact moment of the stop.
    jest.advanceTimersByTime(999);
    await settle();
    expect(service.running).toBe(true);
    jest.advanceTimersByTime(1);
    await settle();
    await service.runnerDone;
    expect(service.running).toBe(false);
    // With the choice cleared, `restoreIfEnabled` does not bring the service back at the next
    // start.
    await expect(store.getBool(KEY)).resolves.toBe(false);
    expect(logLines).toContain('[BackgroundConnectivityService] time limit reached, stopping');
  });

  it('counts the runs of the last 24 hours: a new run gets what is left, none starts once it is used up', async () => {
    jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const store = new MemoryPreferences();
    // The allowance is 350 minutes. The first run uses 120 of them, from 08:00 to 10:00, which
    // leaves 230 for the second.
    const first = rig({ store, timeLimitMs: 5 * HOUR + 50 * 60_000 });
    await first.bcs.enable();
    expect(first.service.settings?.types).toEqual(['dataSync']);
    jest.advanceTimersByTime(2 * HOUR);
    await first.bcs.disable();

    // The next app start (same day) has 3 h 50 min left.
    const second = rig({ store, timeLimitMs: 5 * HOUR + 50 * 60_000 });
    // This rig has a new foreground service and a new switch; the 120 used minutes can reach it
    // only through the shared store.
    await second.bcs.enable();
    jest.advanceTimersByTime(3 * HOUR + 50 * 60_000 - 1);
    await settle();
    expect(second.service.running).toBe(true);
    jest.advanceTimersByTime(1);
    await settle();
    expect(second.service.running).toBe(false);

    const third = rig({ store, timeLimitMs: 5 * HOUR + 50 * 60_000 });
    // At 13:50 the runs add up to 120 + 230 = 350 minutes, so nothing is left. `starts` stays 0
    // because the refusal comes before the platform is asked to start.
    await expect(third.bcs.enable()).resolves.toBe(false);
    expect(third.service.starts).toBe(0);
    expect(logLines).toContain(
      '[BackgroundConnectivityService] failed to start: the service has used its time for today',
    );

    // A day after the first run began, its two hours are free again.
    jest.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    // It is now 25 hours since the first run began, and the same instance that was refused may
    // start, so the allowance is worked out anew at each `enable`.
    await expect(third.bcs.enable()).resolves.toBe(true);
  });

  it('starts only in the foreground: a start of the app in the background waits until it comes forward', async () => {
    const lifecycle = new ManualAppLifecycle();
    lifecycle.current = 'background';
    const { service, store, bcs } = rig({ lifecycle });
    await store.setBool(KEY, true);
    await bcs.restoreIfEnabled();
    // A second restore while the first still waits must not add another start; the count of 1
    // below proves it.
    await bcs.restoreIfEnabled();
    expect(service.starts).toBe(0);
    lifecycle.set('foreground');
    await settle();
    expect(service.starts).toBe(1);
    expect(service.running).toBe(true);

    // Switched off before the app came forward: nothing starts.
    const later = rig({ lifecycle: new ManualAppLifecycle() });
    later.lifecycle.current = 'background';
    await later.store.setBool(KEY, true);
    await later.bcs.restoreIfEnabled();
    // The pending start has to respect this: coming forward afterwards must not bring up a service
    // the user has switched off.
    await later.bcs.disable();
    later.lifecycle.set('foreground');
    await settle();
    expect(later.service.starts).toBe(0);
  });

  it('is unavailable where there is no foreground service, and says so without failing', async () => {
    const store = new MemoryPreferences();
    const bcs = new BackgroundConnectivityService({ service: new UnavailableForegroundService(), store });
    expect(bcs.available).toBe(false);
    await expect(bcs.enable()).resolves.toBe(false);
    await bcs.restoreIfEnabled();
    // The choice stays unwritten, as after a failed start, and the restore before it returned
    // without an error.
    await expect(store.getBool(KEY)).resolves.toBeNull();
  });
});
