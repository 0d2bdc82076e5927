/*
 * Draws the chat page from one ChatScreenState object and sends what the user does back to that
 * object's parts, such as the composer, media, voice and selection actions. The components here
 * hold almost no data of their own: they read the state afresh each time the screen draws. The
 * list is moved in two ways, by a scroll request passed as a prop and by a counter whose rise
 * makes an effect call the list's handle. Parts that seldom change are memoised, so a new message
 * or a typed letter does not redraw them.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Brand } from '../../theme/app_theme';
import { GlowBackdrop, type Glow } from '../../ui/brand_gradient';
import { GradientAvatar } from '../../ui/avatar';
import { useSnackBarLift } from '../../ui/snack_bar';
import { KeyboardAvoidingView } from '../../ui/keyboard';
import { useScreenState } from '../../ui/screen_state';
import { DateChip } from './chat_bubbles';
import { ChatMessageList, type ChatMessageListHandle } from './chat_message_list';
import { MessageInput } from './chat_screen_input';
import { chatSheets } from './chat_screen_sheets';
import { replyPreviewText } from './chat_message_actions';
import { chatUnavailableText, type ChatScreenDeps, type ChatScreenProps } from './chat_screen_deps';
import { ChatScreenState } from './chat_screen_state';
import type { ChatTopBarActions } from './chat_top_bar_actions';
import { ChatVideoPlayer } from './chat_video_player';
import { AppHelpers } from '../../core/app_helpers';
import { shownName } from '../../ui/phone_text';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * A disabled button drops its handler, dims the icon and reports itself as disabled to
 * accessibility tools. Its color prop is ignored in that state.
 */
function IconButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  color?: string;
}): React.JSX.Element {
  // The hit slop adds 4 on each side, so the 42 by 44 button answers touches over an area of 50 by
  // 52.
  return (
    <Pressable
      onPress={props.disabled ? undefined : props.onPress}
      style={styles.iconButton}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      testID={props.testID}
      hitSlop={4}
    >
      <MaterialIcons
        name={props.icon}
        size={23}
        color={props.disabled ? 'rgba(255,255,255,0.3)' : (props.color ?? Brand.white)}
      />
    </Pressable>
  );
}

/**
 * Kept outside the component, so the backdrop receives the same array on each draw.
 */
const chatGlows: readonly Glow[] = [
  { at: { top: -80, right: -90 }, color: 'rgba(0,212,255,0.07)' },
  { at: { bottom: 60, left: -110 }, color: 'rgba(108,92,231,0.08)' },
];

