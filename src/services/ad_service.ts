import { AppConfig } from '../config';
import { errorText, log } from '../core/logger';
import { adErrorText, platformAds, type AdsPlatform, type LoadedInterstitial } from '../platform/ads';
import { platformLifecycle, type LifecycleState } from '../platform/app_lifecycle';

const TAG = '[AdService] ';

export interface AdServiceDeps {
  ads: Pick<AdsPlatform, 'loadInterstitial'>;
  unitId: string;
  /** The app's lifecycle state, or null while none has been reported. */
  lifecycleState: () => LifecycleState | null;
  /** Milliseconds on a clock that only moves forward. */
  now: () => number;
  /** A one-shot timer that is not kept. */
  schedule: (fn: () => void, ms: number) => void;
}

function defaultDeps(): AdServiceDeps {
  return {
    ads: platformAds(),
    unitId: AppConfig.ads.interstitialUnitId,
    lifecycleState: () => platformLifecycle().reported,
    now: () => Date.now(),
    schedule: (fn, ms) => {
      setTimeout(fn, ms);
    },
  };
}

/**
 * Holds at most one loaded interstitial and decides at the end of each call whether it is shown:
 * every second call of at least 15 s, at most once in 5 minutes, 900 ms after the call ended and
 * only while the app is in front. Nothing of it is kept across restarts.
 */
export class AdService {
  static readonly minCallMs = 15_000;
  static readonly cooldownMs = 300_000;
  static readonly showDelayMs = 900;

  private static _instance: AdService | null = null;
  static get instance(): AdService {
    if (!AdService._instance) AdService._instance = new AdService();
    return AdService._instance;
  }

  private _loadedAd: LoadedInterstitial | null = null;
  private _loading = false;
  private _qualifyingCalls = 0;
  private _lastShowAt: number | null = null;
  private readonly _deps: AdServiceDeps;

  constructor(deps: Partial<AdServiceDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  get qualifyingCallCount(): number {
    return this._qualifyingCalls;
  }

  get hasLoadedAd(): boolean {
    return this._loadedAd !== null;
  }

  get isLoading(): boolean {
    return this._loading;
  }

  /** Starts loading one interstitial unless one is loaded or loading. */
  preloadInterstitial(): void {
    if (this._loadedAd !== null || this._loading) return;
    this._loading = true;
    try {
      this._deps.ads.loadInterstitial(this._deps.unitId, {
        onLoaded: (ad) => {
          this._loadedAd = ad;
          this._loading = false;
        },
        onFailedToLoad: (error) => {
          log(TAG, `interstitial failed to load: ${adErrorText(error)}`);
          this._loadedAd = null;
          this._loading = false;
        },
      });
    } catch (error) {
      log(TAG, `interstitial load threw (non-fatal): ${adErrorText(error)}`);
      this._loading = false;
    }
  }

  /** The call-end policy, given the call's length in milliseconds. Never throws; a show is only scheduled. */
  onCallEnded(durationMs: number): void {
    try {
      if (!(durationMs >= AdService.minCallMs)) {
        this.preloadInterstitial();
        return;
      }
      this._qualifyingCalls += 1;
      if (this._qualifyingCalls % 2 === 1) {
        this.preloadInterstitial();
        return;
      }
      const last = this._lastShowAt;
      if (last !== null && this._deps.now() - last < AdService.cooldownMs) return;
      this._deps.schedule(() => this._showIfReady(), AdService.showDelayMs);
    } catch (error) {
      log(TAG, `onCallEnded failed (non-fatal): ${errorText(error)}`);
    }
  }

  private _showIfReady(): void {
    const state = this._deps.lifecycleState();
    if (state !== null && state !== 'foreground') return;
    const ad = this._loadedAd;
    if (ad === null) {
      this.preloadInterstitial();
      return;
    }
    this._loadedAd = null;
    ad.setFullScreenCallbacks({
      onDismissed: () => {
        ad.dispose();
        this.preloadInterstitial();
      },
      onFailedToShow: (error) => {
        log(TAG, `interstitial failed to show: ${adErrorText(error)}`);
        ad.dispose();
        this.preloadInterstitial();
      },
    });
    try {
      ad.show();
    } catch (error) {
      log(TAG, `interstitial show threw (non-fatal): ${adErrorText(error)}`);
      ad.dispose();
      this.preloadInterstitial();
      return;
    }
    this._lastShowAt = this._deps.now();
  }
}
