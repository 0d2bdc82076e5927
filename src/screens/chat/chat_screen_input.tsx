/*
 * Draws the message entry bar and turns touches into callbacks, keeping no message text and no
 * recording flag of its own. Values come in as props and actions go out through the callbacks, so
 * the bar changes once its owner passes new props. With text present the right-hand button sends;
 * without it the same place holds the microphone, which times a hold and then reports start,
 * release or cancel. While isRecording is set, a recording bar covers the row, yet the row stays
 * mounted because the microphone beneath still owns the finger that started the recording. Both
 * paths end a recording through the same two callbacks.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { quickEmoji } from './chat_screen_deps';
import { formatRecordDuration } from './chat_voice_notes';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The web has no native animation driver, so animations run in JavaScript there. This file
 * animates opacity and scale, which the native driver supports; a layout property such as height
 * would fail with it on a phone.
 */
const useNativeDriver = Platform.OS !== 'web';
/** How long the microphone must be held before recording starts. */
const micHoldMs = 400;

export interface MessageInputProps {
  text: string;
  /**
   * Decides between the send button and the microphone. It is taken as given and not worked out
   * from text, so the owner can count text of only spaces as nothing to send.
   */
  hasText: boolean;
  showEmojiPanel: boolean;
  /**
   * When false, the bar is dimmed, touches are blocked for everything inside it, the emoji panel
   * included, and the field stops being editable.
   */
  canChat: boolean;
  isRecording: boolean;
  /**
   * Puts a spinner in place of the microphone icon, so it shows only while hasText is false.
   */
  isSendingVoice: boolean;
  recordDurationMs: number;
  /** Why the text cannot be sent as it is (too long), or null. */
  limitNotice?: string | null;
  onChangeText(text: string): void;
  onToggleEmoji(): void;
  onAttach(): void;
  onCamera(): void;
  onSend(): void;
  /**
   * Called for each tap in the panel; closing the panel is left to onToggleEmoji.
   */
  onQuickEmoji(emoji: string): void;
  /**
   * Called when a hold reaches micHoldMs, not when the finger first touches the microphone.
   */
  onStartRecording(): void;
  /**
   * Reached in two ways: by lifting the finger from the microphone, or by the send button on the
   * recording bar.
   */
  onStopRecordingAndSend(): void;
  onCancelRecording(): void;
}

/**
 * The hitSlop of 4 on each side lets the 40 by 44 button take touches over about 48 by 52, as far
 * as its parent's bounds allow.
 */
export function RoundButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  color?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.round}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={4}
    >
      <MaterialIcons name={props.icon} size={22} color={props.color ?? Brand.secondaryText} />
    </Pressable>
  );
}

/** The quick emoji in columns of two, drawn as two scrolling rows. */
const emojiColumns: readonly (readonly string[])[] = Array.from({ length: Math.ceil(quickEmoji.length / 2) }, (_, c) =>
  quickEmoji.slice(c * 2, c * 2 + 2),
);

