import type React from 'react';
import type { MessageModel } from '../../models/message_model';

/** How the chat's list moves its rows into view. */
export interface ListScroller {
  /** Animates to the end of the list. */
  scrollToEnd(): void;
  /** Brings the row at the index into view at 40 % of the height. */
  scrollToIndex(index: number): void;
}

/** The scrolling part of the chat's list: it draws the rows it is given, oldest first. */
export interface ChatListBodyProps {
  messages: readonly MessageModel[];
  /** The typing bubble is the last row. */
  typing: boolean;
  renderRow(msg: MessageModel, index: number): React.JSX.Element;
  /** What the rows show beyond their message: a change redraws them. */
  extraData: unknown;
  /** The user scrolled near the oldest loaded message. */
  onStartReached?: () => void;
  /** After each committed layout of the rows. */
  onCommit(): void;
  scrollerRef: React.Ref<ListScroller>;
}
