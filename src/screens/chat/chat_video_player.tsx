/*
 * Plays one video message in a full-screen modal. The message yields a media source, the source a
 * display URI, and the URI goes to the video view; a playback error first tries the fallback and
 * only then becomes a notice. The close button is drawn in every state, so the user can leave
 * while the URI is still pending or after a failure.
 */
import React, { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MessageModel } from '../../models/message_model';
import { platformVideoView, type VideoViewComponent } from '../../platform/video_view';
import { Brand } from '../../theme/app_theme';
import { mediaSourceFor } from './chat_bubble_logic';
import { useDisplayUri } from './chat_media_uri';

/**
 * Shown when the message has no usable source or its URI could not be obtained, so no video view
 * is mounted.
 */
export const videoUnavailableText = 'Video unavailable';
/**
 * Shown when the view itself reported an error and no fallback was left.
 */
export const videoFailedText = 'Couldn’t play this video';

/**
 * A video message played full screen with the platform's controls: the sender's kept copy, or
 * the file uploaded to the app server. Closed by its button or the back gesture.
 */
export function ChatVideoPlayer(props: {
  msg: MessageModel;
  onClose(): void;
  videoView?: VideoViewComponent;
}): React.JSX.Element {
  // The platform's video view is one shared component, not one made per render.
  const Video = props.videoView ?? platformVideoView();
  const source = mediaSourceFor(props.msg);
  const display = useDisplayUri(source);
  const [failed, setFailed] = useState(false);
  const { fallBack } = display;
  const onError = useCallback(() => {
    // While `fallBack()` returns true the error stays hidden; a false result ends the attempts and
    // swaps the view for the notice.
    if (!fallBack()) setFailed(true);
  }, [fallBack]);
  let body: React.JSX.Element | null;
  // The order matters: a missing source wins over a playback error, and both are tested before the
  // null URI, which would otherwise leave a blank page instead of a notice.
  if (source.kind === 'unavailable' || display.failed) body = <Notice text={videoUnavailableText} />;
  else if (failed) body = <Notice text={videoFailedText} />;
  else if (display.uri === null) body = null;
  else {
    // eslint-disable-next-line react-hooks/static-components -- `Video` is the one shared view, see above
    body = <Video source={display.uri} autoPlay style={styles.video} testID="video-view" onError={onError} />;
  }
  // `onRequestClose` handles the system back action with the same callback as the button; the
  // parent closes the player by no longer rendering it.
  return (
    <Modal visible animationType="fade" onRequestClose={props.onClose} transparent={false}>
      <View style={styles.page} testID="video-player">
        {body}
        <Pressable
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel="Close video"
          testID="video-close"
          style={styles.close}
          hitSlop={8}
        >
          <MaterialIcons name="close" size={28} color={Brand.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

function Notice(props: { text: string }): React.JSX.Element {
  return (
    <View style={styles.notice}>
      <MaterialIcons name="videocam-off" size={40} color={Brand.secondaryText} />
      <Text style={styles.noticeText}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.black, justifyContent: 'center' },
  video: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  notice: { alignItems: 'center', gap: 10 },
  noticeText: { color: Brand.secondaryText, fontSize: 15 },
});