/** The 24 quick emoji in two scrolling rows; the panel stays open after a tap. */
function EmojiPanel(props: { onPick(emoji: string): void }): React.JSX.Element {
  // The test id rebuilds the emoji's place in the flat list from its column and row: column 3, row
  // 1 gives 3 * 2 + 1 = 7. The emoji itself is the key, so one column must not hold the same emoji
  // twice.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.emojiPanel} testID="emoji-panel">
      {emojiColumns.map((column, c) => (
        <View key={c} style={styles.emojiColumn}>
          {column.map((emoji, r) => (
            <Pressable
              key={emoji}
              onPress={() => props.onPick(emoji)}
              style={styles.emojiCell}
              accessibilityRole="button"
              accessibilityLabel={`Send ${emoji}`}
              testID={`quick-emoji-${c * 2 + r}`}
            >
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** The bar that replaces the input row while a voice note records. */
export function RecordingBar(props: { durationMs: number; onCancel(): void; onSend(): void }): React.JSX.Element {
  // The initialiser runs once, so every redraw caused by the advancing duration keeps the same
  // animated value and the pulse does not restart.
  const pulse = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // One cycle takes 1.8 s, 900 ms up and 900 ms down. It ends at 0, where the next one begins,
    // so the dot does not jump between cycles.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 900, easing: Easing.inOut(Easing.ease), useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 900, easing: Easing.inOut(Easing.ease), useNativeDriver }),
      ]),
    );
    loop.start();
    // A loop has no end of its own, so it must be stopped when the bar goes away.
    return () => loop.stop();
  }, [pulse]);
  // The dot fades but does not vanish: pulse 0 gives 0.25, pulse 0.5 gives 0.625 and pulse 1 gives
  // full opacity.
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 1] });
  return (
    <View style={styles.recording} testID="recording-bar">
      <Animated.View style={[styles.redDot, { opacity }]} />
      <Text
        style={styles.recordingText}
        testID="recording-time"
      >{`Recording  ${formatRecordDuration(props.durationMs)}`}</Text>
      <Pressable
        onPress={props.onCancel}
        style={styles.round}
        accessibilityRole="button"
        accessibilityLabel="Discard"
        testID="recording-discard"
      >
        <MaterialIcons name="delete-outline" size={22} color={Brand.danger} />
      </Pressable>
      <Pressable
        onPress={props.onSend}
        accessibilityRole="button"
        accessibilityLabel="Send voice message"
        testID="recording-send"
      >
        <BrandGradient style={styles.action}>
          <MaterialIcons name="send" size={20} color={Brand.white} />
        </BrandGradient>
      </Pressable>
    </View>
  );
}

/**
 * The microphone: held, it records; released, it sends; a press taken away (by a scroll or
 * the system) discards. A tap shorter than the hold does nothing.
 */
function MicButton(props: { busy: boolean; onStart(): void; onRelease(): void; onCancel(): void }): React.JSX.Element {
  // Holds a timer only between the touch and the moment the hold is long enough; null at other
  // times.
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the start of a recording until its press ends. A ref lets the touch handlers see the
  // change at once, without waiting for a redraw.
  const started = useRef(false);
  const latest = useRef(props);
  // the press handlers read the newest callbacks
  useEffect(() => {
    latest.current = props;
  });
  // Without this, a microphone removed during the 400 ms wait, for instance because text arrived,
  // would still start a recording with no button left to end it.
  useEffect(
    () => () => {
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    },
    [],
  );
  const clearHold = () => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };
  // Ends a press, whatever stage it reached. Lifted after 300 ms, it cancels the timer and
  // returns, because nothing started; lifted after 1000 ms, it finds started true since 400 ms and
  // reports the release. The flag is cleared before the callback, so a second end of the same
  // press reports nothing.
  const end = (cancelled: boolean) => {
    clearHold();
    if (!started.current) return;
    started.current = false;
    if (cancelled) latest.current.onCancel();
    else latest.current.onRelease();
  };
  // Until recording starts, another view such as a scrolling parent may take the press over.
  // Afterwards such requests are refused, but the system can still end the press by force, and
  // that arrives as a cancel.
  return (
    <View
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => !started.current}
      onResponderGrant={() => {
        clearHold();
        started.current = false;
        holdTimer.current = setTimeout(() => {
          holdTimer.current = null;
          // Set before onStart runs, so that a press ending from here on is matched with a release
          // or cancel.
          started.current = true;
          // Read through the ref because the bar may have been drawn again with new callbacks
          // during the wait.
          latest.current.onStart();
        }, micHoldMs);
      }}
      onResponderRelease={() => end(false)}
      onResponderTerminate={() => end(true)}
      accessible
      accessibilityRole="button"
      accessibilityLabel="Hold to record a voice message"
      testID="mic-button"
    >
      <BrandGradient style={styles.action}>
        {props.busy ? (
          <ActivityIndicator size="small" color={Brand.white} testID="voice-sending" />
        ) : (
          <MaterialIcons name="mic" size={22} color={Brand.white} />
        )}
      </BrandGradient>
    </View>
  );
}

