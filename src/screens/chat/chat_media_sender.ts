import { errorText, log } from '../../core/logger';
import { MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import type { PickedFile } from '../../platform/media_picker';
import { RavloMediaType } from '../../services/chat_service';
import type { MediaFile, MediaUploadResult } from '../../services/media_service';
import type { ChatConversation } from './chat_screen_deps';

const TAG = '[ChatScreen] ';

/**
 * Sending photos, videos, documents and voice files: picked, shown and stored as sending with
 * the local path as their text, uploaded, then announced with the uploaded URL.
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
    await this.sendMediaFile(file, MessageType.file, RavloMediaType.file, 'Upload failed: ', (url, id) =>
      this._chat.deps.chat.sendFileMessage(url, id, this._chat.remoteUserId),
    );
  }

  private async _sendImageFile(file: PickedFile, isVideo: boolean): Promise<void> {
    const to = this._chat.remoteUserId;
    if (isVideo) {
      await this.sendMediaFile(file, MessageType.video, RavloMediaType.video, 'Upload failed: ', (url, id) =>
        this._chat.deps.socket.sendMessage(url, to, 'video', { messageId: id }),
      );
    } else {
      await this.sendMediaFile(file, MessageType.image, RavloMediaType.image, 'Upload failed: ', (url, id) =>
        this._chat.deps.chat.sendImageMessage(url, id, to),
      );
    }
  }

  /**
   * The media pipeline: shown and stored as sending with the local path as its text, then
   * uploaded, then announced with the uploaded URL. Media neither uses nor clears the reply
   * target. The final status is stored even when the screen closed meanwhile.
   */
  async sendMediaFile(
    file: PickedFile | string,
    type: MessageType,
    mediaType: RavloMediaType,
    failurePrefix: string,
    announce: (url: string, id: string) => Promise<boolean>,
  ): Promise<void> {
    const chat = this._chat;
    if (!chat.canChat) return;
    const uri = typeof file === 'string' ? file : file.uri;
    const upload: MediaFile = typeof file === 'string' ? file : { uri: file.uri, name: file.name };
    const id = chat.deps.chat.createMessageId();
    const message = chat.localMessage(id, uri, type, null);
    chat.addMessage(message);
    void chat.persistInBackground(message);
    let result: MediaUploadResult | null = null;
    try {
      result = await chat.deps.media.uploadFile(upload, mediaType);
    } catch (error) {
      log(TAG, `upload failed: ${errorText(error)}`);
    }
    if (result?.success && result.url) {
      let ok = false;
      try {
        ok = await announce(result.url, id);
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
