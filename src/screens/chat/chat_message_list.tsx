import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import type { MessageModel } from '../../models/message_model';
import { Brand } from '../../theme/app_theme';
import { MessageBubble, TypingBubble } from './chat_bubbles';
import { ChatMediaSender } from './chat_media_sender';
import type { UploadProgress } from './chat_upload_progress';
import { bubbleBodyFor, type AudioPlayerFactory } from './chat_bubble_logic';
import {
  autoScrollFor,
  indexOfMessage,
  isAtBottom,
  isGroupedWithPrevious,
  jumpPlan,
  jumpViewPosition,
  listShapeOf,
  rowKeyFor,
  rowTintFor,
  scrollAfterAddMs,
  settleAfterJumpMs,
  tintLevels,
  type ListShape,
  type RowTint,
} from './chat_message_list_logic';

// ---------------------------------------------------------------------------------------------
// Contract with the chat screen

/** A request to bring one message into view; a new `seq` asks again for the same id. */
export interface ScrollRequest {
  id: string;
  seq: number;
}

export interface ChatMessageListProps {
  /** The conversation, oldest first; the newest is drawn at the bottom. */
  messages: readonly MessageModel[];
  myUserId: string;
  selectedIds: ReadonlySet<string>;
  /** The message lit after a jump (the screen clears it again after 900 ms). */
  highlightedId: string | null;
  scrollRequest: ScrollRequest | null;
  onPress(msg: MessageModel): void;
  onLongPress(msg: MessageModel): void;
  onReplyQuotePress(replyToId: string): void;
  onReactionPress?(msg: MessageModel, emoji: string): void;
  onOpenMedia?(msg: MessageModel): void;
  /** Sending a failed media message of mine again ("Not sent · Retry" under its bubble). */
  onRetry?(msg: MessageModel): void;
  /** The running uploads' progress, shown in their bubbles. */
  uploadProgress?: UploadProgress;
  audioPlayerFactory?: AudioPlayerFactory;
  /** The other user is typing: the typing bubble is the list's last row. */
  remoteTyping?: boolean;
  /** Imperative scrolling for the screen (`scrollToBottom`, `scrollToMessage`). */
  handleRef?: React.Ref<ChatMessageListHandle>;
  /** The user scrolled near the oldest loaded message: time to load older ones. */
  onStartReached?: () => void;
  /**
   * The list's own scrolling to the end after additions, loads and the typing bubble
   * (`autoScrollFor`); on unless given false, for a screen that scrolls through the handle itself.
   */
  autoScroll?: boolean;
}

export interface ChatMessageListHandle {
  /** Animates to the newest message; does nothing before the list is laid out. */
  scrollToBottom(): void;
  /** Brings a message into view at 40 % of the height; false when it is not in the list. */
  scrollToMessage(id: string): boolean;
}

// The list's pure derivations, for the screen and the tests.
export {
  scrollAfterAddMs,
  settleAfterJumpMs,
  jumpViewPosition,
  builtMargin,
  groupGapMicros,
  indexOfMessage,
  jumpTargetFor,
  jumpPlan,
  rowTintFor,
  isGroupedWithPrevious,
  listShapeOf,
  autoScrollFor,
  bottomSlack,
  isAtBottom,
  rowKeyFor,
  JumpHighlighter,
  type JumpTarget,
  type RowTint,
  type ListShape,
} from './chat_message_list_logic';

// ---------------------------------------------------------------------------------------------
// Drawing-time mark for measurements in the browser

export const drawnMarkName = 'chat-list-drawn';

type MarkingPerformance = { mark?: (name: string, options?: { detail?: unknown }) => unknown };

/**
 * Marks "chat-list-drawn" on the page's performance timeline, once per committed layout of a new
 * list content (its length and newest id), with those as the mark's detail. Web only.
 */
function markDrawn(count: number, lastId: string | null): void {
  if (Platform.OS !== 'web') return;
  const perf = (globalThis as { performance?: MarkingPerformance }).performance;
  if (!perf || typeof perf.mark !== 'function') return;
  try {
    perf.mark(drawnMarkName, { detail: { count, lastId } });
  } catch {
    // a timeline that refuses marks is no reason to disturb the list
  }
}

// ---------------------------------------------------------------------------------------------
// Views

const tintColors = ['rgba(0,212,255,0)', 'rgba(0,212,255,0.12)', 'rgba(0,212,255,0.22)'];

interface RowActions {
  onPress(msg: MessageModel): void;
  onLongPress(msg: MessageModel): void;
  onReplyQuotePress(replyToId: string): void;
  onReactionPress?(msg: MessageModel, emoji: string): void;
  onOpenMedia?(msg: MessageModel): void;
  onRetry(msg: MessageModel): void;
}