/** The input bar: quick emoji panel, the recording bar or the row with the text field and actions. */
function MessageInputView(props: MessageInputProps): React.JSX.Element {
  const swap = useState(() => new Animated.Value(props.hasText ? 1 : 0))[0];
  // The send and microphone buttons swap with a short bounce when the field fills or empties;
  // the bar opens at rest.
  const shownHasText = useRef(props.hasText);
  useEffect(() => {
    // The effect also runs on mount, when both values are equal; returning here keeps the bar
    // still as it opens.
    if (shownHasText.current === props.hasText) return;
    shownHasText.current = props.hasText;
    Animated.timing(swap, { toValue: props.hasText ? 1 : 0, duration: 220, useNativeDriver }).start();
  }, [props.hasText, swap]);
  // Both ends map to 1, so filling and emptying the field look alike: the button shrinks to 0.85
  // halfway and grows back. The icon changes at once; only the size is animated.
  const scale = swap.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.85, 1] });
  return (
    <View
      style={[styles.bar, !props.canChat ? styles.disabled : null]}
      pointerEvents={props.canChat ? 'auto' : 'none'}
      testID="message-input"
    >
      {props.showEmojiPanel ? <EmojiPanel onPick={props.onQuickEmoji} /> : null}
      {props.limitNotice ? (
        <Text style={styles.limitNotice} accessibilityLiveRegion="polite" testID="text-limit-notice">
          {props.limitNotice}
        </Text>
      ) : null}
      {/* The row stays mounted under the recording bar: the microphone keeps the press, so
          lifting the finger still sends. */}
      <View style={styles.row}>
        <RoundButton
          icon={props.showEmojiPanel ? 'keyboard' : 'emoji-emotions'}
          label="Emoji"
          onPress={props.onToggleEmoji}
          testID="emoji-button"
          color={props.showEmojiPanel ? Brand.accent : undefined}
        />
        <TextInput
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder="Message"
          placeholderTextColor={Brand.secondaryText}
          multiline
          numberOfLines={1}
          autoCapitalize="none"
          autoFocus={false}
          editable={props.canChat}
          style={styles.input}
          testID="chat-input"
          accessibilityLabel="Message"
        />
        <RoundButton icon="attach-file" label="Attach" onPress={props.onAttach} testID="attach-button" />
        <RoundButton icon="photo-camera" label="Camera" onPress={props.onCamera} testID="camera-button" />
        <Animated.View style={{ transform: [{ scale }] }}>
          {props.hasText ? (
            <Pressable onPress={props.onSend} accessibilityRole="button" accessibilityLabel="Send" testID="send-button">
              <BrandGradient style={styles.action}>
                <MaterialIcons name="send" size={20} color={Brand.white} />
              </BrandGradient>
            </Pressable>
          ) : (
            <MicButton
              busy={props.isSendingVoice}
              onStart={props.onStartRecording}
              onRelease={props.onStopRecordingAndSend}
              onCancel={props.onCancelRecording}
            />
          )}
        </Animated.View>
        {props.isRecording ? (
          <View style={styles.recordingOverlay}>
            <RecordingBar
              durationMs={props.recordDurationMs}
              onCancel={props.onCancelRecording}
              onSend={props.onStopRecordingAndSend}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The input bar; drawn again only when one of its own props changes. */
export const MessageInput = React.memo(MessageInputView);

/**
 * Some sizes depend on each other. The field's maxHeight of 108 is four lines of 22 plus its
 * vertical padding of 10 twice, and the panel's 104 is two cells of 48 plus 8. The recording
 * overlay fills the row and needs its opaque background to hide the field and buttons that stay
 * mounted below.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 8, paddingTop: 6, paddingBottom: 8 },
  disabled: { opacity: 0.45 },
  limitNotice: { color: Brand.danger, fontSize: 13, paddingHorizontal: 12, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  round: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 4 * 22 + 20,
    color: Brand.white,
    fontSize: 16,
    lineHeight: 22,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  action: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  emojiPanel: { maxHeight: 2 * 48 + 8, marginBottom: 6 },
  emojiColumn: { flexDirection: 'column' },
  emojiCell: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
  recording: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,90,95,0.35)',
    borderRadius: 24,
    paddingLeft: 14,
    paddingVertical: 2,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Brand.danger },
  recordingOverlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    backgroundColor: Brand.background,
  },
  recordingText: { flex: 1, color: Brand.white, fontSize: 15, marginLeft: 10 },
});
