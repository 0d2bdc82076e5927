import { errorText, log } from '../../core/logger';
import { own, setKey, type JsonMap } from '../../core/map_readers';
import { MessageType, type MessageModel, type Reactions } from '../../models/message_model';
import { mediaSourceFor } from './chat_bubble_logic';
import type { ChatConversation } from './chat_screen_deps';

const TAG = '[ChatScreen] ';

/** A copy of a reactions map that no key (a "__proto__" among them) can bend. */
export function copyReactions(reactions: Reactions): Record<string, readonly string[]> {
  const out: Record<string, readonly string[]> = {};
  for (const key of Object.keys(reactions)) setKey(out, key, own(reactions as JsonMap, key));
  return out;
}

/** The ids of the users who reacted with `emoji`, as a new list. */
export function usersOf(reactions: Reactions, emoji: string): string[] {
  const list = own(reactions as JsonMap, emoji);
  return Array.isArray(list) ? [...(list as string[])] : [];
}

/** The second line of the reply banner. */
export function replyPreviewText(message: Pick<MessageModel, 'type' | 'text'>): string {
  switch (message.type) {
    case MessageType.image:
      return '📷 Photo';
    case MessageType.voice:
      return '🎤 Voice message';
    case MessageType.file:
      return '📎 Document';
    default:
      return message.text;
  }
}

/**
 * What the user does with messages: selecting them, replying, starring, deleting and
 * forwarding the selection, and the message menu with its reactions, copy and save.
 */
export class ChatMessageActions {
  selectedIds: ReadonlySet<string> = new Set<string>();
  selectionMode = false;

  constructor(private readonly _chat: ChatConversation) {}

  /** A tap on a message row. */
  onMessagePress(message: MessageModel): void {
    if (this.selectionMode) this._toggleSelection(message);
  }

  /** A long press on a message row. */
  onMessageLongPress(message: MessageModel): void {
    if (!this.selectionMode) this._enterSelection(message);
  }

  private _enterSelection(message: MessageModel): void {
    this.selectionMode = true;
    this.selectedIds = new Set([...this.selectedIds, message.id]);
    this._chat.notify();
  }

  private _toggleSelection(message: MessageModel): void {
    const next = new Set(this.selectedIds);
    if (next.has(message.id)) {
      next.delete(message.id);
      if (next.size === 0) this.selectionMode = false;
    } else {
      next.add(message.id);
    }
    this.selectedIds = next;
    this._chat.notify();
  }

  exitSelection(): void {
    this.selectionMode = false;
    this.selectedIds = new Set<string>();
    this._chat.notify();
  }

  /** The shown messages whose id is selected, in the list's order. */
  private _selectedMessages(): MessageModel[] {
    return this._chat.messages.filter((m) => this.selectedIds.has(m.id));
  }

  replySelectedMessage(): void {
    const selected = this._selectedMessages();
    if (selected.length !== 1) return;
    this.exitSelection();
    this._chat.setReplyTo(selected[0]!);
  }

  cancelReply(): void {
    this._chat.setReplyTo(null);
  }

  starSelectedMessages(): void {
    if (this.selectedIds.size > 0) {
      const ids = this.selectedIds;
      this._chat.mapMessages((m) => (ids.has(m.id) ? m.copyWith({ isStarred: !m.isStarred }) : m));
    }
    this.exitSelection();
  }

  deleteSelectedMessages(): void {
    this._chat.removeMessages(this._selectedMessages());
    this.exitSelection();
  }

  forwardSelectedMessages(): void {
    const selected = this._selectedMessages();
    this.exitSelection();
    if (selected.length === 0) return;
    this._chat.deps.forward(selected);
  }

  openMoreForSelected(): void {
    const selected = this._selectedMessages();
    if (selected.length !== 1) return;
    this.exitSelection();
    void this.showMessageMenu(selected[0]!);
  }

  async showMessageMenu(message: MessageModel): Promise<void> {
    const chat = this._chat;
    const choice = await chat.deps.sheets.messageMenu(message, {
      isMine: message.isMe,
      isImage: message.type === MessageType.image,
    });
    if (choice === null || chat.disposed) return;
    const current = chat.messageById(message.id) ?? message;
    switch (choice.kind) {
      case 'reaction':
        this._sendReaction(current, choice.emoji);
        break;
      case 'reply':
        chat.setReplyTo(current);
        chat.snack('Reply option selected');
        break;
      case 'copy':
        try {
          await chat.deps.clipboard.setText(current.text);
          chat.snack('Message copied');
        } catch (error) {
          log(TAG, `copy failed: ${errorText(error)}`);
        }
        break;
      case 'save':
        await this._saveImageToGallery(current);
        break;
      case 'delete':
        if (current.isMe) chat.removeMessages([current]);
        break;
    }
  }

  /** Adds my reaction here (once) and tells the other user (every time). */
  private _sendReaction(message: MessageModel, emoji: string): void {
    const chat = this._chat;
    const current = chat.messageById(message.id) ?? message;
    const reactions = copyReactions(current.reactions);
    const users = usersOf(reactions, emoji);
    if (!users.includes(chat.myUserId)) {
      users.push(chat.myUserId);
      setKey(reactions, emoji, users);
      if (chat.replaceMessage(current.copyWith({ reactions }))) chat.notify();
    }
    chat.deps.socket.reactToMessage(emoji, message.id, chat.remoteUserId);
  }

  /**
   * Saves an image message's picture. The user's own photo is saved from its local file; any
   * other picture only from an http(s) URL, downloaded and checked to be an image first.
   */
  private async _saveImageToGallery(message: MessageModel): Promise<void> {
    const chat = this._chat;
    let granted = false;
    try {
      granted = await chat.deps.permissions.requestPhotos();
    } catch {
      granted = false;
    }
    if (!granted) {
      chat.snack('Photos permission is needed to save images');
      return;
    }
    try {
      const source = mediaSourceFor(message);
      if (source.kind === 'unavailable') throw new Error('No image to save');
      if (source.kind === 'local') {
        try {
          await chat.deps.gallery.saveImageFile(source.uri);
        } catch (error) {
          // the device copy is gone: the upload it was sent as is saved instead
          if (!source.fallback) throw error;
          const image = await chat.deps.downloadImage(source.fallback);
          await chat.deps.gallery.saveImageBytes(image.bytes, image.contentType);
        }
      } else {
        const image = await chat.deps.downloadImage(source.uri);
        await chat.deps.gallery.saveImageBytes(image.bytes, image.contentType);
      }
      chat.snack('Saved to gallery');
    } catch (error) {
      log(TAG, `save image failed: ${errorText(error)}`);
      chat.snack('Couldn’t save this image');
    }
  }
}
