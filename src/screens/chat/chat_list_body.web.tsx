import React, { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { ChatListBodyProps } from './chat_list_body_types';
import {
  anchoredPosition,
  builtMargin,
  firstDrawnIndex,
  type FirstDrawn,
  initialRowsFor,
  jumpViewPosition,
  olderRowsPlan,
  rowKeyFor,
  rowStepFor,
} from './chat_message_list_logic';
import { TypingRow } from './chat_message_row';

/**
 * The chat's rows in the browser: the newest ones drawn at their own sizes in a scroller laid out
 * from its end (the view starts at the newest message and stays there while new rows and photos
 * settle, and rows added above leave the view where it is). Nothing is measured to draw: more of
 * the loaded rows are drawn above as the user scrolls up, and the older history is asked for once
 * every loaded row is drawn. Only a jump to a message reads where its row is.
 */
export function ChatListBody(props: ChatListBodyProps): React.JSX.Element {
  const { messages, renderRow, scrollerRef } = props;
  const [viewport] = useState(() => Dimensions.get('window').height);
  const initialRows = initialRowsFor(viewport);
  // The first drawn row, once the user has scrolled beyond the first draw.
  const [first, setFirst] = useState<FirstDrawn | null>(null);
  const start = firstDrawnIndex(messages, first, initialRows);

  const scrollRef = useRef<React.ComponentRef<typeof ScrollView>>(null);
  const latest = useRef({ messages, start, onStartReached: props.onStartReached });
  useLayoutEffect(() => {
    latest.current = { messages, start, onStartReached: props.onStartReached };
  });

  const drawFrom = useCallback(
    (index: number) => {
      const at = Math.max(0, index);
      const target = latest.current.messages[at];
      if (target && at < latest.current.start) setFirst({ id: target.id, index: at });
    },
    [setFirst],
  );

  // Near the top, more rows are drawn above; once all are drawn, the older history is asked for
  // (once per length of the list).
  const nearTop = useRef(false);
  const askedAt = useRef(-1);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const height = layoutMeasurement.height;
      const { fromTop } = anchoredPosition(contentOffset.y, height, contentSize.height);
      nearTop.current = fromTop <= height;
      const { messages: all, start: first, onStartReached } = latest.current;
      const plan = olderRowsPlan(fromTop, height, first);
      if (plan === 'show-more') {
        drawFrom(first - rowStepFor(height));
      } else if (plan === 'load-older' && askedAt.current !== all.length) {
        askedAt.current = all.length;
        onStartReached?.();
      }
    },
    [drawFrom],
  );

  // After the first draw has reached the screen, the rows of the next viewports up are drawn
  // while the page is idle.
  const firstDrawOnly = first === null && start > 0;
  useEffect(() => {
    if (!firstDrawOnly) return undefined;
    const idle = globalThis as {
      requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
    const more = () => drawFrom(latest.current.start - rowStepFor(viewport));
    let idleHandle: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      if (idle.requestIdleCallback) idleHandle = idle.requestIdleCallback(more, { timeout: 500 });
      else timer = setTimeout(more, 100);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idleHandle !== null) idle.cancelIdleCallback?.(idleHandle);
      if (timer !== null) clearTimeout(timer);
    };
  }, [firstDrawOnly, drawFrom, viewport]);

  // Older rows loaded while the user waits at the top are drawn at once.
  const oldestId = messages[0]?.id;
  useEffect(() => {
    if (nearTop.current && latest.current.start > 0) drawFrom(latest.current.start - rowStepFor(viewport));
  }, [oldestId, drawFrom, viewport]);

  // A jump to a row not drawn yet draws the rows from it first, then goes there at once.
  const pendingJump = useRef<string | null>(null);
  const bringIntoView = useCallback((id: string, animated: boolean): boolean => {
    const box = scrollRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    const { messages: all, start: first } = latest.current;
    const index = all.findIndex((m) => m.id === id);
    const content = box?.firstElementChild;
    const row = index >= first ? content?.children[index - first] : undefined;
    if (!box || !row) return false;
    const boxRect = box.getBoundingClientRect();
    const rowRect = row.getBoundingClientRect();
    const delta = rowRect.top - boxRect.top - jumpViewPosition * (boxRect.height - rowRect.height);
    box.scrollBy({ top: delta, behavior: animated ? 'smooth' : 'auto' });
    return true;
  }, []);
  useLayoutEffect(() => {
    const id = pendingJump.current;
    if (id !== null && bringIntoView(id, false)) pendingJump.current = null;
  });

  useImperativeHandle(
    scrollerRef,
    () => ({
      // The scroller is laid out from its end: offset 0 is the newest message.
      scrollToEnd: () => scrollRef.current?.scrollTo({ y: 0, animated: true }),
      scrollToIndex: (index: number) => {
        const { messages: all, start: first } = latest.current;
        const msg = all[index];
        if (!msg) return;
        if (index >= first) {
          bringIntoView(msg.id, true);
          return;
        }
        pendingJump.current = msg.id;
        drawFrom(index - builtMargin);
      },
    }),
    [bringIntoView, drawFrom],
  );

  const { onCommit } = props;
  useLayoutEffect(() => {
    onCommit();
  });

  const rows: React.JSX.Element[] = [];
  for (let i = start; i < messages.length; i += 1) {
    rows.push(<React.Fragment key={rowKeyFor(messages[i]!, i)}>{renderRow(messages[i]!, i)}</React.Fragment>);
  }
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.scroller}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={32}
    >
      {rows}
      {props.typing ? <TypingRow /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Laid out from its end: the view opens on the newest row and stays anchored there.
  scroller: { flex: 1, flexDirection: 'column-reverse' },
  // A short chat sits at the bottom, above the input.
  content: { paddingVertical: 8 },
});
