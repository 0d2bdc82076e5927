import type { Subscription } from '../../core/broadcast_stream';
import { errorText, log } from '../../core/logger';
import type { LocalDateTime } from '../../core/local_date_time';
import { MessageType, type MessageModel, type Reactions } from '../../models/message_model';
import { MessageStatus } from '../../models/message_status';
import type { AudioPlayer } from '../../platform/audio_player';
import { AppConfig } from '../../config';
import { Brand } from '../../theme/app_theme';
import { DateFormatter } from '../../core/date_formatter';

/** What the chat bubbles derive from a message, kept free of views so it can be tested alone. */

const networkUrl = /^https?:\/\//;

/** A source that starts with "http://" or "https://" is fetched from the network. */
export function isNetworkUrl(source: string): boolean {
  return networkUrl.test(source);
}

/**
 * Whether a URL is a file uploaded to the app server: its scheme, host and port are the
 * server's and its path lies under "/uploads/". Only such files are ever fetched for a message,
 * so a message cannot make this device call another host (which would tell that host the
 * reader's address and when the message was read).
 */
export function isAppUploadUrl(url: string, serverBaseUrl: string = AppConfig.serverBaseUrl): boolean {
  if (!isNetworkUrl(url)) return false;
  try {
    const target = new URL(url);
    const server = new URL(serverBaseUrl);
    if (target.origin !== server.origin || target.username !== '' || target.password !== '') return false;
    const base = server.pathname.replace(/\/+$/, '');
    return target.pathname.startsWith(`${base}/uploads/`) && !/\/\.\.?(\/|$)/.test(target.pathname);
  } catch {
    return false;
  }
}

/**
 * Where a bubble may take a message's media from:
 * - "network": a file uploaded to the app server (the message's text, else its media URL);
 * - "local": a file on this device, only for the user's own messages, with the upload it was
 *   sent as (`fallback`, when it is the app server's) for when the device copy is gone (cleared
 *   in Storage, say);
 * - "unavailable": nothing may be read. A peer cannot make this device open one of its own files
 *   by sending a path, nor fetch from any other host by sending its URL: such a message shows a
 *   placeholder.
 */
export type MediaSource =
  | { kind: 'network'; uri: string }
  | { kind: 'local'; uri: string; fallback?: string }
  | { kind: 'unavailable' };

export function mediaSourceFor(
  msg: Pick<MessageModel, 'isMe' | 'text' | 'mediaUrl'>,
  serverBaseUrl: string = AppConfig.serverBaseUrl,
): MediaSource {
  const text = msg.text.trim();
  const mediaUrl = (msg.mediaUrl ?? '').trim();
  const upload = (url: string): MediaSource =>
    isAppUploadUrl(url, serverBaseUrl) ? { kind: 'network', uri: url } : { kind: 'unavailable' };
  if (isNetworkUrl(text)) return upload(text);
  if (!msg.isMe || text === '') return upload(mediaUrl);
  const kept = upload(mediaUrl);
  return kept.kind === 'network'
    ? { kind: 'local', uri: localUri(text), fallback: kept.uri }
    : { kind: 'local', uri: localUri(text) };
}

/** The kept upload to use once the device copy failed, or null when there is none. */
export function fallbackOf(source: MediaSource): string | null {
  return source.kind === 'local' ? (source.fallback ?? null) : null;
}

/** A bare absolute path as a file URI, which the image and audio libraries expect; other URIs as given. */
export function localUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** A poster for a video tile: the thumbnail, under the same rule as the media itself. */
export function posterSourceFor(
  msg: Pick<MessageModel, 'isMe' | 'thumbnailUrl'>,
  serverBaseUrl: string = AppConfig.serverBaseUrl,
): MediaSource {
  const thumb = (msg.thumbnailUrl ?? '').trim();
  if (thumb === '') return { kind: 'unavailable' };
  if (isNetworkUrl(thumb)) {
    return isAppUploadUrl(thumb, serverBaseUrl) ? { kind: 'network', uri: thumb } : { kind: 'unavailable' };
  }
  return msg.isMe ? { kind: 'local', uri: localUri(thumb) } : { kind: 'unavailable' };
}

/**
 * The name a file bubble shows: the text up to its first "?", its last "/"-separated piece,
 * or "Document" when that piece is empty.
 */
