import { isMap, own } from './payload';

export interface FaultSettings {
  /** Fraction (0..1) of "message:send" acknowledgements that are never sent. */
  ackDropRate: number;
  /** Delay range in milliseconds for the acknowledgements that are sent. */
  ackDelayMs: [number, number];
  seed: number;
}

const NO_FAULTS: FaultSettings = { ackDropRate: 0, ackDelayMs: [0, 0], seed: 1 };
const MAX_DELAY_MS = 120_000;

/** Small seeded generator (mulberry32) so a fault run can be repeated. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Test-only fault injection for message acknowledgements. */
export class AckFaults {
  private _settings: FaultSettings = { ...NO_FAULTS, ackDelayMs: [0, 0] };
  private _random = seededRandom(NO_FAULTS.seed);
  private readonly _timers = new Set<NodeJS.Timeout>();

  get settings(): FaultSettings {
    return { ...this._settings, ackDelayMs: [...this._settings.ackDelayMs] };
  }

  /** Applies {ackDropRate, ackDelayMs: [min, max], seed}; missing keys take the no-fault values. */
  configure(body: unknown): FaultSettings | string {
    if (!isMap(body)) return 'Body must be a JSON object';
    const rate = own(body, 'ackDropRate') ?? 0;
    if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) return 'ackDropRate must be a number from 0 to 1';
    const delay = own(body, 'ackDelayMs') ?? [0, 0];
    if (!Array.isArray(delay) || delay.length !== 2) return 'ackDelayMs must be [min, max]';
    const [min, max] = delay as unknown[];
    if (typeof min !== 'number' || typeof max !== 'number' || !(min >= 0 && min <= max && max <= MAX_DELAY_MS)) {
      return `ackDelayMs must be [min, max] with 0 <= min <= max <= ${MAX_DELAY_MS}`;
    }
    const seed = own(body, 'seed') ?? NO_FAULTS.seed;
    if (typeof seed !== 'number' || !Number.isInteger(seed)) return 'seed must be an integer';
    this._settings = { ackDropRate: rate, ackDelayMs: [min, max], seed };
    this._random = seededRandom(seed);
    return this.settings;
  }

  /** Calls send now, later, or never, by the current settings. */
  acknowledge(send: () => void): void {
    const { ackDropRate, ackDelayMs } = this._settings;
    if (ackDropRate > 0 && this._random() < ackDropRate) return;
    const [min, max] = ackDelayMs;
    const delay = max > 0 ? min + Math.floor(this._random() * (max - min + 1)) : 0;
    if (delay === 0) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      send();
    }, delay);
    this._timers.add(timer);
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
