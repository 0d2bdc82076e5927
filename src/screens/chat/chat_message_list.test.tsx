/*
 * Tests the chat list from its pure rules up to the rendered component. The first group feeds
 * tables of inputs to the functions that decide jumps, tints, grouping and automatic scrolling.
 * The second drives the highlighter with fake timers. The third renders the list on real timers
 * with measurements faked by the mocks below, so those tests wait for `settleRender` before they
 * look for rows.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocalDateTime } from '../../core/local_date_time';
import { MessageModel } from '../../models/message_model';
import {
  autoScrollFor,
  ChatMessageList,
  indexOfMessage,
  isAtBottom,
  isGroupedWithPrevious,
  JumpHighlighter,
  jumpPlan,
  jumpTargetFor,
  listShapeOf,
  rowKeyFor,
  rowTintFor,
  type ChatMessageListHandle,
  type ChatMessageListProps,
  type ListShape,
} from './chat_message_list';
import { highlightMs } from './chat_screen_deps';
import { settleRender } from '../../test_support/render_async';

// The list measures itself and its rows through the layout helpers, which have no layout under
// jest: give it a 400 × 900 window and 100 high rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // `jest.mock` calls are hoisted above the imports, so the factory fetches what it needs through
  // `requireActual` and not from an imported name.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    // At 900 high with 100 high rows, the window has room for nine rows, more than the three
    // messages the component tests draw.
    measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
    measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
  };
});

// Replaces the icon font with plain text such as `icon:name`, so rendering a row does not depend
// on loading a font.
jest.mock('@expo/vector-icons', () => {
  const { Text } = jest.requireActual('react-native');
  return { MaterialIcons: (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

/**
 * Builds an incoming message by default: the second argument of `fromMap` is the own user id, and
 * the sender is `peer`. `fields` is spread last so that a test can override a default, such as the
 * sender.
 */
function msg(id: string, fields: Record<string, unknown> = {}): MessageModel {
  return MessageModel.fromMap(
    {
      messageId: id,
      fromUserId: 'peer',
      toUserId: 'me',
      text: `text ${id}`,
      createdAt: '2026-03-04T10:00:00.000',
      ...fields,
    },
    'me',
  );
}

/**
 * Holds just the two fields that grouping reads, so no full message is needed. `minutes` is the
 * minute within 10 o'clock and must stay between 0 and 59.
 */
function at(minutes: number, mine: boolean) {
  return { isMe: mine, createdAt: LocalDateTime.local(2026, 3, 4, 10, minutes) };
}

