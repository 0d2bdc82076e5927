import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { Image } from 'expo-image';
import { LocalPhoto } from '../../ui/local_photo';
import { isAppUploadUrl } from '../chat/chat_bubble_logic';

/**
 * The own profile photo: the phone's copy, else the photo the server keeps (only when it is an upload
 * of the app server, so no other host is ever called), else the fallback.
 */
export function ProfilePhoto(props: {
  path: string | null;
  url: string | null;
  style: StyleProp<ImageStyle>;
  testID: string;
  fallback: React.JSX.Element;
}): React.JSX.Element {
  if (props.path !== null) return <LocalPhoto path={props.path} style={props.style} testID={props.testID} />;
  if (props.url !== null && isAppUploadUrl(props.url)) {
    return (
      <Image
        source={{ uri: props.url }}
        contentFit="cover"
        cachePolicy="memory-disk"
        style={props.style}
        testID={props.testID}
      />
    );
  }
  return props.fallback;
}
