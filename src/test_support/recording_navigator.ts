import type { Navigator } from '../navigation/navigator';

/**
 * A navigator that writes each call as a line ("push /otp", "reset /home", "replace /login" …);
 * with `withArgs`, pushes also carry their arguments as JSON, and with `replaceArgs` replaces do.
 */
export function recordingNavigator(
  log: string[],
  options: { canPop?: boolean; withArgs?: boolean; replaceArgs?: boolean } = {},
): Navigator {
  const args = (a: unknown) => (options.withArgs ? ` ${JSON.stringify(a ?? null)}` : '');
  return {
    push: (n: string, a?: unknown) => void log.push(`push ${n}${args(a)}`),
    replace: (n: string, a?: unknown) =>
      void log.push(`replace ${n}${options.replaceArgs ? ` ${JSON.stringify(a ?? null)}` : ''}`),
    resetTo: (n: string, _a?: unknown) => void log.push(`reset ${n}`),
    pop: () => void log.push('pop'),
    canPop: () => options.canPop ?? true,
  };
}

/**
 * A navigator that keeps each push with its arguments, and in `moves` every other step
 * ("replace /login", "reset /home", "pop").
 */
export function pushRecordingNavigator(
  options: { canPop?: boolean } = {},
): Navigator & { pushes: Array<[string, unknown]>; moves: string[] } {
  const pushes: Array<[string, unknown]> = [];
  const moves: string[] = [];
  return {
    pushes,
    moves,
    push: (name: string, args?: unknown) => void pushes.push([name, args]),
    replace: (name: string, _args?: unknown) => void moves.push(`replace ${name}`),
    resetTo: (name: string, _args?: unknown) => void moves.push(`reset ${name}`),
    pop: () => void moves.push('pop'),
    canPop: () => options.canPop ?? false,
  };
}
