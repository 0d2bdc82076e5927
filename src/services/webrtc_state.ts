import { errorText } from '../core/logger';

/** The call engine's state. */
export enum RavloCallState {
  idle = 'idle',
  openingMedia = 'openingMedia',
  creatingPeer = 'creatingPeer',
  calling = 'calling',
  connecting = 'connecting',
  connected = 'connected',
  reconnecting = 'reconnecting',
  failed = 'failed',
  ended = 'ended',
}

/**
 * Text of an error for the log, with anything that looks like SDP or a candidate cut away: a
 * platform's parse error may quote the description it refused.
 */
export function safeErrorText(error: unknown): string {
  const text = errorText(error).split('\n')[0] ?? '';
  const cut = text.search(/(^|[\s'"])(v=0|a=|m=|o=|c=IN|candidate:)/);
  return cut < 0 ? text : `${text.slice(0, cut).trimEnd()} [description withheld]`;
}
