/**
 * Plain debug output: one line per event, the component's tag followed by the text.
 * No levels. Never pass a token, key or password (or any part of one).
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

let consoleEnabled = true;

export function log(tag: string, text: string): void {
  const line = `${tag}${text}`;
  if (consoleEnabled) {
    // eslint-disable-next-line no-console
    console.log(line);
  }
  for (const sink of sinks) {
    try {
      sink(line);
    } catch {
      // a broken sink never breaks the caller
    }
  }
}

/** Extra receiver of every log line (tests and diagnostics). Returns a remover. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** A phone number (or a user id made of its digits) for a log line: only its last 3 digits. */
export function maskPhone(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? '(none)' : `…${digits.slice(-3)}`;
}

/** Text form of a caught error for log lines and status texts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
