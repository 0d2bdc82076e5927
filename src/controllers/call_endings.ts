import type { CallService } from '../services/call_service';

/** How a call event from the server ends the call: the call-log change, the text, whether to tell the peer. */
export interface Ending {
  change: (calls: CallService, callId: string, incoming: boolean) => Promise<void>;
  text: string;
  tellPeer: boolean;
}

export const endings: Readonly<Record<string, Ending>> = {
  rejected: { change: (c, id) => c.rejectCall(id), text: 'Call rejected', tellPeer: false },
  missed: { change: (c, id) => c.markMissedCall(id), text: 'No answer', tellPeer: false },
  user_offline: {
    change: (c, id, incoming) => (incoming ? c.cancelCall(id) : c.markMissedCall(id)),
    text: 'User offline',
    tellPeer: false,
  },
  user_busy: { change: (c, id) => c.cancelCall(id), text: 'User busy', tellPeer: false },
  already_in_call: { change: (c, id) => c.cancelCall(id), text: 'User busy', tellPeer: false },
  error: { change: (c, id) => c.cancelCall(id), text: 'Call failed', tellPeer: true },
  webrtc_error: { change: (c, id) => c.cancelCall(id), text: 'Call failed', tellPeer: true },
};

/**
 * How an ending event from the caller changes the record of a call that still rings here; null
 * when the event does not end the call.
 */
export function ringingEnding(event: string): ((calls: CallService, callId: string) => Promise<void>) | null {
  if (event === 'ended') return (c, id) => c.endCall(id);
  if (endings[event] === undefined) return null;
  if (event === 'missed') return (c, id) => c.markMissedCall(id);
  if (event === 'rejected') return (c, id) => c.rejectCall(id);
  return (c, id) => c.cancelCall(id);
}