/** A dark diagonal gradient with two soft glows. */
const ChatBackground = React.memo(function ChatBackground(): React.JSX.Element {
  // The component takes no props, so the memo lets it skip every redraw of the page around it.
  return (
    <GlowBackdrop size={260} glows={chatGlows}>
      <LinearGradient
        colors={[Brand.background, Brand.backgroundLift, Brand.background]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
    </GlowBackdrop>
  );
});

/**
 * Used without props, so once drawn it is not redrawn along with the page.
 */
const TodayChip = React.memo(DateChip);

/** The bar over the chat; drawn again only when the name, photo or presence changes. */
const ChatTopBar = React.memo(function ChatTopBar(props: {
  name: string;
  photoUrl: string | null;
  online: boolean;
  /**
   * Has to stay the same object between draws: the memo compares it by identity, and a fresh
   * object each time would redraw the bar with every change of the chat.
   */
  actions: ChatTopBarActions;
}): React.JSX.Element {
  const { actions, online } = props;
  // The letter R stands in when the name yields none, as with an empty name.
  const letter = AppHelpers.letterFor(props.name, 'R');
  // The name block and the last button both open the chat details. When the user is not online the
  // presence line is a fixed text, with no actual time behind it.
  return (
    <View style={styles.topBar} testID="chat-top-bar">
      <IconButton icon="arrow-back" label="Back" onPress={() => actions.goBack()} testID="chat-back" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open chat details"
        onPress={() => actions.openDetails()}
        style={styles.peer}
        testID="chat-peer"
      >
        <GradientAvatar letter={letter} photoUrl={props.photoUrl} size={40} letterSize={18} online={online} />
        <View style={styles.titleBox}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="chat-name">
            {shownName(props.name)}
          </Text>
          <Text style={[styles.presence, online ? styles.online : null]} numberOfLines={1} testID="chat-presence">
            {online ? 'Online' : 'Last seen recently'}
          </Text>
        </View>
      </Pressable>
      <IconButton icon="call" label="Voice call" onPress={() => actions.openVoiceCall()} testID="voice-call-button" />
      <IconButton
        icon="videocam"
        label="Video call"
        onPress={() => actions.openVideoCall()}
        testID="video-call-button"
      />
      <IconButton
        icon="more-vert"
        label="Chat details"
        onPress={() => actions.openDetails()}
        testID="chat-more-button"
      />
    </View>
  );
});

/**
 * The reply banner and the input under the list. It keeps its own height for the snack bars
 * of the page (they stand above it), so its first layout redraws only this box.
 */
function InputArea(props: { bottomInset: number; children: React.ReactNode }): React.JSX.Element {
  // Zero until the first layout is reported, so up to then the snack bars are lifted by the bottom
  // inset alone.
  const [height, setHeight] = useState(0);
  // The inset is added because the page's bottom padding lies below this box and is not part of
  // its measured height. A box 60 high over an inset of 34 gives a lift of 94.
  useSnackBarLift(height + props.bottomInset);
  // Rounding lets tiny layout differences end in the same number, for which React skips the
  // redraw. Opening the reply banner changes the box's height, so the lift follows it.
  return <View onLayout={(e) => setHeight(Math.round(e.nativeEvent.layout.height))}>{props.children}</View>;
}

/**
 * Not memoised on purpose of correctness: its only prop is the state object, which stays the same
 * while the selection inside it changes, so a memo would leave the old count on screen.
 */
function SelectionTopBar(props: { state: ChatScreenState }): React.JSX.Element {
  const { state } = props;
  const count = state.actions.selectedIds.size;
  // Reply and More work on one message, so with two or more selected they are disabled, while
  // Star, Delete and Forward stay available.
  const single = count === 1;
  return (
    <View style={styles.topBar} testID="selection-bar">
      <IconButton
        icon="close"
        label="Clear selection"
        onPress={() => state.actions.exitSelection()}
        testID="selection-close"
      />
      <Text style={styles.count} testID="selection-count">
        {String(count)}
      </Text>
      <IconButton
        icon="reply"
        label="Reply"
        onPress={() => state.actions.replySelectedMessage()}
        disabled={!single}
        testID="selection-reply"
      />
      <IconButton
        icon="star-outline"
        label="Star"
        onPress={() => state.actions.starSelectedMessages()}
        testID="selection-star"
      />
      <IconButton
        icon="delete-outline"
        label="Delete"
        onPress={() => state.actions.deleteSelectedMessages()}
        testID="selection-delete"
      />
      <IconButton
        icon="forward"
        label="Forward"
        onPress={() => state.actions.forwardSelectedMessages()}
        testID="selection-forward"
      />
      <IconButton
        icon="more-vert"
        label="More"
        onPress={() => state.actions.openMoreForSelected()}
        disabled={!single}
        testID="selection-more"
      />
    </View>
  );
}

/**
 * Sits inside InputArea, so its height counts towards the snack bars' lift. Like the selection bar
 * it reads the state directly and must be redrawn with the screen.
 */
function ReplyPreviewBanner(props: { state: ChatScreenState }): React.JSX.Element | null {
  const target = props.state.replyTo;
  if (!target) return null;
  return (
    <View style={styles.reply} testID="reply-banner">
      <View style={styles.replyBar} />
      <View style={styles.replyText}>
        <Text style={styles.replyTitle}>{target.isMe ? 'Replying to yourself' : 'Replying to message'}</Text>
        <Text style={styles.replyPreview} numberOfLines={1} ellipsizeMode="tail">
          {replyPreviewText(target)}
        </Text>
      </View>
      <IconButton
        icon="close"
        label="Cancel reply"
        onPress={() => props.state.actions.cancelReply()}
        testID="reply-cancel"
      />
    </View>
  );
}

/**
 * The one-to-one chat with the user of `remoteUserId`; their name, photo and presence are looked
 * up (the own id falls back to the signed-in user).
 */
export function ChatScreen(props: ChatScreenProps & { deps?: Partial<ChatScreenDeps> }): React.JSX.Element {
  // The stored page is asked for as the screen is committed, so it is read while the page is
  // first drawn and its rows can reach the screen a frame earlier.
  const state = useScreenState(
    () =>
      new ChatScreenState(
        { name: props.name, myUserId: props.myUserId, remoteUserId: props.remoteUserId },
        { sheets: chatSheets, ...props.deps },
      ),
    { startBeforePaint: true },
  );
  // The two insets are used in different places: the bottom one pads the whole page, the top one
  // only the column, so the background still reaches the top edge.
  const insets = useSafeAreaInsets();
  // Filled by the list through handleRef and null until then, hence the optional call in the
  // scroll effect.
  const listHandle = useRef<ChatMessageListHandle>(null);
  // The input's handlers stay the same objects, so a change of the list alone does not redraw it.
  const inputActions = useMemo(
    () => ({
      onChangeText: (text: string) => state.composer.setInputText(text),
      onToggleEmoji: () => state.composer.toggleEmojiPanel(),
      // The void drops the promise: nothing here waits for the result, which shows up through the
      // state instead. The other asynchronous handlers do the same.
      onAttach: () => void state.media.showAttachmentSheet(),
      onCamera: () => void state.media.takePhotoAndSend(),
      // Passes no text, because the composer already holds what was typed through onChangeText.
      onSend: () => state.composer.sendMessage(),
      onQuickEmoji: (emoji: string) => state.composer.sendQuickEmoji(emoji),
      // A recording started here ends through one of the next two handlers, which either send it
      // or throw it away.
      onStartRecording: () => void state.voice.startRecording(),
      onStopRecordingAndSend: () => void state.voice.stopRecordingAndSend(),
      onCancelRecording: () => void state.voice.cancelRecording(),
    }),
    [state],
  );

  // The state asks for the end of the list after additions and loads.
  const bottomSeq = state.scrollToBottomSeq;
  // A counter is used where a flag would not do: going from 1 to 2 runs the effect again, so a
  // second request scrolls too, without anything having to be reset.
  useEffect(() => {
    // Zero means no request has been made yet, so the run at mount does not scroll.
    if (bottomSeq > 0) listHandle.current?.scrollToBottom();
  }, [bottomSeq]);

  // Selection swaps only the top bar; the list and input stay mounted and keep their own state.
  // Without a usable chat the notice is added above them and the input learns of it through
  // canChat. The list's handlers are new functions on each draw, unlike the input's. The video
  // player comes last, after the column, so it is not squeezed by the keyboard's padding.
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="chat-screen">
      <ChatBackground />
      {/* Above the navigation bar's inset, so the keyboard's padding is what it covers beyond it. */}
      <KeyboardAvoidingView style={[styles.column, { paddingTop: insets.top }]} behavior="padding">
        {state.actions.selectionMode ? (
          <SelectionTopBar state={state} />
        ) : (
          <ChatTopBar name={state.name} photoUrl={state.peer.photoUrl} online={state.online} actions={state.topBar} />
        )}
        {!state.canChat ? (
          <Text style={styles.notice} testID="chat-unavailable">
            {chatUnavailableText}
          </Text>
        ) : null}
        <TodayChip />
        <View style={styles.list}>
          <ChatMessageList
            messages={state.messages}
            myUserId={state.myUserId}
            selectedIds={state.actions.selectedIds}
            highlightedId={state.highlightedId}
            scrollRequest={state.scrollToRequest}
            remoteTyping={state.remoteTyping}
            onPress={(msg) => state.actions.onMessagePress(msg)}
            onLongPress={(msg) => state.actions.onMessageLongPress(msg)}
            onReplyQuotePress={(id) => state.jumpToMessage(id)}
            onStartReached={() => void state.loadOlder()}
            onOpenMedia={(msg) => state.openMedia(msg)}
            onRetry={(msg) => void state.media.retry(msg.id)}
            uploadProgress={state.media.progress}
            handleRef={listHandle}
          />
        </View>
        <InputArea bottomInset={insets.bottom}>
          <ReplyPreviewBanner state={state} />
          <MessageInput
            text={state.composer.inputText}
            hasText={state.composer.hasText}
            showEmojiPanel={state.composer.showEmojiPanel}
            canChat={state.canChat}
            isRecording={state.voice.isRecording}
            isSendingVoice={state.voice.isSendingVoice}
            recordDurationMs={state.voice.recordDurationMs}
            limitNotice={state.composer.limitNotice}
            {...inputActions}
          />
        </InputArea>
      </KeyboardAvoidingView>
      {state.playingVideo ? <ChatVideoPlayer msg={state.playingVideo} onClose={() => state.closeVideo()} /> : null}
    </View>
  );
}

/**
 * Both top bars share topBar, so its minimum height of 58 holds when one replaces the other. In
 * the selection bar the count takes the free width and pushes the buttons to the right edge. The
 * online style comes after presence in its array, so its green wins over the grey.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  column: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 58, paddingHorizontal: 4 },
  iconButton: { width: 42, height: 44, alignItems: 'center', justifyContent: 'center' },
  peer: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleBox: { flex: 1, marginLeft: 10 },
  name: { color: Brand.white, fontSize: 17, fontWeight: '700' },
  presence: { color: Brand.secondaryText, fontSize: 12, marginTop: 2 },
  online: { color: Brand.green },
  count: { flex: 1, color: Brand.white, fontSize: 18, fontWeight: '700', marginLeft: 6 },
  notice: {
    color: Brand.danger,
    backgroundColor: 'rgba(255,90,95,0.12)',
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 14,
  },
  list: { flex: 1 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.06)',
    overflow: 'hidden',
  },
  replyBar: { width: 4, alignSelf: 'stretch', backgroundColor: Brand.accent },
  replyText: { flex: 1, paddingHorizontal: 10, paddingVertical: 8 },
  replyTitle: { color: Brand.accent, fontSize: 13, fontWeight: '700' },
  replyPreview: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
});