interface MessageRowProps {
  msg: MessageModel;
  tint: RowTint;
  grouped: boolean;
  actions: RowActions;
  hasReactionAction: boolean;
  hasOpenMediaAction: boolean;
  hasRetryAction: boolean;
  uploadProgress?: UploadProgress;
  audioPlayerFactory?: AudioPlayerFactory;
}

function MessageRowView(props: MessageRowProps): React.JSX.Element {
  const { msg, tint, grouped, actions, audioPlayerFactory } = props;
  const level = tintLevels[tint];
  const value = useState(() => new Animated.Value(level))[0];
  const shown = useRef({ id: msg.id, level });
  useEffect(() => {
    const before = shown.current;
    shown.current = { id: msg.id, level };
    if (before.id !== msg.id) {
      // A recycled row showing another message takes that message's tint without animating.
      value.setValue(level);
      return undefined;
    }
    if (before.level === level) return undefined;
    const animation = Animated.timing(value, { toValue: level, duration: 300, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [level, msg.id, value]);
  const backgroundColor = value.interpolate({ inputRange: [0, 1, 2], outputRange: tintColors });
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

const MessageRow = React.memo(MessageRowView);

/**
 * The chat's messages, newest at the bottom: it opens at the bottom, follows added messages and
 * the typing bubble, scrolls to a requested message and tints selected and lit rows.
 */
export function ChatMessageList(props: ChatMessageListProps): React.JSX.Element {
  const { messages, selectedIds, highlightedId, scrollRequest, audioPlayerFactory, handleRef } = props;
  const typing = props.remoteTyping === true;
  const listRef = useRef<FlashListRef<MessageModel>>(null);
  const mounted = useRef(true);
  const messagesRef = useRef(messages);
  // The rows drawn in this very render read it (grouping with the previous message), so it is
  // set during render, not after the commit.
  // eslint-disable-next-line react-hooks/refs
  messagesRef.current = messages;

  // The actions reach the rows through one stable object so that a new closure from the screen
  // does not redraw every row.
  const latest = useRef(props);
  // eslint-disable-next-line react-hooks/refs -- the rows' handlers and this render's layout callbacks read the newest props
  latest.current = props;
  const actions = useMemo<RowActions>(
    () => ({
      onPress: (msg) => latest.current.onPress(msg),
      onLongPress: (msg) => latest.current.onLongPress(msg),
      onReplyQuotePress: (id) => latest.current.onReplyQuotePress(id),
      onReactionPress: (msg, emoji) => latest.current.onReactionPress?.(msg, emoji),
      onOpenMedia: (msg) => latest.current.onOpenMedia?.(msg),
      onRetry: (msg) => latest.current.onRetry?.(msg),
    }),
    [],
  );
  const hasReactionAction = props.onReactionPress !== undefined;
  const hasOpenMediaAction = props.onOpenMedia !== undefined;
  const hasRetryAction = props.onRetry !== undefined;
  const uploadProgress = props.uploadProgress;

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) fn();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const scrollToBottom = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    if (messagesRef.current.length === 0 && latest.current.remoteTyping !== true) return;
    list.scrollToEnd({ animated: true });
  }, []);

  // While the end is in view it stays in view: rows that settle their height after being drawn
  // (photos, the typing bubble) do not push the newest message out of sight.
  const pinned = useRef(true);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    pinned.current = isAtBottom(contentOffset.y, layoutMeasurement.height, contentSize.height);
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (pinned.current && messagesRef.current.length > 0) listRef.current?.scrollToEnd({ animated: false });
  }, []);

  const scrollToMessage = useCallback(
    (id: string): boolean => {
      const list = listRef.current;
      const index = indexOfMessage(messagesRef.current, id);
      if (!list || index < 0) return false;
      // The jump leaves the bottom: rows measured on the way must not pull the list back there.
      pinned.current = false;
      if (jumpPlan(index, list.computeVisibleIndices()) === 'animate') {
        void list.scrollToIndex({ index, animated: true, viewPosition: jumpViewPosition });
        return true;
      }
      // Far away: jump to its estimated place, then settle once the row has been measured.
      void list.scrollToIndex({ index, animated: false, viewPosition: jumpViewPosition });
      later(settleAfterJumpMs, () => {
        const now = indexOfMessage(messagesRef.current, id);
        if (now >= 0)
          void listRef.current?.scrollToIndex({ index: now, animated: true, viewPosition: jumpViewPosition });
      });
      return true;
    },
    [later],
  );

  useImperativeHandle(handleRef, () => ({ scrollToBottom, scrollToMessage }), [scrollToBottom, scrollToMessage]);

  // Automatic scrolling after additions and when the typing bubble appears.
  const shape = listShapeOf(messages, typing);
  const lastShape = useRef<ListShape | null>(null);
  const pendingBottom = useRef<ReturnType<typeof setTimeout> | null>(null);
  const autoScroll = props.autoScroll !== false;
  useEffect(() => {
    const action = autoScrollFor(lastShape.current, shape);
    lastShape.current = shape;
    if (!autoScroll) return;
    if (action === 'now') {
      scrollToBottom();
    } else if (action === 'soon') {
      if (pendingBottom.current !== null) {
        clearTimeout(pendingBottom.current);
        timers.current.delete(pendingBottom.current);
      }
      pendingBottom.current = later(scrollAfterAddMs, () => {
        pendingBottom.current = null;
        scrollToBottom();
      });
    }
    // The shape's fields are what matters, not the object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shape.count, shape.lastId, shape.typing, autoScroll, later, scrollToBottom]);

  // Scroll requests from the screen (the jump to a quoted message). A request that arrives
  // before the list is laid out waits for the first layout.
  const handledSeq = useRef<number | null>(null);
  const tryScrollRequest = useCallback(() => {
    const request = latest.current.scrollRequest;
    if (!request || handledSeq.current === request.seq || !listRef.current) return;
    handledSeq.current = request.seq;
    scrollToMessage(request.id);
  }, [scrollToMessage]);
  useEffect(() => {
    tryScrollRequest();
  }, [scrollRequest?.seq, scrollRequest?.id, tryScrollRequest]);

  // One "chat-list-drawn" mark per newly drawn content, after the layout has been committed.
  const marked = useRef<string | null>(null);
  const markFrame = useRef<number | null>(null);
  const onCommitLayout = useCallback(() => {
    tryScrollRequest();
    if (Platform.OS !== 'web') return;
    const list = messagesRef.current;
    const key = `${list.length}:${list[list.length - 1]?.id ?? ''}`;
    if (marked.current === key) return;
    if (markFrame.current !== null) cancelAnimationFrame(markFrame.current);
    markFrame.current = requestAnimationFrame(() => {
      markFrame.current = null;
      if (!mounted.current || marked.current === key) return;
      marked.current = key;
      markDrawn(list.length, list[list.length - 1]?.id ?? null);
    });
  }, [tryScrollRequest]);
  useEffect(
    () => () => {
      if (markFrame.current !== null) cancelAnimationFrame(markFrame.current);
    },
    [],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<MessageModel>) => (
      <MessageRow
        msg={item}
        tint={rowTintFor(item.id, selectedIds, highlightedId)}
        grouped={isGroupedWithPrevious(messagesRef.current[index - 1], item)}
        actions={actions}
        hasReactionAction={hasReactionAction}
        hasOpenMediaAction={hasOpenMediaAction}
        hasRetryAction={hasRetryAction}
        uploadProgress={uploadProgress}
        audioPlayerFactory={audioPlayerFactory}
      />
    ),
    [
      selectedIds,
      highlightedId,
      actions,
      hasReactionAction,
      hasOpenMediaAction,
      hasRetryAction,
      uploadProgress,
      audioPlayerFactory,
    ],
  );

  const extraData = useMemo(
    () => ({
      selectedIds,
      highlightedId,
      hasReactionAction,
      hasOpenMediaAction,
      hasRetryAction,
      uploadProgress,
      audioPlayerFactory,
    }),
    [
      selectedIds,
      highlightedId,
      hasReactionAction,
      hasOpenMediaAction,
      hasRetryAction,
      uploadProgress,
      audioPlayerFactory,
    ],
  );

  return (
    <View style={styles.fill} testID="chat-message-list">
      <FlashList
        ref={listRef}
        data={messages}
        renderItem={renderItem}
        keyExtractor={rowKeyFor}
        getItemType={rowTypeOf}
        extraData={extraData}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        ListFooterComponent={typing ? TypingRow : null}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onCommitLayoutEffect={onCommitLayout}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={onContentSizeChange}
        onStartReached={props.onStartReached}
        onStartReachedThreshold={0.5}
      />
    </View>
  );
}

/** Rows of one body kind and side recycle into each other. */
function rowTypeOf(item: MessageModel): string {
  return `${bubbleBodyFor(item.type)}:${item.isMe ? 'mine' : 'theirs'}`;
}

function TypingRow(): React.JSX.Element {
  return (
    <View style={styles.row}>
      <TypingBubble />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  row: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 0 },
  rowGrouped: { paddingTop: 2 },
  retry: { alignSelf: 'flex-end', marginTop: 4, paddingHorizontal: 6, paddingVertical: 2 },
  retryText: { color: Brand.danger, fontSize: 12, fontWeight: '700' },
});
