import { addLogSink } from '../core/logger';

/**
 * Every log line of the running test, in order. The jest set-up empties it before each test
 * and keeps log lines off the console.
 */
export const logLines: string[] = [];

addLogSink((line) => logLines.push(line));

export function clearLogLines(): void {
  logLines.length = 0;
}
