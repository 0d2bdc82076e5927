import type { BroadcastStream } from '../core/broadcast_stream';
import { LocalDateTime } from '../core/local_date_time';
import type { JsonMap } from '../core/map_readers';
import type { AnswerSignal, CallEvent, CandidateSignal, IncomingCallSignal, OfferSignal } from '../models/call_signals';
import type { GroupEvent } from '../models/group_events';
import type { GroupMessageWire, GroupModel } from '../models/group_model';
import type { OwnProfile } from '../models/own_profile';
import type { PresenceChange, ServerUser } from '../models/server_user';
import type { StoryEvent } from '../models/story_events';
import type { StoryModel } from '../models/story_model';
import { AppConfig } from '../config';
import { OutboxService } from './socket_outbox';
import {
  defaultResendBackoff,
  defaultSocketFactory,
  defaultSocketTimings,
  type IceCandidateLike,
  type ResendBackoff,
  type SendMessageOptions,
  type SessionDescriptionLike,
  type SocketFactory,
  type SocketTimings,
} from './socket_protocol';
import { SocketLink } from './socket_link';
import {
  SocketRequests,
  type CreatedGroupAnswer,
  type GroupChangeAnswer,
  type ProfileUpdateAnswer,
  type RefusedGroupAnswer,
} from './socket_requests';
import { SocketStreams } from './socket_streams';
import { UuidService } from './uuid_service';
import { SocketEvents } from './socket_events';

export {
  defaultResendBackoff,
  defaultSocketTimings,
  type IceCandidateLike,
  type ResendBackoff,
  type SendMessageOptions,
  type SessionDescriptionLike,
  type SocketClient,
  type SocketClientOptions,
  type SocketFactory,
  type SocketTimings,
} from './socket_protocol';

export interface SocketServiceDeps {
  /** Base URL of the app server (scheme, host and port). */
  serverBaseUrl: string;
  outbox: OutboxService;
  uuid: UuidService;
  socketFactory: SocketFactory;
  /** The waits before an unacknowledged message goes again on the same link. */
  resendBackoff: ResendBackoff;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  /** How long presence changes are collected before one fresh online-users request. */
  presenceRefreshDelayMs: number;
  timings: Partial<SocketTimings>;
}

/**
 * The one realtime link to the app server, put together from its parts: the `link` (the
 * Socket.IO client, its handshake, reconnection and the one-to-one outbox), the `streams` the
 * server's events arrive on, and the acknowledged `requests`. Beside them it emits the client's
 * own fire-and-forget events. Callers use its methods; the parts stay its own.
 */
export class SocketService {
  private static _instance: SocketService | null = null;
  static get instance(): SocketService {
    if (!SocketService._instance) SocketService._instance = new SocketService();
    return SocketService._instance;
  }

  readonly streams = new SocketStreams();
  readonly link: SocketLink;
  readonly requests: SocketRequests;

  constructor(deps: Partial<SocketServiceDeps> = {}) {
    const timings = { ...defaultSocketTimings, ...deps.timings };
    this.link = new SocketLink(
      {
        serverBaseUrl: deps.serverBaseUrl ?? AppConfig.serverBaseUrl,
        socketFactory: deps.socketFactory ?? defaultSocketFactory,
        now: deps.now ?? (() => Date.now()),
        presenceRefreshDelayMs: deps.presenceRefreshDelayMs ?? 2000,
        timings,
        outbox: deps.outbox ?? OutboxService.instance,
        uuid: deps.uuid ?? UuidService.instance,
        resendBackoff: deps.resendBackoff ?? defaultResendBackoff,
      },
      this.streams,
    );
    this.requests = new SocketRequests(this.link, timings);
  }

  // ---- the link --------------------------------------------------------------------------

  get isConnected(): boolean {
    return this.link.isConnected;
  }

  /**
   * True while the client is still trying by itself: it has not given up and its last attempt
   * started no longer ago than an attempt may take (plus the longest wait between attempts).
   */
  get isConnecting(): boolean {
    return this.link.isConnecting;
  }

  get socketId(): string | null {
    return this.link.socketId;
  }

  /** Opens (or reuses) the link for this identity; the outcome arrives on `connectionStream`. */
  connect(token: string | null, name: string, phone: string, userId: string): void {
    this.link.connect(token, name, phone, userId);
  }

  /** Drops the client; the next `connect` builds a new one. */
  disconnect(): void {
    this.link.disconnect();
  }

  /** Sign-out: the client, the outbox in memory and the token are dropped (the stored outbox stays the account's). */
  clearSession(): void {
    this.link.clearSession();
  }

