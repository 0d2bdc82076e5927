import type { BroadcastStream, Subscription } from '../core/broadcast_stream';
import { LocalDateTime } from '../core/local_date_time';
import type { JsonMap } from '../core/map_readers';
import { MessageModel, MessageType } from '../models/message_model';
import { AuthService } from './auth_service';
import { SocketService } from './socket_service';

/** The kind of an uploaded file; its name is the upload's "type" and chooses the media folder. */
export enum RavloMediaType {
  image = 'image',
  video = 'video',
  voice = 'voice',
  file = 'file',
}

/** The upload kind of a media message (a photo for anything that is not a video, voice note or file). */
export function uploadKindOf(type: MessageType): RavloMediaType {
  switch (type) {
    case MessageType.video:
      return RavloMediaType.video;
    case MessageType.voice:
      return RavloMediaType.voice;
    case MessageType.file:
      return RavloMediaType.file;
    default:
      return RavloMediaType.image;
  }
}

/** The part of the socket link this service uses. */
export type ChatSocket = Pick<
  SocketService,
  'sendMessage' | 'startTyping' | 'stopTyping' | 'markMessageSeen' | 'messageStream' | 'typingStream'
>;

/** Where the signed-in user's id comes from (none when signed out). */
export type OwnUserIdSource = () => string | null;

export interface ReplyFields {
  replyToId?: string | null;
  replyToText?: string | null;
  replyToSenderId?: string | null;
}

const RANDOM_BOUND = 2147483647;

/** The longest message text the app server accepts, in UTF-16 code units. */
export const maxMessageTextLength = 65_536;

/**
 * The facade through which the chat screens send one-to-one messages, typing signals and read
 * receipts, and listen to message events and typing.
 */
export class ChatService {
  private static _instance: ChatService | null = null;
  static get instance(): ChatService {
    if (!ChatService._instance) ChatService._instance = new ChatService();
    return ChatService._instance;
  }

  private readonly _socket: ChatSocket;
  private readonly _ownUserId: OwnUserIdSource;

  constructor(socket?: ChatSocket, ownUserId?: OwnUserIdSource) {
    this._socket = socket ?? SocketService.instance;
    this._ownUserId = ownUserId ?? (() => AuthService.instance.userId);
  }

  /** "msg-", the current time in microseconds, "-" and a random number below 2^31 - 1. */
  static createMessageId(): string {
    const micros = LocalDateTime.now().epochMicros;
    const random = Math.floor(Math.random() * RANDOM_BOUND);
    return `msg-${micros}-${random}`;
  }

  createMessageId(): string {
    return ChatService.createMessageId();
  }

  /** Sends the trimmed text; empty text sends and queues nothing and gives false. */
  sendTextMessage(
    text: string,
    toUserId: string,
    options: { messageId?: string | null } & ReplyFields = {},
  ): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return Promise.resolve(false);
    return this._socket.sendMessage(trimmed, toUserId, 'text', {
      messageId: options.messageId || ChatService.createMessageId(),
      replyToId: options.replyToId,
      replyToText: options.replyToText,
      replyToSenderId: options.replyToSenderId,
    });
  }

  sendImageMessage(url: string, messageId: string, toUserId: string): Promise<boolean> {
    return this._socket.sendMessage(url, toUserId, 'image', { messageId });
  }

  /** A document, with its own name for both sides to show. */
  sendFileMessage(url: string, messageId: string, toUserId: string, fileName?: string | null): Promise<boolean> {
    return this._socket.sendMessage(url, toUserId, 'file', { messageId, fileName });
  }

  /** A voice note, with its length in whole seconds for both sides to show. */
  sendVoiceMessage(messageId: string, toUserId: string, url: string, duration?: number | null): Promise<boolean> {
    return this._socket.sendMessage(url, toUserId, 'voice', { messageId, duration });
  }

  startTyping(toUserId: string): void {
    this._socket.startTyping(toUserId);
  }

  stopTyping(toUserId: string): void {
    this._socket.stopTyping(toUserId);
  }

  markSeen(messageId: string | null, toUserId: string): void {
    this._socket.markMessageSeen(messageId, toUserId);
  }

  get messageStream(): BroadcastStream<JsonMap> {
    return this._socket.messageStream;
  }

  get typingStream(): BroadcastStream<JsonMap> {
    return this._socket.typingStream;
  }

  listenMessages(callback: (event: JsonMap) => void): Subscription {
    return this._socket.messageStream.listen(callback);
  }

  listenTyping(callback: (event: JsonMap) => void): Subscription {
    return this._socket.typingStream.listen(callback);
  }

  /**
   * A received message event as a message model. Whether it is mine follows from its sender and
   * the signed-in user's id, never from an "isMe" in the payload.
   */
  receivedMessage(event: JsonMap): MessageModel {
    return MessageModel.fromRemoteMap(event, this._ownUserId() ?? '');
  }
}