export function fileNameOf(text: string): string {
  const path = text.split('?')[0] ?? '';
  const last = path.split('/').pop() ?? '';
  return last === '' ? 'Document' : last;
}

/** A document bubble's name: the name it was sent with, else the one its text gives. */
export function documentNameOf(msg: Pick<MessageModel, 'text'> & Partial<Pick<MessageModel, 'fileName'>>): string {
  const given = (msg.fileName ?? '').trim();
  return given !== '' ? given : fileNameOf(msg.text);
}

/** A voice note's length before its player knows it: the length the message carries. */
export function voiceTotalMs(playerTotalMs: number, msg: Pick<MessageModel, 'duration'>): number {
  if (playerTotalMs > 0) return playerTotalMs;
  const seconds = msg.duration ?? 0;
  return seconds > 0 ? seconds * 1000 : 0;
}

/** The bubble's time text, "h:mm AM" / "h:mm PM". */
export function bubbleTimeText(createdAt: LocalDateTime): string {
  return DateFormatter.time(createdAt);
}

export type TickIcon = 'schedule' | 'done' | 'done-all' | 'error-outline';

export interface StatusTickLook {
  icon: TickIcon;
  color: string;
  /** Spoken name of the status. */
  label: string;
}

const dimWhite = 'rgba(255,255,255,0.7)';

const tickLooks: Readonly<Record<MessageStatus, StatusTickLook>> = {
  [MessageStatus.sending]: { icon: 'schedule', color: dimWhite, label: 'Sending' },
  [MessageStatus.sent]: { icon: 'done', color: dimWhite, label: 'Sent' },
  [MessageStatus.delivered]: { icon: 'done-all', color: dimWhite, label: 'Delivered' },
  [MessageStatus.seen]: { icon: 'done-all', color: Brand.seen, label: 'Seen' },
  [MessageStatus.failed]: { icon: 'error-outline', color: Brand.danger, label: 'Failed' },
};

/**
 * The status a message of mine shows: with read receipts off the user sees no receipts from
 * others either, so a seen message shows as delivered.
 */
export function shownStatus(status: MessageStatus, readReceipts: boolean): MessageStatus {
  return !readReceipts && status === MessageStatus.seen ? MessageStatus.delivered : status;
}

/** The tick a message of mine shows for its status. */
export function statusTickFor(status: MessageStatus): StatusTickLook {
  return tickLooks[status];
}

export interface ReactionChip {
  emoji: string;
  /** The number of users, shown only from two up; null for one (or none). */
  count: number | null;
  label: string;
}

/** One chip per emoji in the map's order; the number only when more than one user reacted. */
export function reactionChips(reactions: Reactions): ReactionChip[] {
  return Object.keys(reactions).map((emoji) => {
    const users = reactions[emoji]?.length ?? 0;
    const count = users > 1 ? users : null;
    return { emoji, count, label: count === null ? `Reaction ${emoji}` : `Reaction ${emoji} ${count}` };
  });
}

/** Minutes within the hour (no leading zero), ":", seconds with two digits. */
export function formatVoiceDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The voice player's time text: the position while playing or once it moved, else the total length. */
export function voiceTimeText(positionMs: number, totalMs: number, playing: boolean): string {
  return formatVoiceDuration(playing || positionMs > 0 ? positionMs : totalMs);
}

/** Filled part of the progress bar, 0..1; a total below 1 ms counts as 1 s. */
export function voiceProgress(positionMs: number, totalMs: number): number {
  const total = totalMs < 1 ? 1000 : totalMs;
  const part = positionMs / total;
  if (!Number.isFinite(part) || part < 0) return 0;
  return part > 1 ? 1 : part;
}

const kindWords: Readonly<Record<MessageType, string>> = {
  [MessageType.text]: 'Message',
  [MessageType.emoji]: 'Emoji',
  [MessageType.image]: 'Photo',
  [MessageType.video]: 'Video',
  [MessageType.voice]: 'Voice message',
  [MessageType.file]: 'Document',
  [MessageType.system]: 'Notice',
};

/**
 * What a screen reader says for a bubble, and what end-to-end tests look a message up by: the
 * text for text-like messages, the kind (and a document's name) for media, never a file path.
 */
