/*
 * Draws a group conversation: a title bar, an optional error strip, the messages and an input bar.
 * GroupChatScreen obtains a GroupChatScreenState and passes it to TitleBlock and InputBar, which
 * read its fields and getters while rendering and call its methods on user input. The components
 * keep no copy of messages or typed text, so a change becomes visible only through a new render.
 * Scrolling works the other way round: the state raises a counter and an effect here moves the
 * list.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { GroupMessageModel } from '../../models/group_model';
import { Brand } from '../../theme/app_theme';
import { AppBar } from '../../ui/app_bar';
import { InitialsAvatar } from '../../ui/avatar';
import { BrandGradient } from '../../ui/brand_gradient';
import { KeyboardAvoidingView } from '../../ui/keyboard';
import { useScreenState } from '../../ui/screen_state';
import { DateFormatter } from '../../core/date_formatter';
import { IconButton } from './group_views';
import { groupChatTexts, GroupChatScreenState } from './group_chat_screen_state';

/**
 * Draws one message in one of two layouts. Own messages sit on the right with a gradient and a
 * send state; those of others sit on the left under the sender's label, and for them state and
 * onRetry have no effect.
 */
function MessageBubble(props: {
  message: GroupMessageModel;
  label: string;
  state: 'sending' | 'sent' | 'failed';
  onRetry: () => void;
}): React.JSX.Element {
  const { message } = props;
  const stamp = DateFormatter.chatListTimestamp(message.createdAt);
  if (message.isMe) {
    // A failed message is dimmed and gets an error icon and a retry button below the bubble. While
    // sending it shows a clock instead, and once sent only the time remains.
    const failed = props.state === 'failed';
    return (
      <View style={[styles.bubbleRow, styles.mineRow]} testID={`group-message-${message.messageId}`}>
        <BrandGradient style={[styles.bubble, failed ? styles.failedBubble : null]}>
          <Text style={styles.text}>{message.text}</Text>
          <View style={styles.meta}>
            <Text style={styles.time}>{stamp}</Text>
            {props.state === 'sending' ? <MaterialIcons name="schedule" size={13} color={Brand.white} /> : null}
            {failed ? <MaterialIcons name="error-outline" size={14} color={Brand.white} /> : null}
          </View>
        </BrandGradient>
        {failed ? (
          <Pressable
            onPress={props.onRetry}
            accessibilityRole="button"
            style={styles.retry}
            testID={`group-message-retry-${message.messageId}`}
          >
            <Text style={styles.retryText}>Not sent · Retry</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.bubbleRow} testID={`group-message-${message.messageId}`}>
      <View style={[styles.bubble, styles.theirs]}>
        <Text style={styles.sender}>{props.label}</Text>
        <Text style={styles.text}>{message.text}</Text>
        <Text style={styles.time}>{stamp}</Text>
      </View>
    </View>
  );
}

/**
 * Draws the place to type, or a notice in its stead once the group is lost. Both variants add the
 * bottom safe-area inset to their own padding, so an inset of 34 gives 46 under the notice and 42
 * under the input.
 */
function InputBar(props: { state: GroupChatScreenState }): React.JSX.Element {
  const { state } = props;
  const insets = useSafeAreaInsets();
  // Comes after the hook above, since hooks must run in the same order on every render, even when
  // removed changes. Hiding the input is not the only guard: send() also returns early when the
  // group is removed.
  if (state.removed) {
    return (
      <View
        style={[styles.inputBar, styles.removedBar, { paddingBottom: 12 + insets.bottom }]}
        testID="group-chat-removed"
      >
        <Text style={styles.removedText}>{groupChatTexts.removed}</Text>
      </View>
    );
  }
  // Only the button is disabled during a send; the field stays editable. That works because send()
  // empties the text before it waits, so words typed meanwhile are kept for the next message.
  // Blank text does not disable the button, but send() trims it and returns without sending.
  return (
    <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
      <TextInput
        value={state.text}
        onChangeText={(t) => state.setText(t)}
        placeholder="Message"
        placeholderTextColor={Brand.secondaryText}
        multiline
        numberOfLines={1}
        style={styles.input}
        testID="group-chat-input"
      />
      <Pressable
        onPress={() => void state.send()}
        disabled={state.sending}
        accessibilityRole="button"
        accessibilityLabel="Send"
        testID="group-chat-send"
      >
        <BrandGradient style={styles.sendCircle}>
          {state.sending ? (
            <ActivityIndicator size="small" color={Brand.white} />
          ) : (
            <MaterialIcons name="send" size={22} color={Brand.white} />
          )}
        </BrandGradient>
      </Pressable>
    </View>
  );
}

/**
 * Shows avatar, name and subtitle from the state's getters. If the group drops out of the list,
 * the name last seen is still used, while the subtitle changes to the removal notice once the
 * group counts as lost.
 */
function TitleBlock(props: { state: GroupChatScreenState }): React.JSX.Element {
  const { state } = props;
  return (
    <View style={styles.titleBlock}>
      <InitialsAvatar name={state.avatarName} size={38} fontSize={14} />
      <View style={styles.titleTexts}>
        <Text style={styles.title} numberOfLines={1} testID="group-chat-title">
          {state.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} testID="group-chat-subtitle">
          {state.subtitle}
        </Text>
      </View>
    </View>
  );
}

export function GroupChatScreen(props: { groupId: string; state?: () => GroupChatScreenState }): React.JSX.Element {
  // A caller can supply its own factory for the state; groupId is used here only when none is
  // given.
  const state = useScreenState(props.state ?? (() => new GroupChatScreenState(props.groupId)));
  // Redraws the screen when the groups list changes, so a rename or a new member count reaches the
  // title. The returned value is not needed, as the getters look the group up themselves. The
  // functions are passed detached from their object and so must work without a receiver.
  useSyncExternalStore(state.groupList.subscribe, state.groupList.getSnapshot, state.groupList.getSnapshot);
  const listRef = useRef<FlatList<GroupMessageModel>>(null);
  const scrollRequest = state.scrollRequest;
  // Runs again whenever the counter changes. A counter is used rather than a flag so that a later
  // request, say from 1 to 2, still counts as a change; 0 means nothing has been requested yet.
  useEffect(() => {
    if (scrollRequest === 0) return undefined;
    // The zero delay puts the scroll after the current render work. The cleanup cancels a timer
    // still pending when another request arrives or the screen goes away. The ref is null while
    // the spinner or the empty text is shown, and then nothing scrolls.
    const timer = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 0);
    return () => clearTimeout(timer);
  }, [scrollRequest]);
  const messages = state.messages;
  let body: React.ReactNode;
  // load() sets loading only when there are no cached messages, so a reload over existing ones
  // keeps the list on screen. After a failed load without messages, the last branch shows an empty
  // list under the error strip instead of claiming that the group has no messages.
  if (state.loading) {
    body = <ActivityIndicator color={Brand.accent} style={styles.center} testID="group-chat-loading" />;
  } else if (messages.length === 0 && !state.loadFailed) {
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText}>{groupChatTexts.empty}</Text>
      </View>
    );
  } else {
    // The inline renderItem is a new function on each render, which makes the list redraw its rows
    // even when only a send state changed and data is the same array. Memoizing it would call for
    // extraData.
    body = (
      <FlatList
        ref={listRef}
        data={messages}
        keyExtractor={(m) => m.messageId}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <MessageBubble
            message={item}
            label={state.senderLabel(item)}
            state={state.stateOf(item)}
            onRetry={() => void state.retry(item)}
          />
        )}
      />
    );
  }
  return (
    <KeyboardAvoidingView style={styles.page} behavior="padding">
      <View style={styles.page} testID="group-chat-screen">
        <AppBar
          title={state.title}
          titleView={<TitleBlock state={state} />}
          actions={
            <IconButton icon="info-outline" label="Group info" onPress={() => state.openInfo()} testID="group-info" />
          }
        />
        {state.loadFailed ? (
          <View style={styles.error} testID="group-chat-error">
            <Text style={styles.errorText}>{groupChatTexts.loadFailed}</Text>
            <Pressable onPress={() => void state.load()} accessibilityRole="button" testID="group-chat-reload">
              <Text style={styles.errorRetry}>Retry</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.body}>{body}</View>
        <InputBar state={state} />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * In the style arrays above the later entry wins, so mineRow turns the left alignment of bubbleRow
 * into right. body takes the height left over, which keeps the input bar at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Brand.background },
  titleBlock: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleTexts: { marginLeft: 10, flexShrink: 1 },
  title: { color: Brand.white, fontSize: 17, fontWeight: '700' },
  subtitle: { color: Brand.secondaryText, fontSize: 12, marginTop: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Brand.secondaryText, fontSize: 15, textAlign: 'center' },
  list: { paddingHorizontal: 12, paddingVertical: 10 },
  bubbleRow: { marginVertical: 4, alignItems: 'flex-start' },
  mineRow: { alignItems: 'flex-end' },
  bubble: { maxWidth: '75%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 9 },
  failedBubble: { opacity: 0.6 },
  theirs: { backgroundColor: 'rgba(255,255,255,0.08)' },
  sender: { color: Brand.accent, fontSize: 12, fontWeight: '700', marginBottom: 2 },
  text: { color: Brand.white, fontSize: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  time: { color: 'rgba(255,255,255,0.7)', fontSize: 11, marginTop: 3, textAlign: 'right' },
  retry: { marginTop: 4, paddingHorizontal: 6 },
  retryText: { color: Brand.danger, fontSize: 12, fontWeight: '700' },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(255,90,95,0.15)',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  errorText: { color: Brand.white, fontSize: 14 },
  errorRetry: { color: Brand.accent, fontSize: 14, fontWeight: '700' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: Brand.sheet,
    paddingHorizontal: 10,
    paddingTop: 8,
  },
  input: {
    flex: 1,
    color: Brand.white,
    fontSize: 16,
    backgroundColor: Brand.background,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    maxHeight: 110,
    marginRight: 8,
  },
  sendCircle: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  removedBar: { justifyContent: 'center', paddingTop: 12 },
  removedText: { color: Brand.secondaryText, fontSize: 14, textAlign: 'center', flex: 1 },
});
