/*
 * Drives AdService through a fake ad SDK and a fake clock, so that each load, show and delay
 * happens when a test asks for it. A test reports call lengths, advances the timers past the show
 * delay and then looks at which ads were shown and which loads are still pending. The fake clock
 * feeds both the service's timer and its cooldown arithmetic, so advancing it moves the two
 * together. Ad events such as a dismissal are raised by hand through the callbacks the service
 * registered on the ad.
 */
import { addLogSink } from '../core/logger';
import type { FullScreenCallbacks, InterstitialLoadCallbacks, LoadedInterstitial } from '../platform/ads';
import type { LifecycleState } from '../platform/app_lifecycle';
import { AdService } from './ad_service';

/** A fake SDK: loads finish when the test says so; shows are recorded. */
class FakeSdk {
  /**
   * Holds pending loads only: finishing or failing one removes it, so a length of 0 means nothing
   * is in flight, not that nothing was ever requested.
   */
  loads: InterstitialLoadCallbacks[] = [];
  shown: FakeAd[] = [];
  throwOnLoad: Error | null = null;
  loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks): void {
    // Throws before the callbacks are queued, so a load that fails to start leaves nothing
    // pending.
    if (this.throwOnLoad) throw this.throwOnLoad;
    this.loads.push(callbacks);
  }
  /** Finishes the pending load with a fresh ad. */
  finishLoad(): FakeAd {
    const ad = new FakeAd(this);
    // Takes the oldest pending load and throws when there is none, which makes a call to this also
    // a check that the service had asked for an ad.
    this.loads.shift()!.onLoaded(ad);
    return ad;
  }
}

class FakeAd implements LoadedInterstitial {
  callbacks: FullScreenCallbacks | null = null;
  disposed = false;
  throwOnShow: Error | null = null;
  constructor(private readonly _sdk: FakeSdk) {}
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): void {
    // A show that throws is not recorded in `shown`.
    if (this.throwOnShow) throw this.throwOnShow;
    this._sdk.shown.push(this);
  }
  dispose(): void {
    this.disposed = true;
  }
}

const s = (seconds: number) => seconds * 1000;

function build() {
  jest.useFakeTimers();
  const sdk = new FakeSdk();
  // Read through a closure each time the service asks, so `setState` affects timers that were
  // scheduled before the change.
  let state: LifecycleState | null = 'foreground';
  const service = new AdService({
    ads: sdk,
    unitId: 'unit',
    lifecycleState: () => state,
    now: () => Date.now(),
    schedule: (fn, ms) => {
      setTimeout(fn, ms);
    },
  });
  return {
    sdk,
    service,
    setState: (next: LifecycleState | null) => {
      state = next;
    },
  };
}

