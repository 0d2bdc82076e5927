import type { MessageModel } from '../../models/message_model';
import { highlightMs } from './chat_screen_deps';

// ---------------------------------------------------------------------------------------------
// What the list derives (pure)

/** The delay after which an added message or a loaded history is scrolled to. */
export const scrollAfterAddMs = 120;
/** The wait between the jump to an estimated offset and the settling scroll. */
export const settleAfterJumpMs = 80;
/** How long a jumped-to message stays lit. */
/** Where a jumped-to message lands: 40 % of the viewport's height. */
export const jumpViewPosition = 0.4;
/** Rows this far outside the visible range are still drawn (the list's cache). */
export const builtMargin = 8;
/** Consecutive messages of one side closer than this in time sit closer together. */
export const groupGapMicros = 5 * 60 * 1_000_000;

/** Index of the message with the id, or -1. */
export function indexOfMessage(messages: readonly Pick<MessageModel, 'id'>[], id: string | null | undefined): number {
  if (!id) return -1;
  return messages.findIndex((m) => m.id === id);
}

/**
 * What a jump to a quoted message does: nothing without an id, the "not found" notice when the
 * message is not loaded, else scroll to its index.
 */
export type JumpTarget = { kind: 'none' } | { kind: 'missing' } | { kind: 'found'; index: number };

export function jumpTargetFor(
  messages: readonly Pick<MessageModel, 'id'>[],
  id: string | null | undefined,
): JumpTarget {
  if (!id) return { kind: 'none' };
  const index = indexOfMessage(messages, id);
  return index < 0 ? { kind: 'missing' } : { kind: 'found', index };
}

/**
 * How to reach a row: a drawn row (on screen or in the list's cache) is scrolled to with an
 * animation; any other row is jumped to first and then settled once it has been measured.
 */
export function jumpPlan(
  index: number,
  visible: { startIndex: number; endIndex: number },
  margin: number = builtMargin,
): 'animate' | 'jump-then-settle' {
  const built = visible.startIndex >= 0 && index >= visible.startIndex - margin && index <= visible.endIndex + margin;
  return built ? 'animate' : 'jump-then-settle';
}

/** The row's background: a light accent tint when selected, a stronger one when lit after a jump. */
export type RowTint = 'none' | 'selected' | 'highlighted';

export function rowTintFor(id: string, selectedIds: ReadonlySet<string>, highlightedId: string | null): RowTint {
  if (selectedIds.has(id)) return 'selected';
  if (highlightedId !== null && highlightedId === id) return 'highlighted';
  return 'none';
}

export const tintLevels: Readonly<Record<RowTint, number>> = { none: 0, selected: 1, highlighted: 2 };

/** Whether a message follows the previous one closely: same side and within five minutes. */
export function isGroupedWithPrevious(
  prev: Pick<MessageModel, 'isMe' | 'createdAt'> | undefined,
  msg: Pick<MessageModel, 'isMe' | 'createdAt'>,
): boolean {
  if (!prev || prev.isMe !== msg.isMe) return false;
  return Math.abs(msg.createdAt.epochMicros - prev.createdAt.epochMicros) < groupGapMicros;
}

/** What the list's automatic scrolling looks at. */
export interface ListShape {
  count: number;
  lastId: string | null;
  typing: boolean;
}

export function listShapeOf(messages: readonly Pick<MessageModel, 'id'>[], typing: boolean): ListShape {
  const last = messages[messages.length - 1];
  return { count: messages.length, lastId: last ? last.id : null, typing };
}

/**
 * When the list scrolls to its end by itself: at once when the other user starts typing; a
 * moment later when a message was added at the end or a loaded history replaced the list,
 * wherever the user had scrolled to. Status changes, reactions, stars, deletions and older pages
 * loaded above leave the scroll position alone, and so does the first draw (which already starts
 * at the bottom).
 */
