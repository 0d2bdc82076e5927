import { MessageType, type MessageModel } from '../../models/message_model';
import type { PickedFile } from '../../platform/media_picker';
import { RavloMediaType } from '../../services/chat_service';
import { canRetryMedia } from '../../services/direct_media_sends';
import type { MediaFile } from '../../services/media_service';
import type { UploadProgress } from '../../services/upload_progress';
import type { ChatConversation } from './chat_screen_deps';

/**
 * Picking photos, videos and documents to send; the conversation keeps, shows, stores,
 * uploads and announces them (see `DirectMediaSends`), and a failed upload is told here.
 */
export class ChatMediaSender {
  constructor(private readonly _chat: ChatConversation) {}

  /** True for a message of mine whose media failed to go: its bubble offers to send it again. */
  static canRetry(message: MessageModel): boolean {
    return canRetryMedia(message);
  }

  /** The running uploads' progress, by message id. */
  get progress(): UploadProgress {
    return this._chat.owner.uploads;
  }

  /** Sends a failed media message again under its id; a second tap while one runs does nothing. */
  async retry(id: string): Promise<void> {
    if (!this._chat.canChat) return;
    const error = await this._chat.owner.retryMedia(id);
    if (error !== null) this._chat.snack('Upload failed: ' + error);
  }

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
    await this.sendMediaFile(file, MessageType.file, RavloMediaType.file, 'Upload failed: ');
  }

  private async _sendImageFile(file: PickedFile, isVideo: boolean): Promise<void> {
    if (isVideo) await this.sendMediaFile(file, MessageType.video, RavloMediaType.video, 'Upload failed: ');
    else await this.sendMediaFile(file, MessageType.image, RavloMediaType.image, 'Upload failed: ');
  }

  /**
   * Hands a picked file (or a recording's path) to the conversation to send; a document keeps
   * its own name, a voice note its length. A failed upload is told with `failurePrefix`.
   */
  async sendMediaFile(
    file: PickedFile | string,
    type: MessageType,
    mediaType: RavloMediaType,
    failurePrefix: string,
    details: { duration?: number | null } = {},
  ): Promise<void> {
    const chat = this._chat;
    if (!chat.canChat) return;
    const media: MediaFile = typeof file === 'string' ? file : { uri: file.uri, name: file.name };
    const fileName = type === MessageType.file && typeof file !== 'string' && file.name ? file.name : null;
    const error = await chat.owner.sendMedia(media, type, mediaType, { fileName, duration: details.duration ?? null });
    if (error !== null) chat.snack(failurePrefix + error);
  }
}
