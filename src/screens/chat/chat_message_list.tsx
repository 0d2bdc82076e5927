import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { MessageModel } from '../../models/message_model';
import type { UploadProgress } from './chat_upload_progress';
import type { AudioPlayerFactory } from './chat_bubble_logic';
import { ChatListBody } from './chat_list_body';
import type { ListScroller } from './chat_list_body_types';
import {
  autoScrollFor,
  indexOfMessage,
  isGroupedWithPrevious,
  listShapeOf,
  rowTintFor,
  scrollAfterAddMs,
  type ListShape,
} from './chat_message_list_logic';
import { MessageRow, type RowActions } from './chat_message_row';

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
/** Marked when the list is first given a new content, before it draws it. */
export const contentMarkName = 'chat-list-content';

type MarkingPerformance = { mark?: (name: string, options?: { detail?: unknown }) => unknown };

/**
 * Marks "chat-list-drawn" on the page's performance timeline, once per committed layout of a new
 * list content (its length and newest id), with those as the mark's detail. Web only.
 */
function markDrawn(count: number, lastId: string | null, name: string = drawnMarkName): void {
  if (Platform.OS !== 'web') return;
  const perf = (globalThis as { performance?: MarkingPerformance }).performance;
  if (!perf || typeof perf.mark !== 'function') return;
  try {
    perf.mark(name, { detail: { count, lastId } });
  } catch {
    // a timeline that refuses marks is no reason to disturb the list
  }
}

/**
 * The chat's messages, newest at the bottom: it opens at the bottom, follows added messages and
 * the typing bubble, scrolls to a requested message and tints selected and lit rows. The rows
 * scroll in `ChatListBody`: a recycling list on the phone, the newest rows at their own sizes in
 * the browser.
 */
export function ChatMessageList(props: ChatMessageListProps): React.JSX.Element {
  const { messages, selectedIds, highlightedId, scrollRequest, audioPlayerFactory, handleRef } = props;
  const typing = props.remoteTyping === true;
  const scroller = useRef<ListScroller>(null);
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
    if (messagesRef.current.length === 0 && latest.current.remoteTyping !== true) return;
    scroller.current?.scrollToEnd();
  }, []);

  const scrollToMessage = useCallback((id: string): boolean => {
    const index = indexOfMessage(messagesRef.current, id);
    if (!scroller.current || index < 0) return false;
    scroller.current.scrollToIndex(index);
    return true;
  }, []);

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
    if (!request || handledSeq.current === request.seq || !scroller.current) return;
    handledSeq.current = request.seq;
    scrollToMessage(request.id);
  }, [scrollToMessage]);
  useEffect(() => {
    tryScrollRequest();
  }, [scrollRequest?.seq, scrollRequest?.id, tryScrollRequest]);

  // One "chat-list-content" mark when a new content comes in, and one "chat-list-drawn" mark once
  // it is drawn, after the layout has been committed.
  const contentCount = messages.length;
  const contentLastId = messages[messages.length - 1]?.id ?? null;
  const contentKey = useMemo(() => {
    markDrawn(contentCount, contentLastId, contentMarkName);
    return `${contentCount}:${contentLastId ?? ''}`;
  }, [contentCount, contentLastId]);
  const marked = useRef<string | null>(null);
  const markFrame = useRef<number | null>(null);
  const onCommitLayout = useCallback(() => {
    tryScrollRequest();
    if (Platform.OS !== 'web') return;
    const list = messagesRef.current;
    const key = contentKey;
    if (marked.current === key) return;
    if (markFrame.current !== null) cancelAnimationFrame(markFrame.current);
    markFrame.current = requestAnimationFrame(() => {
      markFrame.current = null;
      if (!mounted.current || marked.current === key) return;
      marked.current = key;
      markDrawn(list.length, list[list.length - 1]?.id ?? null);
    });
  }, [tryScrollRequest, contentKey]);
  useEffect(
    () => () => {
      if (markFrame.current !== null) cancelAnimationFrame(markFrame.current);
    },
    [],
  );

  const renderRow = useCallback(
    (item: MessageModel, index: number) => (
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
      <ChatListBody
        messages={messages}
        typing={typing}
        renderRow={renderRow}
        extraData={extraData}
        onStartReached={props.onStartReached}
        onCommit={onCommitLayout}
        scrollerRef={scroller}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