describe('list logic', () => {
  const messages = [msg('a'), msg('b'), msg('c')];

  // A null and an empty id both mean that there is nothing to jump to, which differs from an id
  // that is not in the list.
  it.each([
    [null, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['zz', { kind: 'missing' }],
    ['b', { kind: 'found', index: 1 }],
  ])('a jump to %j is %j', (id, target) => {
    expect(jumpTargetFor(messages, id)).toEqual(target);
  });

  it('finds messages by id', () => {
    expect(indexOfMessage(messages, 'c')).toBe(2);
    expect(indexOfMessage(messages, undefined)).toBe(-1);
  });

  // With a margin of 8, the visible rows 40 to 55 widen to 32 to 63, so row 62 is animated to and
  // row 64 is not. In the last case the start of -1 decides: row 0 would fall within -9 to 7, but
  // a negative start means that no row is visible yet.
  it.each([
    [50, { startIndex: 40, endIndex: 55 }, 'animate'],
    [62, { startIndex: 40, endIndex: 55 }, 'animate'],
    [64, { startIndex: 40, endIndex: 55 }, 'jump-then-settle'],
    [3, { startIndex: 4990, endIndex: 4999 }, 'jump-then-settle'],
    [0, { startIndex: -1, endIndex: -1 }, 'jump-then-settle'],
  ])('reaching row %i with %j plans %s', (index, visible, plan) => {
    expect(jumpPlan(index, visible, 8)).toBe(plan);
  });

  // The first case has the row both selected and lit, and pins that selection wins.
  it.each([
    ['a', ['a'], 'a', 'selected'],
    ['a', [], 'a', 'highlighted'],
    ['a', ['b'], 'b', 'none'],
    ['a', [], null, 'none'],
  ])('row %s with selection %j and highlight %j is tinted %s', (id, selected, highlighted, tint) => {
    expect(rowTintFor(id, new Set(selected), highlighted)).toBe(tint);
  });

  // The limit is five minutes and exclusive: 4 minutes are 240,000,000 µs, below 300,000,000,
  // while 6 minutes are 360,000,000. The last case is one minute apart, so the differing side
  // alone separates the two.
  it.each([
    ['no previous message: not grouped', undefined, at(0, true), false],
    ['same side 4 min apart: grouped', at(0, true), at(4, true), true],
    ['same side 6 min apart: not grouped', at(0, true), at(6, true), false],
    ['other side: not grouped', at(0, false), at(1, true), false],
  ])('%s', (_n, prev, cur, grouped) => {
    expect(isGroupedWithPrevious(prev, cur)).toBe(grouped);
  });

  const shape = (count: number, lastId: string | null, typing = false): ListShape => ({ count, lastId, typing });
  // Scrolling `soon` needs a new last id and a count that has not shrunk. Going from 10 to 9
  // messages changes the last id from j to i but scrolls nowhere, and going from 80 to 160 keeps z
  // last, so it scrolls nowhere either. Typing is compared before the count, which is why it
  // scrolls even in an empty chat.
  it.each<[string, ListShape | null, ListShape, string]>([
    ['first draw: none', null, shape(5000, 'x'), 'none'],
    ['history loaded: soon', shape(0, null), shape(5000, 'x'), 'soon'],
    ['message appended: soon', shape(10, 'j'), shape(11, 'k'), 'soon'],
    ['sync replaced the tail: soon', shape(10, 'j'), shape(10, 'z'), 'soon'],
    ['status or reaction change: none', shape(10, 'j'), shape(10, 'j'), 'none'],
    ['last message deleted: none', shape(10, 'j'), shape(9, 'i'), 'none'],
    ['older page loaded above: none', shape(80, 'z'), shape(160, 'z'), 'none'],
    ['older page loaded while a message arrived: soon', shape(80, 'z'), shape(161, 'new'), 'soon'],
    ['all deleted: none', shape(1, 'a'), shape(0, null), 'none'],
    ['typing started: now', shape(10, 'j'), shape(10, 'j', true), 'now'],
    ['typing stopped: none', shape(10, 'j', true), shape(10, 'j'), 'none'],
    ['typing in an empty chat: now', shape(0, null), shape(0, null, true), 'now'],
  ])('%s', (_n, prev, next, action) => {
    expect(autoScrollFor(prev, next)).toBe(action);
  });

  // The slack of 32 puts the threshold at 9968 for a content of 10000: 9070 + 900 = 9970 reaches
  // it, 9060 + 900 = 9960 does not. Content shorter than the viewport counts as at the bottom with
  // no scrolling at all.
  it.each([
    [9100, 900, 10000, true],
    [9070, 900, 10000, true],
    [9060, 900, 10000, false],
    [0, 900, 400, true],
  ])('offset %i in a %i viewport over %i content is at the bottom: %s', (offset, viewport, content, bottom) => {
    expect(isAtBottom(offset, viewport, content, 32)).toBe(bottom);
  });

  it('derives the shape and row keys', () => {
    expect(listShapeOf(messages, true)).toEqual({ count: 3, lastId: 'c', typing: true });
    expect(listShapeOf([], false)).toEqual({ count: 0, lastId: null, typing: false });
    // Without an id the index stands in, and the `#` prefix sets such a key apart from an id that
    // is just the number.
    expect(rowKeyFor(msg(''), 4)).toBe('#4');
    expect(rowKeyFor(msg('q'), 4)).toBe('q');
  });
});

describe('JumpHighlighter', () => {
  // Fake timers let the tests stop one millisecond before the highlight ends; real ones are
  // restored for the component tests, which wait for layout.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lights a message for 900 ms', () => {
    const seen: (string | null)[] = [];
    const h = new JumpHighlighter((id) => seen.push(id));
    h.highlight('a');
    jest.advanceTimersByTime(highlightMs - 1);
    expect(h.current).toBe('a');
    jest.advanceTimersByTime(1);
    expect(h.current).toBeNull();
    expect(seen).toEqual(['a', null]);
  });

  // The same-id case matters most: the timer's check that its id is still current cannot tell the
  // two jumps apart, so the first timer has to be cancelled. It would otherwise fire at 900 ms,
  // while the second highlight, begun at 500 ms, lasts until 1400 ms.
  it.each([
    ['another message', 'b'],
    ['the same message', 'a'],
  ])('a second jump within 900 ms to %s is not cleared by the first timer', (_n, second) => {
    const h = new JumpHighlighter(() => undefined);
    h.highlight('a');
    jest.advanceTimersByTime(500);
    h.highlight(second);
    jest.advanceTimersByTime(highlightMs - 1);
    expect(h.current).toBe(second);
    jest.advanceTimersByTime(1);
    expect(h.current).toBeNull();
  });

  // Covers both halves of disposal: a surviving timer would add null to `seen`, and an accepted
  // later highlight would add `b`.
  it('changes nothing after dispose', () => {
    const seen: (string | null)[] = [];
    const h = new JumpHighlighter((id) => seen.push(id));
    h.highlight('a');
    h.dispose();
    jest.advanceTimersByTime(highlightMs);
    h.highlight('b');
    expect(seen).toEqual(['a']);
  });
});

