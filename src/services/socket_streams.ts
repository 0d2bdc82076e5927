import { BroadcastStream } from '../core/broadcast_stream';
import { readText, safeMap, setKey, type JsonMap } from '../core/map_readers';
import {
  readAnswerSignal,
  readCallEvent,
  readCandidateSignal,
  readIncomingCallSignal,
  readOfferSignal,
  type AnswerSignal,
  type CallEvent,
  type CandidateSignal,
  type IncomingCallSignal,
  type OfferSignal,
} from '../models/call_signals';
import {
  readPresenceChange,
  readProfileUpdate,
  readServerUsers,
  type PresenceChange,
  type ServerUser,
} from '../models/server_user';
import { readGroupEvent, type GroupEvent } from '../models/group_events';
import { readStoryEvent, type StoryEvent } from '../models/story_events';
import { callEvents, groupEvents, messageEvents, storyEvents, type Handler } from './socket_protocol';
import { readChatEvent, readTypingSignal, type ChatEvent, type TypingSignal } from '../models/chat_events';
import { SocketEvents } from './socket_events';

// A payload its reader could not make sense of is not raised: it belongs to no call or user.
function raise<T>(stream: BroadcastStream<T>, item: T | null): void {
  if (item !== null) stream.add(item);
}

/** What the link does besides raising a server event on its stream. */
export interface ServerEventHooks {
  onPresenceChange(online: boolean, userId: string): void;
  /** The server has the message: delivered, or queued for an offline recipient. */
  onHandedOver(messageId: string): void;
  log(message: string): void;
}

/**
 * The realtime link's inbound side: one broadcast stream per kind of server event. The link
 * hands each client it opens to `route`, which subscribes the streams to its events.
 */
export class SocketStreams {
  private readonly _connectionStream = new BroadcastStream<boolean>();
  private readonly _onlineUsersStream = new BroadcastStream<ServerUser[]>();
  private readonly _presenceChangeStream = new BroadcastStream<PresenceChange>();
  private readonly _profileUpdateStream = new BroadcastStream<ServerUser>();
  private readonly _messageStream = new BroadcastStream<JsonMap>();
  private readonly _typingStream = new BroadcastStream<JsonMap>();
  private readonly _incomingCallStream = new BroadcastStream<IncomingCallSignal>();
  private readonly _callEventStream = new BroadcastStream<CallEvent>();
  private readonly _webrtcOfferStream = new BroadcastStream<OfferSignal>();
  private readonly _webrtcAnswerStream = new BroadcastStream<AnswerSignal>();
  private readonly _iceCandidateStream = new BroadcastStream<CandidateSignal>();
  private readonly _storyEventStream = new BroadcastStream<StoryEvent>();
  private readonly _groupEventStream = new BroadcastStream<GroupEvent>();
  private readonly _sessionRefusedStream = new BroadcastStream<string>();
  private readonly _chatEventStream = new BroadcastStream<ChatEvent>();
  private readonly _typingEventStream = new BroadcastStream<TypingSignal>();

  /** Where a chat item that belongs to no chat is told; the link's log once it routes a client. */
  private _log: (message: string) => void = () => undefined;

  constructor() {
    // Each message and typing item (the server's, and the outbox's own notices) is read once
    // here into its chat event; an item that belongs to no chat is logged and goes no further.
    this._messageStream.listen((item) => {
      const event = readChatEvent(item);
      if (event !== null) this._chatEventStream.add(event);
      else this._log(`skipped a malformed message item (${readText(item, 'event') || 'no event'})`);
    });
    this._typingStream.listen((item) => {
      const signal = readTypingSignal(item);
      if (signal !== null) this._typingEventStream.add(signal);
      else this._log('skipped a malformed typing item');
    });
  }

