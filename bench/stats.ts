/*
 * Reduces repeated timings to a median with its range and formats that in milliseconds: timeRounds
 * takes a median inside each round, so one slow call hardly moves it, and spread summarises the
 * rounds.
 */
import { performance } from 'node:perf_hooks';

/** A measure over rounds: the median round and the lowest and highest ones. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  rounds: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count the two middle values are averaged: 1, 2, 3, 10 gives 2.5. An empty list
  // gives NaN.
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), rounds: values.length };
}

/** `rounds` values, each the median time of `calls` calls of `run`. */
export async function timeRounds(rounds: number, calls: number, run: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const times: number[] = [];
    for (let i = 0; i < calls; i += 1) {
      const t0 = performance.now();
      await run();
      times.push(performance.now() - t0);
    }
    out.push(median(times));
  }
  return out;
}

/**
 * Fewer decimals as the value grows: 0.1234 gives 0.123, 45.678 gives 45.68 and 250.4 gives 250.
 */
const num = (ms: number): string => (ms < 1 ? ms.toFixed(3) : ms < 100 ? ms.toFixed(2) : ms.toFixed(0));

export function fmt(s: Spread): string {
  return `${num(s.median)} [${num(s.min)} – ${num(s.max)}]`;
}