export function autoScrollFor(prev: ListShape | null, next: ListShape): 'none' | 'now' | 'soon' {
  if (prev === null) return 'none';
  if (next.typing && !prev.typing) return 'now';
  if (next.count === 0) return 'none';
  // Older messages loaded above keep the newest one: the user is reading up there.
  if (next.lastId !== prev.lastId && next.count >= prev.count) return 'soon';
  return 'none';
}

/** How close to the end still counts as "at the bottom", in points. */
export const bottomSlack = 32;

/** Whether a scroll position shows the end of the content. */
export function isAtBottom(offset: number, viewport: number, content: number, slack: number = bottomSlack): boolean {
  return offset + viewport >= content - slack;
}

/** The key of a row: the message id (an id-less message keeps its place by index). */
export function rowKeyFor(msg: Pick<MessageModel, 'id'>, index: number): string {
  return msg.id !== '' ? msg.id : `#${index}`;
}

/**
 * Lights one message for 900 ms after a jump. A newer jump restarts the time, so an earlier
 * timer never clears a later highlight.
 */
export class JumpHighlighter {
  private _current: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(private readonly _onChange: (id: string | null) => void) {}

  get current(): string | null {
    return this._current;
  }

  highlight(id: string): void {
    if (this._disposed) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._current = id;
    this._onChange(id);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._disposed || this._current !== id) return;
      this._current = null;
      this._onChange(null);
    }, highlightMs);
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

// ---------------------------------------------------------------------------------------------
// The web list: the newest rows drawn at their own sizes, with the view anchored at the end

/** The least height of a drawn row, in points (a one-line text): the first draw shows enough rows for the viewport. */
export const minRowHeight = 48;
/** Rows the first draw shows beyond a viewport full. */
export const firstDrawMargin = 2;

/** How many of the newest rows the first draw shows: a viewport full at the least row height, plus the margin. */
export function initialRowsFor(viewportHeight: number, margin: number = firstDrawMargin): number {
  return Math.max(1, Math.ceil(Math.max(0, viewportHeight) / minRowHeight)) + margin;
}

/** How many older rows are added above the drawn ones at a time. */
export function rowStepFor(viewportHeight: number): number {
  return initialRowsFor(viewportHeight, 0) * 2;
}

/**
 * Where a list anchored at its end is scrolled to: its offset runs from 0 at the end to minus
 * the scrollable height at the top.
 */
export function anchoredPosition(
  offset: number,
  viewport: number,
  content: number,
  slack: number = bottomSlack,
): { fromTop: number; atBottom: boolean } {
  return { fromTop: Math.max(0, content - viewport + offset), atBottom: offset >= -slack };
}

/**
 * What scrolling near the top of the drawn rows asks for: more of the loaded rows drawn above
 * (within one and a half viewports of the top), or the older history loaded (within half a
 * viewport, once every loaded row is drawn).
 */
export function olderRowsPlan(
  fromTop: number,
  viewport: number,
  hiddenOlder: number,
): 'show-more' | 'load-older' | 'none' {
  if (hiddenOlder > 0) return fromTop <= viewport * 1.5 ? 'show-more' : 'none';
  return fromTop <= viewport * 0.5 ? 'load-older' : 'none';
}

/** The first drawn row once the user has gone beyond the first draw: its id and the index it had. */
export interface FirstDrawn {
  id: string;
  index: number;
}

/**
 * The index of the first drawn row: the newest `initialRows` until a first row was chosen, then
 * that row (or, when it is gone, the index it had, kept within the list).
 */
export function firstDrawnIndex(
  messages: readonly Pick<MessageModel, 'id'>[],
  first: FirstDrawn | null,
  initialRows: number,
): number {
  if (first === null) return Math.max(0, messages.length - initialRows);
  const at = messages[first.index]?.id === first.id ? first.index : indexOfMessage(messages, first.id);
  if (at >= 0) return at;
  return Math.max(0, Math.min(first.index, messages.length - 1));
}
