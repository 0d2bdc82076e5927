import React, { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import type { MessageModel } from '../../models/message_model';
import { bubbleBodyFor } from './chat_bubble_logic';
import type { ChatListBodyProps } from './chat_list_body_types';
import { isAtBottom, jumpPlan, jumpViewPosition, rowKeyFor, settleAfterJumpMs } from './chat_message_list_logic';
import { TypingRow } from './chat_message_row';

/**
 * The chat's rows in a recycling list that measures them as they are drawn: it starts at the
 * bottom, keeps the end in view while the end is shown, and reaches far rows by their estimated
 * place first, settling once they are measured.
 */
export function ChatListBody(props: ChatListBodyProps): React.JSX.Element {
  const { messages, renderRow, scrollerRef } = props;
  const listRef = useRef<FlashListRef<MessageModel>>(null);
  const messagesRef = useRef(messages);
  useEffect(() => {
    messagesRef.current = messages;
  }, [messages]);

  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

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

  useImperativeHandle(
    scrollerRef,
    () => ({
      scrollToEnd: () => void listRef.current?.scrollToEnd({ animated: true }),
      scrollToIndex: (index: number) => {
        const list = listRef.current;
        if (!list) return;
        // The jump leaves the bottom: rows measured on the way must not pull the list back there.
        pinned.current = false;
        if (jumpPlan(index, list.computeVisibleIndices()) === 'animate') {
          void list.scrollToIndex({ index, animated: true, viewPosition: jumpViewPosition });
          return;
        }
        // Far away: jump to its estimated place, then settle once the row has been measured.
        const id = messagesRef.current[index]?.id;
        void list.scrollToIndex({ index, animated: false, viewPosition: jumpViewPosition });
        if (settle.current !== null) clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          settle.current = null;
          const now = messagesRef.current.findIndex((m) => m.id === id);
          if (now >= 0)
            void listRef.current?.scrollToIndex({ index: now, animated: true, viewPosition: jumpViewPosition });
        }, settleAfterJumpMs);
      },
    }),
    [],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<MessageModel>) => renderRow(item, index),
    [renderRow],
  );

  return (
    <FlashList
      ref={listRef}
      data={messages}
      renderItem={renderItem}
      keyExtractor={rowKeyFor}
      getItemType={rowTypeOf}
      extraData={props.extraData}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      ListFooterComponent={props.typing ? TypingRow : null}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onCommitLayoutEffect={props.onCommit}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onContentSizeChange={onContentSizeChange}
      onStartReached={props.onStartReached}
      onStartReachedThreshold={0.5}
    />
  );
}

/** Rows of one body kind and side recycle into each other. */
function rowTypeOf(item: MessageModel): string {
  return `${bubbleBodyFor(item.type)}:${item.isMe ? 'mine' : 'theirs'}`;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
