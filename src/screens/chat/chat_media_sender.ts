import { errorText, log } from '../../core/logger';
import { MessageModel, MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import type { PickedFile } from '../../platform/media_picker';
import { RavloMediaType } from '../../services/chat_service';
import type { MediaFile, MediaUploadResult } from '../../services/media_service';
import type { ChatConversation } from './chat_screen_deps';

const TAG = '[ChatScreen] ';

/**
 * Sending photos, videos, documents and voice files: kept as the app's own copy (photos scaled
 * down), shown and stored as sending with that copy as their text, uploaded, then announced with
 * the uploaded URL, which the message keeps as its media URL.
 */
export class ChatMediaSender {
  constructor(private readonly _chat: ChatConversation) {}

  async takePhotoAndSend(): Promise<void> {
    if (!this._chat.canChat) return;
    const file = await this._chat.deps.media.pickImageFromCamera();
    if (!file || this._chat.disposed) return;
    await this._sendImageFile(file, false);
  }

  async showAttachmentSheet(): Promise<void> {
    if (!this._chat.canChat) return;
    const choice = await this._chat.deps.sheets.attachment();
    if (this._chat.disposed || choice === null) return;
    switch (choice) {
      case 'gallery':
        await this._showGalleryTypeChoice();
        break;
      case 'document':
        await this.pickAndSendDocument();
        break;
      case 'location':
        this._showNotSupportedYet('Sharing your location');
        break;
      case 'contact':
        this._showNotSupportedYet('Sharing a contact');
        break;
    }
  }

  private async _showGalleryTypeChoice(): Promise<void> {
    const choice = await this._chat.deps.sheets.galleryType();
    if (this._chat.disposed || choice === null) return;
    if (choice === 'photo') await this.pickAndSendGalleryImage();
    else await this.pickAndSendGalleryVideo();
  }

  private _showNotSupportedYet(feature: string): void {
    this._chat.snack(`${feature} isn’t available yet — coming soon.`);
  }

  async pickAndSendGalleryImage(): Promise<void> {
    if (!this._chat.canChat) return;
    const file = await this._chat.deps.media.pickImageFromGallery();
    if (!file || this._chat.disposed) return;
    await this._sendImageFile(file, false);
  }

  async pickAndSendGalleryVideo(): Promise<void> {
    if (!this._chat.canChat) return;
    const file = await this._chat.deps.media.pickVideoFromGallery();
    if (!file || this._chat.disposed) return;
    await this._sendImageFile(file, true);
  }

  async pickAndSendDocument(): Promise<void> {
    if (!this._chat.canChat) return;
    const file = await this._chat.deps.media.pickDocument();
    if (!file || this._chat.disposed) return;
    await this.sendMediaFile(file, MessageType.file, RavloMediaType.file, 'Upload failed: ', (url, message) =>
      this._chat.deps.chat.sendFileMessage(url, message.id, this._chat.remoteUserId, message.fileName),
    );
  }

  private async _sendImageFile(file: PickedFile, isVideo: boolean): Promise<void> {
    const to = this._chat.remoteUserId;
    if (isVideo) {
      await this.sendMediaFile(file, MessageType.video, RavloMediaType.video, 'Upload failed: ', (url, message) =>
        this._chat.deps.socket.sendMessage(url, to, 'video', { messageId: message.id }),
      );
    } else {
      await this.sendMediaFile(file, MessageType.image, RavloMediaType.image, 'Upload failed: ', (url, message) =>
        this._chat.deps.chat.sendImageMessage(url, message.id, to),
      );
    }
  }

  /**
   * The media pipeline: kept as the app's own copy (when that fails, the file as picked), shown
   * and stored as sending with it as its text, then uploaded; the uploaded URL is stored with the
   * message before it is announced. A document keeps its own name, a voice note its length.
   * Media neither uses nor clears the reply target. The final status is stored even when the
   * screen closed meanwhile.
   */
  async sendMediaFile(
    file: PickedFile | string,
    type: MessageType,
    mediaType: RavloMediaType,
    failurePrefix: string,
    announce: (url: string, message: MessageModel) => Promise<boolean>,
    details: { duration?: number | null } = {},
  ): Promise<void> {
    const chat = this._chat;
    if (!chat.canChat) return;
    const picked: MediaFile = typeof file === 'string' ? file : { uri: file.uri, name: file.name };
    let kept: string | null = null;
    try {
      kept = await chat.deps.media.keepCopy(picked, mediaType);
    } catch (error) {
      log(TAG, `keeping a copy failed: ${errorText(error)}`);
    }
    const id = chat.deps.chat.createMessageId();
    const fileName = type === MessageType.file && typeof file !== 'string' && file.name ? file.name : null;
    const message = chat.localMessage(id, kept ?? (typeof file === 'string' ? file : file.uri), type, null, {
      fileName,
      duration: details.duration ?? null,
    });
    chat.addMessage(message);
    void chat.persistInBackground(message);
    let result: MediaUploadResult | null = null;
    try {
      result = await chat.deps.media.uploadFile(kept ?? picked, mediaType);
    } catch (error) {
      log(TAG, `upload failed: ${errorText(error)}`);
    }
    if (result?.success && result.url) {
      const current = chat.messageById(id) ?? message;
      const uploaded = new MessageModel({ ...current, mediaUrl: result.url });
      chat.replaceMessage(uploaded);
      await chat.persistInBackground(uploaded);
      let ok = false;
      try {
        ok = await announce(result.url, uploaded);
      } catch (error) {
        log(TAG, `send failed: ${errorText(error)}`);
      }
      chat.updateStatus(id, ok ? MessageStatus.sent : MessageStatus.failed);
    } else {
      chat.updateStatus(id, MessageStatus.failed);
      chat.snack(failurePrefix + (result?.error || 'unknown error'));
    }
  }
}
