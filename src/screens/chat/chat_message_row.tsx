/*
 * Turns a row's tint into a number through tintLevels, holds it in an animated value and blends
 * that into the background, so a tint fades while the bubble above it stays put. Touches leave
 * through the shared actions object, which gets the row's message or the quoted message's id. The
 * retry line shows only when the flag and ChatMediaSender.canRetry both agree.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MessageModel } from '../../models/message_model';
import { Brand } from '../../theme/app_theme';
import { MessageBubble } from './chat_bubbles';
import { ChatMediaSender } from './chat_media_sender';
import type { UploadProgress } from './chat_upload_progress';
import type { AudioPlayerFactory } from './chat_bubble_logic';
import { tintLevels, type RowTint } from './chat_message_list_logic';
import { TypingBubble } from './chat_typing_bubble';

// One row of the chat's message list: the bubble, its tint and the retry line under it.

const tintColors = ['rgba(0,212,255,0)', 'rgba(0,212,255,0.12)', 'rgba(0,212,255,0.22)'];

export interface RowActions {
  onPress(msg: MessageModel): void;
  onLongPress(msg: MessageModel): void;
  onReplyQuotePress(replyToId: string): void;
  onReactionPress?(msg: MessageModel, emoji: string): void;
  onOpenMedia?(msg: MessageModel): void;
  onRetry(msg: MessageModel): void;
}

export interface MessageRowProps {
  msg: MessageModel;
  tint: RowTint;
  grouped: boolean;
  actions: RowActions;
  /**
   * When false, the bubble gets undefined in place of the handler, whatever actions holds.
   */
  hasReactionAction: boolean;
  hasOpenMediaAction: boolean;
  hasRetryAction: boolean;
  uploadProgress?: UploadProgress;
  audioPlayerFactory?: AudioPlayerFactory;
}

function MessageRowView(props: MessageRowProps): React.JSX.Element {
  const { msg, tint, grouped, actions, audioPlayerFactory } = props;
  const level = tintLevels[tint];
  // The initialiser runs once, so the row keeps one Animated.Value for its life. A row first drawn
  // with a tint starts at that level, with no fade.
  const value = useState(() => new Animated.Value(level))[0];
  const shown = useRef({ id: msg.id, level });
  useEffect(() => {
    const before = shown.current;
    // Written before the early returns, so the next run compares with the latest message and level
    // even when nothing was animated.
    shown.current = { id: msg.id, level };
    if (before.id !== msg.id) {
      // A recycled row showing another message takes that message's tint without animating.
      value.setValue(level);
      return undefined;
    }
    // The first run ends here, since the ref was seeded with the same id and level.
    if (before.level === level) return undefined;
    // The fade starts from wherever the value stands. Halfway from 2 to 1 it is 1.5, which
    // interpolates to an alpha of 0.17.
    const animation = Animated.timing(value, { toValue: level, duration: 300, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [level, msg.id, value]);
  // A row that has never been tinted draws its clear colour as it is; the animated colour is
  // made once a tint first comes (most rows never get one).
  const [tinted, setTinted] = useState(level !== 0);
  // Setting state while drawing makes React draw again at once, and the check on tinted stops a
  // loop. It never returns to false, so a fade back to clear still has its animated colour.
  if (level !== 0 && !tinted) setTinted(true);
  const backgroundColor = useMemo(
    () => (tinted ? value.interpolate({ inputRange: [0, 1, 2], outputRange: tintColors }) : tintColors[0]),
    [tinted, value],
  );
  return (
    <Pressable
      testID={`msg-${msg.id}`}
      onPress={() => actions.onPress(msg)}
      onLongPress={() => actions.onLongPress(msg)}
      accessibilityState={{ selected: tint === 'selected' }}
    >
      <Animated.View style={[styles.row, grouped ? styles.rowGrouped : null, { backgroundColor }]}>
        <MessageBubble
          msg={msg}
          onReplyQuotePress={actions.onReplyQuotePress}
          onReactionPress={props.hasReactionAction ? actions.onReactionPress : undefined}
          onOpenMedia={props.hasOpenMediaAction ? actions.onOpenMedia : undefined}
          audioPlayerFactory={audioPlayerFactory}
          onLongPress={actions.onLongPress}
          uploadProgress={props.uploadProgress}
        />
        {props.hasRetryAction && ChatMediaSender.canRetry(msg) ? (
          <Pressable
            onPress={() => actions.onRetry(msg)}
            accessibilityRole="button"
            accessibilityLabel="Not sent. Retry"
            style={styles.retry}
            testID={`msg-retry-${msg.id}`}
          >
            <Text style={styles.retryText}>Not sent · Retry</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * The props are compared by identity, so a changed message has to arrive as a new object for the
 * row to redraw.
 */
export const MessageRow = React.memo(MessageRowView);

/** The typing bubble, as the list's last row. */
export function TypingRow(): React.JSX.Element {
  return (
    <View style={styles.row}>
      <TypingBubble />
    </View>
  );
}

/**
 * rowGrouped follows row in the style array, so a grouped row's top padding is 2 instead of 8.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 0 },
  rowGrouped: { paddingTop: 2 },
  retry: { alignSelf: 'flex-end', marginTop: 4, paddingHorizontal: 6, paddingVertical: 2 },
  retryText: { color: Brand.danger, fontSize: 12, fontWeight: '700' },
});
