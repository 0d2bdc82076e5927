import { platformPreferences, type PreferencesStore } from '../platform/preferences';

/** The stored resting place of the floating "Pay" bubble: two fractions, each null when absent. */
export interface PayBubblePosition {
  fx: number | null;
  fy: number | null;
}

/** Keeps the pay bubble's position in the preferences store. */
export class PayBubblePositionService {
  static readonly fxKey = 'pay_bubble_fx';
  static readonly fyKey = 'pay_bubble_fy';

  private static _instance: PayBubblePositionService | null = null;
  static get instance(): PayBubblePositionService {
    if (!PayBubblePositionService._instance) PayBubblePositionService._instance = new PayBubblePositionService();
    return PayBubblePositionService._instance;
  }

  constructor(private readonly _prefs: PreferencesStore = platformPreferences()) {}

  /** The stored fractions; a store that fails rejects. */
  async read(): Promise<PayBubblePosition> {
    const fx = await this._prefs.getDouble(PayBubblePositionService.fxKey);
    const fy = await this._prefs.getDouble(PayBubblePositionService.fyKey);
    return { fx, fy };
  }

  /** Stores both fractions; a store that fails rejects. */
  async save(fx: number, fy: number): Promise<void> {
    await this._prefs.setDouble(PayBubblePositionService.fxKey, fx);
    await this._prefs.setDouble(PayBubblePositionService.fyKey, fy);
  }
}