  /**
   * Puts the message into the outbox and sends it. True only when the server acknowledged this
   * send with "ok" true within the send time-out (`messageSendTimeoutMs`, 8 s unless the timings
   * say otherwise); false when offline (the message waits in the outbox), on
   * time-out or refusal, or when a send of the same id is already in flight.
   */
  sendMessage(text: string, toUserId: string, type: string, options: SendMessageOptions = {}): Promise<boolean> {
    return this.link.sendMessage(text, toUserId, type, options);
  }

  /** Resolves once every write of the stored outbox requested so far has finished. */
  whenOutboxStored(): Promise<void> {
    return this.link.whenOutboxStored();
  }

  /** Ids waiting in the outbox, in send order. */
  get outboxIds(): string[] {
    return this.link.outboxIds;
  }

  /** Ids of the sends waiting for their acknowledgement. */
  get inFlightIds(): string[] {
    return this.link.inFlightIds;
  }

  // ---- the streams -----------------------------------------------------------------------

  get connectionStream(): BroadcastStream<boolean> {
    return this.streams.connectionStream;
  }
  get onlineUsersStream(): BroadcastStream<ServerUser[]> {
    return this.streams.onlineUsersStream;
  }
  get presenceChangeStream(): BroadcastStream<PresenceChange> {
    return this.streams.presenceChangeStream;
  }
  get profileUpdateStream(): BroadcastStream<ServerUser> {
    return this.streams.profileUpdateStream;
  }
  get messageStream(): BroadcastStream<JsonMap> {
    return this.streams.messageStream;
  }
  get typingStream(): BroadcastStream<JsonMap> {
    return this.streams.typingStream;
  }
  get incomingCallStream(): BroadcastStream<IncomingCallSignal> {
    return this.streams.incomingCallStream;
  }
  get callEventStream(): BroadcastStream<CallEvent> {
    return this.streams.callEventStream;
  }
  get webrtcOfferStream(): BroadcastStream<OfferSignal> {
    return this.streams.webrtcOfferStream;
  }
  get webrtcAnswerStream(): BroadcastStream<AnswerSignal> {
    return this.streams.webrtcAnswerStream;
  }
  get iceCandidateStream(): BroadcastStream<CandidateSignal> {
    return this.streams.iceCandidateStream;
  }
  get storyEventStream(): BroadcastStream<StoryEvent> {
    return this.streams.storyEventStream;
  }
  get groupEventStream(): BroadcastStream<GroupEvent> {
    return this.streams.groupEventStream;
  }
  get sessionRefusedStream(): BroadcastStream<string> {
    return this.streams.sessionRefusedStream;
  }

  // ---- the requests ----------------------------------------------------------------------

  fetchOwnProfile(): Promise<OwnProfile | null> {
    return this.requests.fetchOwnProfile();
  }
  updateOwnProfile(change: { name?: string; about?: string }): Promise<ProfileUpdateAnswer | null> {
    return this.requests.updateOwnProfile(change);
  }
  fetchHistory(since: string | LocalDateTime | null | undefined, withUserId: string): Promise<JsonMap[]> {
    return this.requests.fetchHistory(since, withUserId);
  }
  fetchGroupHistory(groupId: string): Promise<GroupMessageWire[] | null> {
    return this.requests.fetchGroupHistory(groupId);
  }
  fetchMyGroups(): Promise<GroupModel[] | null> {
    return this.requests.fetchMyGroups();
  }
  addGroupMember(groupId: string, userId: string): Promise<GroupChangeAnswer> {
    return this.requests.addGroupMember(groupId, userId);
  }
  removeGroupMember(groupId: string, userId: string): Promise<GroupChangeAnswer> {
    return this.requests.removeGroupMember(groupId, userId);
  }
  fetchActiveStories(): Promise<StoryModel[]> {
    return this.requests.fetchActiveStories();
  }
  postStory(
    backgroundColor: string | null,
    content: string,
    id: string,
    mediaUrl: string | null,
    type: string,
    userName: string,
  ): Promise<string | null> {
    return this.requests.postStory(backgroundColor, content, id, mediaUrl, type, userName);
  }
  checkRegisteredPhones(phones: readonly string[]): Promise<ServerUser[]> {
    return this.requests.checkRegisteredPhones(phones);
  }
  lookupUserById(userId: string): Promise<ServerUser | null> {
    return this.requests.lookupUserById(userId);
  }
  createGroup(memberUserIds: readonly string[], name: string): Promise<CreatedGroupAnswer | RefusedGroupAnswer | null> {
    return this.requests.createGroup(memberUserIds, name);
  }
  joinGroupViaCode(code: string): Promise<GroupModel | null> {
    return this.requests.joinGroupViaCode(code);
  }
  createGroupInvite(groupId: string): Promise<string | null> {
    return this.requests.createGroupInvite(groupId);
  }
  renameGroup(groupId: string, name: string): Promise<boolean> {
    return this.requests.renameGroup(groupId, name);
  }
  leaveGroup(groupId: string): Promise<boolean> {
    return this.requests.leaveGroup(groupId);
  }
  sendGroupMessage(groupId: string, messageId: string, text: string): Promise<boolean> {
    return this.requests.sendGroupMessage(groupId, messageId, text);
  }

