/**
 * The picture of a call's stream: `RTCView` on Android, a `<video>` element in the browser. The
 * view never plays sound: the remote renderer of the WebRTC port does that.
 */
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { RtcStream } from '../webrtc';

export interface CallVideoViewProps {
  stream: RtcStream;
  /** Shown flipped left to right (the own front camera). */
  mirror: boolean;
  /** "cover" fills the area and crops; "contain" shows the whole picture. */
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  /**
   * "overlay" for a picture drawn over another one (the small card): Android draws video
   * surfaces in their own layers, so the one on top has to say so. "main" by default.
   */
  layer?: 'main' | 'overlay';
  testID?: string;
}

export interface CallVideoViewPlatform {
  readonly VideoView: React.ComponentType<CallVideoViewProps>;
}
