import type { Navigator } from '../helpers/navigation_helper';

/**
 * A navigator that writes each call as a line ("push otp", "reset home", "pushNamed /pay" …);
 * with `withArgs`, pushes also carry their arguments as JSON.
 */
export function recordingNavigator(log: string[], options: { canPop?: boolean; withArgs?: boolean } = {}): Navigator {
  const args = (a: unknown) => (options.withArgs ? ` ${JSON.stringify(a ?? null)}` : '');
  return {
    pushNamed: (n, a) => log.push(`pushNamed ${n}${args(a)}`),
    pushDirect: (s, a) => log.push(`push ${s}${args(a)}`),
    replaceDirect: (s) => log.push(`replace ${s}`),
    replaceNamed: (n) => log.push(`replaceNamed ${n}`),
    resetToDirect: (s) => log.push(`reset ${s}`),
    resetToNamed: (n) => log.push(`resetNamed ${n}`),
    pop: () => log.push('pop'),
    canPop: () => options.canPop ?? true,
  };
}

/** A navigator that keeps each named push with its arguments and does nothing else. */
export function pushRecordingNavigator(): Navigator & { pushes: Array<[string, unknown]> } {
  const pushes: Array<[string, unknown]> = [];
  return {
    pushes,
    pushNamed: (name, args) => void pushes.push([name, args]),
    pushDirect: () => undefined,
    replaceDirect: () => undefined,
    replaceNamed: () => undefined,
    resetToDirect: () => undefined,
    resetToNamed: () => undefined,
    pop: () => undefined,
    canPop: () => false,
  };
}
