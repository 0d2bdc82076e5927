/** The call pages, in one chunk of their own. */
export { IncomingCallScreen } from '../screens/calls/incoming_call_screen';
export { OutgoingCallScreen } from '../screens/calls/outgoing_call_screen';
export { ScreenSharePreviewScreen } from '../screens/calls/screen_share_preview_screen';
export { VideoCallScreen } from '../screens/calls/video_call_screen';
export { VoiceCallScreen } from '../screens/calls/voice_call_screen';
