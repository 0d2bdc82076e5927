import { LocalDateTime } from '../core/local_date_time';
import { errorText, log } from '../core/logger';
import { MessageModel, MessageType } from '../models/message_model';
import { MessageStatus } from '../models/message_status';
import { uploadKindOf, type ChatService, type RavloMediaType } from './chat_service';
import type { MediaFile, MediaService, MediaUploadResult } from './media_service';
import type { SocketService } from './socket_service';
import { UploadProgress } from './upload_progress';

const TAG = '[DirectConversation] ';

const networkUrl = /^https?:\/\//i;

/** The media types a failed message of which can be sent again. */
const retryable: ReadonlySet<MessageType> = new Set([
  MessageType.image,
  MessageType.video,
  MessageType.file,
  MessageType.voice,
]);

/** True for a message of mine whose media failed to go: its bubble offers to send it again. */
export function canRetryMedia(message: MessageModel): boolean {
  return message.isMe && message.status === MessageStatus.failed && retryable.has(message.type);
}

export interface MediaSendOptions {
  /** A document's own name. */
  fileName?: string | null;
  /** A voice note's length in whole seconds. */
  duration?: number | null;
}

/** The conversation as its media sends see it. */
export interface MediaConversation {
  readonly myUserId: string;
  readonly remoteUserId: string;
  messageById(id: string): MessageModel | null;
  updateStatus(id: string, status: MessageStatus): void;
}

/** The conversation's own writes the media sends use. */
export interface MediaWrites {
  show(message: MessageModel): void;
  replace(message: MessageModel): boolean;
  store(message: MessageModel): Promise<boolean>;
}

interface MediaSendDeps {
  chat: Pick<ChatService, 'createMessageId' | 'sendImageMessage' | 'sendFileMessage' | 'sendVoiceMessage'>;
  media: Pick<MediaService, 'keepCopy' | 'uploadFile'>;
  socket: Pick<SocketService, 'sendMessage'>;
}

/**
 * Sending photos, videos, documents and voice files: kept as the app's own copy (photos scaled
 * down), shown and stored as sending with that copy as their text, uploaded (its progress kept
 * for the bubble), then announced with the uploaded URL, which the message keeps as its media
 * URL. A message that failed is sent again under its own id: uploaded again only when no upload
 * of it succeeded, then announced; the server and the outbox take a repeated id as one message.
 */
export class DirectMediaSends {
  /** The running uploads' progress, by message id. */
  readonly progress = new UploadProgress();
  private readonly _retrying = new Set<string>();

  constructor(
    private readonly _chat: MediaConversation,
    private readonly _deps: MediaSendDeps,
    private readonly _writes: MediaWrites,
  ) {}

  /** The announcement of an uploaded file, by the message's type. */
  private _announce(url: string, message: MessageModel): Promise<boolean> {
    const d = this._deps;
    const to = this._chat.remoteUserId;
    switch (message.type) {
      case MessageType.video:
        return d.socket.sendMessage(url, to, 'video', { messageId: message.id });
      case MessageType.file:
        return d.chat.sendFileMessage(url, message.id, to, message.fileName);
      case MessageType.voice:
        return d.chat.sendVoiceMessage(message.id, to, url, message.duration);
      default:
        return d.chat.sendImageMessage(url, message.id, to);
    }
  }

  private async _announceAndSettle(url: string, message: MessageModel): Promise<void> {
    let ok = false;
    try {
      ok = await this._announce(url, message);
    } catch (error) {
      log(TAG, `send failed: ${errorText(error)}`);
    }
    this._chat.updateStatus(message.id, ok ? MessageStatus.sent : MessageStatus.failed);
  }

  /**
   * The media pipeline: kept as the app's own copy (when that fails, the file as given), shown
   * and stored as sending with it as its text, then uploaded; the uploaded URL is stored with the
   * message before it is announced. Media neither uses nor clears a reply target. The final
   * status is stored also when no screen shows the chat any more. Resolves with the upload's
   * failure, else null.
   */
  async send(
    file: MediaFile,
    type: MessageType,
    mediaType: RavloMediaType,
    options: MediaSendOptions,
  ): Promise<string | null> {
    const chat = this._chat;
    let kept: string | null = null;
    try {
      kept = await this._deps.media.keepCopy(file, mediaType);
    } catch (error) {
      log(TAG, `keeping a copy failed: ${errorText(error)}`);
    }
    const id = this._deps.chat.createMessageId();
    const message = new MessageModel({
      id,
      fromUserId: chat.myUserId,
      toUserId: chat.remoteUserId,
      text: kept ?? (typeof file === 'string' ? file : file.uri),
      type,
      status: MessageStatus.sending,
      isMe: true,
      createdAt: LocalDateTime.now(),
      fileName: options.fileName || null,
      duration: options.duration ?? null,
    });
    this._writes.show(message);
    void this._writes.store(message);
    const result = await this._upload(id, kept ?? file, mediaType);
    if (!(result?.success && result.url)) {
      chat.updateStatus(id, MessageStatus.failed);
      return result?.error || 'unknown error';
    }
    const uploaded = new MessageModel({ ...(chat.messageById(id) ?? message), mediaUrl: result.url });
    this._writes.replace(uploaded);
    await this._writes.store(uploaded);
    await this._announceAndSettle(result.url, uploaded);
    return null;
  }

  /**
   * Sends a failed media message again under its id: "sending" at once, the upload again when
   * it has no uploaded URL yet, then the announcement; failed again when either fails. A second
   * tap while one runs does nothing. Resolves with the upload's failure, else null.
   */
  async retry(id: string): Promise<string | null> {
    const chat = this._chat;
    const message = chat.messageById(id);
    if (message === null || !canRetryMedia(message) || this._retrying.has(id)) return null;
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
          return result?.error || 'unknown error';
        }
        url = result.url;
        current = new MessageModel({ ...(chat.messageById(id) ?? current), mediaUrl: url });
        this._writes.replace(current);
        await this._writes.store(current);
      }
      await this._announceAndSettle(url, current);
      return null;
    } finally {
      this._retrying.delete(id);
    }
  }

  private async _upload(id: string, file: MediaFile, mediaType: RavloMediaType): Promise<MediaUploadResult | null> {
    this.progress.set(id, 0);
    try {
      return await this._deps.media.uploadFile(file, mediaType, (part) => this.progress.set(id, part));
    } catch (error) {
      log(TAG, `upload failed: ${errorText(error)}`);
      return null;
    } finally {
      this.progress.clear(id);
    }
  }
}
