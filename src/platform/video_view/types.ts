/**
 * The view that plays one video with the platform's own controls: expo-video on Android, the
 * browser's video element on the web.
 */
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoViewProps {
  /** A file URI, an http(s) URL or (in the browser) an object URL. */
  source: string;
  /** Starts playing as soon as the video can. */
  autoPlay: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The video could not be played. */
  onError?(message: string): void;
}

export type VideoViewComponent = React.ComponentType<VideoViewProps>;
