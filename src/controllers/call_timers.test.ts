/*
 * Checks on fake time that stopping or clearing cancels the right timers and leaves the rest
 * running.
 */
import { CallTimers } from './call_timers';

describe("a call's timers", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops every pending timer and the clock at the end, but lets a closing pause finish', async () => {
    const timers = new CallTimers();
    const fired: string[] = [];
    timers.after(1000, () => fired.push('ring'));
    timers.after(5000, () => fired.push('connect'));
    timers.startClock(() => fired.push('tick'));
    let paused = false;
    const pause = timers.wait(2000).then(() => {
      paused = true;
    });
    // Both are due at 1000 ms; the one-shot was scheduled first, so it fires before the tick.
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual(['ring', 'tick']);

    timers.stop();
    // Runs past the 2000 ms pause and the 5000 ms timer; the async form also lets promise
    // callbacks run between timers.
    await jest.advanceTimersByTimeAsync(10_000);
    await pause;
    expect(paused).toBe(true);
    expect(fired).toEqual(['ring', 'tick']);
  });

  it('clears one timer and leaves the others', () => {
    const timers = new CallTimers();
    const fired: string[] = [];
    const ring = timers.after(1000, () => fired.push('ring'));
    timers.after(1000, () => fired.push('offer'));
    timers.clear(ring);
    // Null is accepted and must leave the offer timer pending.
    timers.clear(null);
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual(['offer']);
  });
});