  // ---- plain emits -----------------------------------------------------------------------

  setUserOnline(): void {
    this.link.setUserOnline();
  }

  getOnlineUsers(): void {
    this.link.getOnlineUsers();
  }

  updatePresence(status: string): void {
    this.link.emit(SocketEvents.presenceUpdate, {
      userId: this.link.userId,
      status,
      lastSeen: LocalDateTime.now().toWireIso(),
    });
  }

  registerFcmToken(token: string): void {
    if (this.link.emitter() === null) {
      this.link.log('registerFcmToken skipped — not connected yet');
      return;
    }
    if (this.link.emit(SocketEvents.deviceRegisterToken, { token, platform: 'android' })) {
      this.link.log('FCM token emitted to server');
    }
  }

  /** Sign-out: the server forgets the device's push token for this account. */
  unregisterFcmToken(token: string): void {
    if (this.link.emit(SocketEvents.deviceUnregisterToken, { token })) this.link.log('FCM token withdrawn from server');
  }

  startTyping(toUserId: string): void {
    this.link.emit(SocketEvents.typingStart, { fromUserId: this.link.userId, fromName: this.link.userName, toUserId });
  }

  stopTyping(toUserId: string): void {
    this.link.emit(SocketEvents.typingStop, { fromUserId: this.link.userId, toUserId });
  }

  markMessageSeen(messageId: string | null, toUserId: string): void {
    this.link.emit(SocketEvents.messageSeen, { messageId, fromUserId: this.link.userId, toUserId });
  }

  reactToMessage(emoji: string, messageId: string, toUserId: string): void {
    this.link.emit(SocketEvents.messageReact, { messageId, toUserId, emoji, action: 'add' });
  }

  /** "message:stored": confirms a message merged by a history sync. */
  markMessageStored(messageId: string): void {
    this.link.emit(SocketEvents.messageStored, { messageId });
  }

  updateProfileAvatar(avatarUrl: string): void {
    this.link.emit(SocketEvents.profileUpdateAvatar, { avatarUrl });
  }

  /** The display name changed: kept for the next announcements and announced now ("user:online"). */
  updateProfileName(name: string): void {
    this.link.rename(name);
  }

  markStoryViewed(storyId: string): void {
    this.link.emit(SocketEvents.storyView, { storyId });
  }

  startCall(callId: string, callType: string, toUserId: string): void {
    this.link.emit(SocketEvents.callStart, {
      callId,
      fromUserId: this.link.userId,
      fromName: this.link.userName,
      toUserId,
      callType,
    });
  }

  acceptCall(callId: string): void {
    this.link.emit(SocketEvents.callAccept, { callId, userId: this.link.userId });
  }

  /** "reason" tells the server what to tell the caller: declined, busy or no answer. */
  rejectCall(callId: string, reason = 'declined'): void {
    this.link.emit(SocketEvents.callReject, { callId, userId: this.link.userId, reason });
  }

  endCall(callId: string): void {
    this.link.emit(SocketEvents.callEnd, { callId, userId: this.link.userId });
  }

  notifyRecordingStarted(callId: string, toUserId: string): void {
    this.link.emit(SocketEvents.callRecordingStarted, { callId, toUserId });
  }

  notifyRecordingStopped(callId: string, toUserId: string): void {
    this.link.emit(SocketEvents.callRecordingStopped, { callId, toUserId });
  }

  sendOffer(callId: string, offer: SessionDescriptionLike, toUserId: string): void {
    this.link.emit(SocketEvents.webrtcOffer, {
      fromUserId: this.link.userId,
      toUserId,
      callId,
      offer: { type: offer.type ?? null, sdp: offer.sdp ?? null },
    });
  }

  sendAnswer(answer: SessionDescriptionLike, callId: string, toUserId: string): void {
    this.link.emit(SocketEvents.webrtcAnswer, {
      fromUserId: this.link.userId,
      toUserId,
      callId,
      answer: { type: answer.type ?? null, sdp: answer.sdp ?? null },
    });
  }

  sendIceCandidate(callId: string, candidate: IceCandidateLike, toUserId: string): void {
    this.link.emit(SocketEvents.webrtcIceCandidate, {
      fromUserId: this.link.userId,
      toUserId,
      callId,
      candidate: {
        candidate: candidate.candidate ?? null,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      },
    });
  }
}