  get connectionStream(): BroadcastStream<boolean> {
    return this._connectionStream;
  }
  get onlineUsersStream(): BroadcastStream<ServerUser[]> {
    return this._onlineUsersStream;
  }
  /** One user's presence change; a change that names no user is not raised. */
  get presenceChangeStream(): BroadcastStream<PresenceChange> {
    return this._presenceChangeStream;
  }
  /** A known user's new name or photo; a change that names no user is not raised. */
  get profileUpdateStream(): BroadcastStream<ServerUser> {
    return this._profileUpdateStream;
  }
  get messageStream(): BroadcastStream<JsonMap> {
    return this._messageStream;
  }
  get typingStream(): BroadcastStream<JsonMap> {
    return this._typingStream;
  }
  /** The one-to-one chat events (messages, receipts, reactions), read from the message stream. */
  get chatEventStream(): BroadcastStream<ChatEvent> {
    return this._chatEventStream;
  }
  /** The other users' typing signals, read from the typing stream. */
  get typingEventStream(): BroadcastStream<TypingSignal> {
    return this._typingEventStream;
  }
  get incomingCallStream(): BroadcastStream<IncomingCallSignal> {
    return this._incomingCallStream;
  }
  get callEventStream(): BroadcastStream<CallEvent> {
    return this._callEventStream;
  }
  get webrtcOfferStream(): BroadcastStream<OfferSignal> {
    return this._webrtcOfferStream;
  }
  get webrtcAnswerStream(): BroadcastStream<AnswerSignal> {
    return this._webrtcAnswerStream;
  }
  get iceCandidateStream(): BroadcastStream<CandidateSignal> {
    return this._iceCandidateStream;
  }
  get storyEventStream(): BroadcastStream<StoryEvent> {
    return this._storyEventStream;
  }
  get groupEventStream(): BroadcastStream<GroupEvent> {
    return this._groupEventStream;
  }
  /** The server refused the handshake as unauthorised; the item is its reason. */
  get sessionRefusedStream(): BroadcastStream<string> {
    return this._sessionRefusedStream;
  }

  /** Raises each server event on its stream; `on` registers a handler on the current client. */
  route(on: (event: string, fn: Handler) => void, hooks: ServerEventHooks): void {
    this._log = (message) => hooks.log(message);
    // presence
    on(SocketEvents.presenceOnlineUsers, (payload) => this._onlineUsersStream.add(readServerUsers(payload)));
    for (const online of [true, false]) {
      on(online ? SocketEvents.presenceUserOnline : SocketEvents.presenceUserOffline, (payload) => {
        const change = readPresenceChange(payload, online);
        if (change !== null) this._presenceChangeStream.add(change);
        hooks.onPresenceChange(online, change?.userId ?? '');
      });
    }
    on(SocketEvents.presenceUpdate, () => undefined);
    on(SocketEvents.profileUpdated, (payload) => raise(this._profileUpdateStream, readProfileUpdate(payload)));

    // messages
    for (const [event, tag] of messageEvents) {
      on(event, (payload, ack) => {
        const map = safeMap(payload);
        if (tag === 'delivered' || tag === 'queued') hooks.onHandedOver(readText(map, 'messageId'));
        this._messageStream.add(this._tagged(map, 'event', tag));
        // The server counts a received message as delivered once the app has it.
        if (tag === 'receive' && typeof ack === 'function') (ack as (answer: JsonMap) => void)({ ok: true });
      });
    }

    // typing
    on(SocketEvents.typingStart, (payload) => this._typingStream.add(this._tagged(safeMap(payload), 'typing', true)));
    on(SocketEvents.typingStop, (payload) => this._typingStream.add(this._tagged(safeMap(payload), 'typing', false)));

    // calls
    on(SocketEvents.callIncoming, (payload) => raise(this._incomingCallStream, readIncomingCallSignal(payload)));
    for (const [event, kind] of callEvents) {
      on(event, (payload) => raise(this._callEventStream, readCallEvent(payload, kind)));
    }

    // WebRTC
    on(SocketEvents.webrtcOffer, (payload) => raise(this._webrtcOfferStream, readOfferSignal(payload)));
    on(SocketEvents.webrtcAnswer, (payload) => raise(this._webrtcAnswerStream, readAnswerSignal(payload)));
    on(SocketEvents.webrtcIceCandidate, (payload) => raise(this._iceCandidateStream, readCandidateSignal(payload)));
    on(SocketEvents.webrtcError, (payload) => raise(this._callEventStream, readCallEvent(payload, 'webrtc_error')));

    // stories and groups: the payload's own "event" key wins over the name's kind
    for (const [event, tag] of storyEvents) {
      on(event, (payload) => {
        const read = readStoryEvent(payload, tag);
        if (read !== null) this._storyEventStream.add(read);
        else hooks.log(`skipped a malformed ${event}`);
      });
    }
    for (const [event, tag] of groupEvents) {
      on(event, (payload) => {
        const read = readGroupEvent(payload, tag);
        if (read !== null) this._groupEventStream.add(read);
        else hooks.log(`skipped a malformed ${event}`);
      });
    }
  }

  // The normalised payload is already a fresh map, so the tag is set on it directly.
  private _tagged(map: JsonMap, key: string, value: unknown): JsonMap {
    setKey(map, key, value);
    return map;
  }
}