function logs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  return { lines, stop: addLogSink((l) => lines.push(l)) };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('AdService', () => {
  it('counts a call of 15.0 s but not one of 14.9 s, which only preloads', () => {
    const { sdk, service } = build();
    service.onCallEnded(14_900);
    expect(service.qualifyingCallCount).toBe(0);
    expect(sdk.loads).toHaveLength(1);
    service.onCallEnded(15_000);
    expect(service.qualifyingCallCount).toBe(1);
    // Call one is odd and asks for a preload too, but the load begun by the 14.9 s call is still
    // in flight, so no second one starts.
    expect(sdk.loads).toHaveLength(1);
  });

  it('never shows after the first qualifying call and shows after the second, 900 ms later', () => {
    const { sdk, service } = build();
    service.preloadInterstitial();
    const ad = sdk.finishLoad();
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(5000);
    expect(sdk.shown).toEqual([]);
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(899);
    expect(sdk.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(sdk.shown).toEqual([ad]);
    expect(service.hasLoadedAd).toBe(false);
  });

  // Trace: the first ad shows at 0.9 s. Calls three and four come at 60.9 s, only 60 s later, so
  // no timer is set. Calls five and six come at 301.8 s, which is 300.9 s after the show and past
  // the 300 s limit.
  it('inside the 5 minute cooldown does nothing at all, yet the count advances', () => {
    const { sdk, service } = build();
    service.preloadInterstitial();
    const first = sdk.finishLoad();
    service.onCallEnded(s(30));
    service.onCallEnded(s(30));
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([first]);
    first.callbacks!.onDismissed();
    expect(first.disposed).toBe(true);
    // Works only because the dismissal started a new load; the ad then waits in the service
    // through the rest of the cooldown.
    const second = sdk.finishLoad();

    jest.advanceTimersByTime(s(60));
    service.onCallEnded(s(30));
    service.onCallEnded(s(30));
    expect(service.qualifyingCallCount).toBe(4);
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([first]);
    expect(sdk.loads).toHaveLength(0);

    // The next chance is two qualifying calls later, once 5 minutes have passed.
    jest.advanceTimersByTime(s(240));
    service.onCallEnded(s(30));
    service.onCallEnded(s(30));
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([first, second]);
  });

  it('starts one load however often it is asked while a load is in flight', () => {
    const { sdk, service } = build();
    for (let i = 0; i < 5; i += 1) service.preloadInterstitial();
    expect(sdk.loads).toHaveLength(1);
    sdk.finishLoad();
    service.preloadInterstitial();
    expect(sdk.loads).toHaveLength(0);
  });

  it('loads again after a failed load, and logs it', () => {
    const { sdk, service } = build();
    const l = logs();
    service.preloadInterstitial();
    sdk.loads.shift()!.onFailedToLoad({ code: 3, message: 'No fill' });
    expect(service.isLoading).toBe(false);
    service.preloadInterstitial();
    l.stop();
    expect(sdk.loads).toHaveLength(1);
    expect(l.lines).toEqual(['[AdService] interstitial failed to load: 3 No fill']);
  });

  // If the flag stayed set after the throw, later preloads would return early and no ad could load
  // again.
  it('clears the loading flag when starting a load throws', () => {
    const { sdk, service } = build();
    sdk.throwOnLoad = new Error('not initialised');
    const l = logs();
    service.preloadInterstitial();
    l.stop();
    expect(service.isLoading).toBe(false);
    expect(l.lines).toEqual(['[AdService] interstitial load threw (non-fatal): not initialised']);
  });

  // The show time is recorded after `show()` returns, so a throw leaves it null. Calls three and
  // four then face no cooldown, although they come right after the failed attempt.
  it('keeps the last show time when a show throws, so the next even call may show at once', () => {
    const { sdk, service } = build();
    service.preloadInterstitial();
    const broken = sdk.finishLoad();
    broken.throwOnShow = new Error('activity gone');
    const l = logs();
    service.onCallEnded(s(20));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(900);
    l.stop();
    expect(broken.disposed).toBe(true);
    expect(l.lines).toEqual(['[AdService] interstitial show threw (non-fatal): activity gone']);
    // The failed show already requested this replacement load.
    const next = sdk.finishLoad();
    service.onCallEnded(s(20));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([next]);
  });

  it('disposes and preloads after a failure to show', () => {
    const { sdk, service } = build();
    service.preloadInterstitial();
    const ad = sdk.finishLoad();
    service.onCallEnded(s(20));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(900);
    const l = logs();
    // Here `show()` itself returned normally and the failure arrives later through the callback, a
    // separate path from a throwing `show()` but with the same disposal and reload.
    ad.callbacks!.onFailedToShow(new Error('internal'));
    l.stop();
    expect(ad.disposed).toBe(true);
    expect(sdk.loads).toHaveLength(1);
    expect(l.lines).toEqual(['[AdService] interstitial failed to show: internal']);
  });

  // The state is checked when the timer fires, before the ad is taken, so the ad survives for a
  // later chance. The skipped show is not retried by itself: it takes calls three and four to
  // bring the next one.
  it('shows nothing in the background and keeps the ad; an unknown state counts as in front', () => {
    const { sdk, service, setState } = build();
    service.preloadInterstitial();
    const ad = sdk.finishLoad();
    setState('background');
    service.onCallEnded(s(20));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([]);
    expect(service.hasLoadedAd).toBe(true);
    expect(service.qualifyingCallCount).toBe(2);
    setState(null);
    service.onCallEnded(s(20));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([ad]);
  });

  it('starts a load and shows nothing when no ad is loaded as the timer fires', () => {
    const { sdk, service } = build();
    service.onCallEnded(s(20));
    // Clears the load begun by call one, so that call two's timer finds neither an ad nor a load
    // in flight and has to start one.
    sdk.loads.shift()!.onFailedToLoad(new Error('no fill'));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([]);
    expect(sdk.loads).toHaveLength(1);
  });

  // Both timers get scheduled because no show has happened when call four ends at 300 ms. The
  // first fires at 900 ms and takes the ad; the second fires at 1200 ms, finds none and starts the
  // one pending load.
  it('lets only the first of two pending timers take the ad', () => {
    const { sdk, service } = build();
    service.preloadInterstitial();
    const ad = sdk.finishLoad();
    service.onCallEnded(s(20));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(300);
    service.onCallEnded(s(20));
    service.onCallEnded(s(20));
    jest.advanceTimersByTime(900);
    expect(sdk.shown).toEqual([ad]);
    expect(sdk.loads).toHaveLength(1);
  });
});