describe('ChatMessageList', () => {
  // The list lays itself out over a few frames after the first render: settleRender(100) waits for them.

  function props(over: Partial<ChatMessageListProps> = {}): ChatMessageListProps {
    return {
      messages: [msg('a'), msg('b', { fromUserId: 'me' }), msg('c')],
      myUserId: 'me',
      selectedIds: new Set<string>(),
      highlightedId: null,
      scrollRequest: null,
      onPress: jest.fn(),
      onLongPress: jest.fn(),
      onReplyQuotePress: jest.fn(),
      ...over,
    };
  }

  it('draws one row per message, found by id and text, and reports taps and long presses', async () => {
    const p = props();
    render(<ChatMessageList {...p} />);
    await settleRender(100);
    for (const id of ['a', 'b', 'c']) expect(screen.getByTestId(`msg-${id}`)).toBeTruthy();
    expect(screen.getByText('text b')).toBeTruthy();
    fireEvent.press(screen.getByTestId('msg-a'));
    fireEvent(screen.getByTestId('msg-c'), 'longPress');
    expect(p.onPress).toHaveBeenCalledWith(p.messages[0]);
    expect(p.onLongPress).toHaveBeenCalledWith(p.messages[2]);
  });

  it('marks selected rows and uses the newest callbacks', async () => {
    const first = props({ selectedIds: new Set(['b']) });
    const { rerender } = render(<ChatMessageList {...first} />);
    await settleRender(100);
    expect(screen.getByTestId('msg-b').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('msg-a').props.accessibilityState).toEqual({ selected: false });
    const onPress = jest.fn();
    // Spreading `first` keeps the same messages and selection, so the callback is the one prop
    // that changes. The tap must reach the new one although the rows keep the same actions object.
    rerender(<ChatMessageList {...first} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('msg-a'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(first.onPress).not.toHaveBeenCalled();
  });

  it('shows the typing bubble as the last row while the other user types, also in an empty chat', async () => {
    // With no messages, the bubble is the one row the list has to draw.
    const { rerender } = render(<ChatMessageList {...props({ messages: [] })} remoteTyping />);
    await settleRender(100);
    expect(screen.getByTestId('typing-bubble')).toBeTruthy();
    rerender(<ChatMessageList {...props({ messages: [] })} remoteTyping={false} />);
    expect(screen.queryByTestId('typing-bubble')).toBeNull();
  });

  it('scrolls to a message by id through its handle', async () => {
    const ref = React.createRef<ChatMessageListHandle>();
    render(<ChatMessageList {...props()} handleRef={ref} />);
    await settleRender(100);
    // The result is carried out through a variable because `act` does not hand back what its
    // callback returns.
    let found = false;
    act(() => {
      found = ref.current!.scrollToMessage('b');
    });
    expect(found).toBe(true);
    // An unknown id returns false before any scrolling starts, so this call needs no `act` around
    // it.
    expect(ref.current!.scrollToMessage('missing')).toBe(false);
    await settleRender(100);
  });
});