export function bubbleLabel(
  msg: Pick<MessageModel, 'type' | 'text' | 'isMe'> & Partial<Pick<MessageModel, 'fileName'>>,
): string {
  const who = msg.isMe ? 'You' : 'They';
  switch (msg.type) {
    case MessageType.image:
    case MessageType.voice:
    case MessageType.video:
      return `${who}: ${kindWords[msg.type]}`;
    case MessageType.file:
      return `${who}: ${kindWords[msg.type]} ${documentNameOf(msg)}`;
    default:
      return `${who}: ${msg.text}`;
  }
}

/** The body a bubble draws for a message, by its type. */
export type BubbleBody = 'voice' | 'image' | 'file' | 'video' | 'emoji' | 'text';

export function bubbleBodyFor(type: MessageType): BubbleBody {
  switch (type) {
    case MessageType.voice:
      return 'voice';
    case MessageType.image:
      return 'image';
    case MessageType.file:
      return 'file';
    case MessageType.video:
      return 'video';
    case MessageType.emoji:
      return 'emoji';
    default:
      return 'text';
  }
}

// ---------------------------------------------------------------------------------------------
// Voice player

/** Makes the player of one voice bubble; the bubble releases it when it goes. */
export type AudioPlayerFactory = () => AudioPlayer;

export const voicePlaybackFailedText = 'Couldn’t play this voice message';

/**
 * The state of one voice bubble's player: idle → loading → playing → (pause) idle, or
 * (completion) idle at position zero; a failed start returns to idle and reports the failure.
 * The player is created with the state and released by `dispose`.
 */
export class VoicePlaybackState {
  playing = false;
  loading = false;
  totalMs = 0;
  positionMs = 0;
  private _disposed = false;
  private _fellBack = false;
  private readonly _player: AudioPlayer | null;
  private readonly _subscription: Subscription | null;

  constructor(
    private readonly _source: MediaSource,
    factory: AudioPlayerFactory,
    private readonly _onChange: () => void,
    private readonly _onFailure: (text: string) => void,
  ) {
    // Nothing may be played from an unavailable source, so it gets no player at all.
    this._player = _source.kind === 'unavailable' ? null : factory();
    this._subscription =
      this._player?.listen({
        onDuration: (ms) => this._apply(() => (this.totalMs = Math.max(0, ms))),
        onPosition: (ms) => this._apply(() => (this.positionMs = Math.max(0, ms))),
        onComplete: () =>
          this._apply(() => {
            this.playing = false;
            this.positionMs = 0;
          }),
      }) ?? null;
  }

  get available(): boolean {
    return this._source.kind !== 'unavailable';
  }

  async togglePlay(): Promise<void> {
    const player = this._player;
    if (player === null || this._disposed || this.loading) return;
    if (this.playing) {
      try {
        player.pause();
      } catch (e) {
        log('[VoiceMessage] ', `pause failed: ${errorText(e)}`);
      }
      this._apply(() => (this.playing = false));
      return;
    }
    if (this._source.kind === 'unavailable') return;
    this._apply(() => (this.loading = true));
    try {
      await this._play(player);
      this._apply(() => {
        this.playing = true;
        this.loading = false;
      });
    } catch (e) {
      log('[VoiceMessage] ', `playback failed: ${errorText(e)}`);
      if (this._disposed) return;
      this._apply(() => (this.loading = false));
      this._onFailure(voicePlaybackFailedText);
    }
  }

  /** Plays the source; a device copy that fails gives way, for good, to the upload it was sent as. */
  private async _play(player: AudioPlayer): Promise<void> {
    const source = this._source;
    if (source.kind === 'unavailable') return;
    const fallback = fallbackOf(source);
    if (this._fellBack && fallback !== null) {
      await player.play(fallback);
      return;
    }
    try {
      await player.play(source.uri);
    } catch (error) {
      if (fallback === null || this._disposed) throw error;
      log('[VoiceMessage] ', `the device copy failed, playing the upload: ${errorText(error)}`);
      this._fellBack = true;
      await player.play(fallback);
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription?.cancel();
    try {
      this._player?.dispose();
    } catch (e) {
      log('[VoiceMessage] ', `release failed: ${errorText(e)}`);
    }
  }

  private _apply(change: () => void): void {
    if (this._disposed) return;
    change();
    this._onChange();
  }
}
