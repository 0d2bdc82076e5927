import type { SoundName } from './types';

/** The bundled sound files, as the bundler's asset modules. */
export const soundAssets: Record<SoundName, number> = {
  incoming_call: require('../../../assets/sounds/incoming_call.mp3'),
  outgoing_call: require('../../../assets/sounds/outgoing_call.mp3'),
  message_notification: require('../../../assets/sounds/message_notification.mp3'),
};
