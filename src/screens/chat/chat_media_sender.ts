import { errorText, log } from '../../core/logger';
import { MessageModel, MessageType } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import type { PickedFile } from '../../platform/media_picker';
import { RavloMediaType, uploadKindOf } from '../../services/chat_service';
import type { MediaFile, MediaUploadResult } from '../../services/media_service';
import type { ChatConversation } from './chat_screen_deps';
import { UploadProgress } from './chat_upload_progress';

const TAG = '[ChatScreen] ';

const networkUrl = /^https?:\/\//i;

/** The media types a failed message of which can be sent again. */
const retryable: ReadonlySet<MessageType> = new Set([
  MessageType.image,
  MessageType.video,
  MessageType.file,
  MessageType.voice,
]);

/**
 * Sending photos, videos, documents and voice files: kept as the app's own copy (photos scaled
 * down), shown and stored as sending with that copy as their text, uploaded (its progress kept
 * for the bubble), then announced with the uploaded URL, which the message keeps as its media
 * URL. A message that failed is sent again under its own id: uploaded again only when no upload
 * of it succeeded, then announced; the server and the outbox take a repeated id as one message.
 */
export class ChatMediaSender {
  /** The running uploads' progress, by message id. */
  readonly progress = new UploadProgress();
  private readonly _retrying = new Set<string>();

  constructor(private readonly _chat: ChatConversation) {}

  /** True for a message of mine whose media failed to go: its bubble offers to send it again. */
  static canRetry(message: MessageModel): boolean {
    return message.isMe && message.status === MessageStatus.failed && retryable.has(message.type);
  }

  /** The announcement of an uploaded file, by the message's type. */
  private _announce(url: string, message: MessageModel): Promise<boolean> {
    const { deps, remoteUserId: to } = this._chat;
    switch (message.type) {
      case MessageType.video:
        return deps.socket.sendMessage(url, to, 'video', { messageId: message.id });
      case MessageType.file:
        return deps.chat.sendFileMessage(url, message.id, to, message.fileName);
      case MessageType.voice:
        return deps.chat.sendVoiceMessage(message.id, to, url, message.duration);
      default:
        return deps.chat.sendImageMessage(url, message.id, to);
    }
  }

  /**
   * Sends a failed media message again under its id: "sending" at once, the upload again when
   * it has no uploaded URL yet, then the announcement; failed again (with the reason) when
   * either fails. A second tap while one runs does nothing.
   */
  async retry(id: string): Promise<void> {
    const chat = this._chat;
    const message = chat.messageById(id);
    if (!chat.canChat || message === null || !ChatMediaSender.canRetry(message) || this._retrying.has(id)) return;
    this._retrying.add(id);
    try {
      chat.updateStatus(id, MessageStatus.sending);
      const stored = (message.mediaUrl ?? '').trim();
      let url: string | null = networkUrl.test(stored) ? stored : null;
      if (url === null && networkUrl.test(message.text.trim())) url = message.text.trim();
      let current = chat.messageById(id) ?? message;
      if (url === null) {
        const result = await this._upload(id, message.text, uploadKindOf(message.type));
        if (!(result?.success && result.url)) {
          chat.updateStatus(id, MessageStatus.failed);
          chat.snack('Upload failed: ' + (result?.error || 'unknown error'));
          return;
        }
        url = result.url;
        current = new MessageModel({ ...(chat.messageById(id) ?? current), mediaUrl: url });
        chat.replaceMessage(current);
        await chat.persistInBackground(current);
      }
      let ok = false;
      try {
        ok = await this._announce(url, current);
      } catch (error) {
        log(TAG, `send failed: ${errorText(error)}`);
      }
      chat.updateStatus(id, ok ? MessageStatus.sent : MessageStatus.failed);
    } finally {
      this._retrying.delete(id);
    }
  }

  private async _upload(id: string, file: MediaFile, mediaType: RavloMediaType): Promise<MediaUploadResult | null> {
    this.progress.set(id, 0);
    try {
      return await this._chat.deps.media.uploadFile(file, mediaType, (part) => this.progress.set(id, part));
    } catch (error) {
      log(TAG, `upload failed: ${errorText(error)}`);
      return null;
    } finally {
      this.progress.clear(id);
    }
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
    const result = await this._upload(id, kept ?? picked, mediaType);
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
