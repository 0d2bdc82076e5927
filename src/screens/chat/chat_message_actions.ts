/*
 * Turns taps, long presses and menu choices on chat messages into selection state and into calls
 * on the conversation passed to the constructor. The selected ids and the mode flag are the state
 * kept here, and a change to them ends in `notify`. Actions on a selection read it first and leave
 * selection mode afterwards, because leaving empties the ids. The message menu is asynchronous, so
 * once it answers the code checks that the chat still exists and looks the message up again before
 * acting.
 */
import { errorText, log } from '../../core/logger';
import { MessageType, type MessageModel } from '../../models/message_model';
import { forwardArgs } from './forward_screen_state';
import { mediaSourceFor } from './chat_bubble_logic';
import type { ChatConversation } from './chat_screen_deps';

const TAG = '[ChatScreen] ';

/** The second line of the reply banner. */
export function replyPreviewText(message: Pick<MessageModel, 'type' | 'text'>): string {
  // The three media types get a fixed label whatever text they carry; any other type shows its own
  // text.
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
  /**
   * Replaced by a new set on a change, not mutated, so a reader comparing references sees that the
   * selection changed.
   */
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
      // Deselecting the last message also ends the mode: with {a, b}, a tap on b leaves {a} and
      // the mode on, and a further tap on a leaves {} and turns it off.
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
    // A reply quotes one message, so with none or several selected this returns early and the
    // selection stays as it was.
    if (selected.length !== 1) return;
    this.exitSelection();
    this._chat.setReplyTo(selected[0]!);
  }

  cancelReply(): void {
    this._chat.setReplyTo(null);
  }

  starSelectedMessages(): void {
    // Handing over the set itself is fine here: `exitSelection` assigns a new set and does not
    // clear this one.
    this._chat.owner.toggleStar(this.selectedIds);
    this.exitSelection();
  }

  deleteSelectedMessages(): void {
    this._chat.owner.remove(new Set(this._selectedMessages().map((m) => m.id)));
    this.exitSelection();
  }

  forwardSelectedMessages(): void {
    const selected = this._selectedMessages();
    this.exitSelection();
    // Checked after leaving selection mode, so the mode ends even when none of the selected ids is
    // in the list.
    if (selected.length === 0) return;
    this._chat.deps.navigator.push('/forward', forwardArgs(selected));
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
    // The sheet can stay open for long: a null choice means nothing was picked, and a chat
    // disposed meanwhile must not be acted on.
    if (choice === null || chat.disposed) return;
    // The message may have been replaced while the menu was open, so the newest copy is used, or
    // the one passed in when the lookup finds none.
    const current = chat.messageById(message.id) ?? message;
    switch (choice.kind) {
      case 'reaction':
        chat.owner.react(current.id, choice.emoji);
        break;
      case 'reply':
        chat.setReplyTo(current);
        chat.snack('Reply option selected');
        break;
      case 'copy':
        try {
          await chat.deps.device.clipboard.setText(current.text);
          chat.snack('Message copied');
        } catch (error) {
          log(TAG, `copy failed: ${errorText(error)}`);
        }
        break;
      case 'save':
        await this._saveImageToGallery(current);
        break;
      case 'delete':
        if (current.isMe) chat.owner.remove(new Set([current.id]));
        break;
    }
  }

  /**
   * Saves an image message's picture. The user's own photo is saved from its local file; any
   * other picture only from an http(s) URL, downloaded and checked to be an image first.
   */
  private async _saveImageToGallery(message: MessageModel): Promise<void> {
    const chat = this._chat;
    // A permission request that throws counts as a refusal, so both end in the same notice.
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
      // Thrown to reach the outer catch, which logs it and shows the same failure notice as a
      // failed download or save.
      if (source.kind === 'unavailable') throw new Error('No image to save');
      if (source.kind === 'local') {
        try {
          await chat.deps.device.gallery.saveImageFile(source.uri);
        } catch (error) {
          // the device copy is gone: the upload it was sent as is saved instead
          if (!source.fallback) throw error;
          const image = await chat.deps.device.downloadImage(source.fallback);
          await chat.deps.device.gallery.saveImageBytes(image.bytes, image.contentType);
        }
      } else {
        const image = await chat.deps.device.downloadImage(source.uri);
        await chat.deps.device.gallery.saveImageBytes(image.bytes, image.contentType);
      }
      chat.snack('Saved to gallery');
    } catch (error) {
      log(TAG, `save image failed: ${errorText(error)}`);
      chat.snack('Couldn’t save this image');
    }
  }
}
