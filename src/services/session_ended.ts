import { BroadcastStream } from '../core/broadcast_stream';

/**
 * The session ended because the server refused its token and the user was signed out. The
 * client connection reports it here, so the root view can follow it without loading the
 * signed-in services.
 */
export const sessionEndedStream = new BroadcastStream<void>();
