import type { Navigator } from '../navigation/navigator';

/**
 * A navigator that writes each call as a line ("push /otp", "reset /home", "replace /login" …);
 * with `withArgs`, pushes also carry their arguments as JSON.
 */
export function recordingNavigator(log: string[], options: { canPop?: boolean; withArgs?: boolean } = {}): Navigator {
  const args = (a: unknown) => (options.withArgs ? ` ${JSON.stringify(a ?? null)}` : '');
  return {
    push: (n: string, a?: unknown) => void log.push(`push ${n}${args(a)}`),
    replace: (n: string, _a?: unknown) => void log.push(`replace ${n}`),
    resetTo: (n: string, _a?: unknown) => void log.push(`reset ${n}`),
    pop: () => void log.push('pop'),
    canPop: () => options.canPop ?? true,
  };
}

/** A navigator that keeps each push with its arguments and does nothing else. */
export function pushRecordingNavigator(): Navigator & { pushes: Array<[string, unknown]> } {
  const pushes: Array<[string, unknown]> = [];
  return {
    pushes,
    push: (name: string, args?: unknown) => void pushes.push([name, args]),
    replace: () => undefined,
    resetTo: () => undefined,
    pop: () => undefined,
    canPop: () => false,
  };
}
