/*
 * Drives SocketService through a fake Socket.IO client, so connecting, inbound events, emits and
 * acknowledged requests can be checked without a server. A helper wires a new service to in-memory
 * parts, and a second one also brings the link up and clears what the connect itself emitted.
 * Tests then push events in through the fake socket, or call the service and read the recorded
 * emits, answering an ack callback by hand where one is needed. Stream items are delivered
 * asynchronously, so a test has to settle between raising an event and checking a stream.
 */
import { MemoryMessageStore } from '../test_support/memory_message_store';
import { logLines } from '../test_support/log_capture';
import type { JsonMap } from '../core/map_readers';
import { MemoryPreferences } from '../test_support/memory_preferences';
import { FakeSocketFactory, type FakeSocket } from '../test_support/fake_socket';
import { settle } from '../test_support/async';
import { OutboxService } from './socket_outbox';
import { SocketService } from './socket_service';
import { UuidService } from './uuid_service';

/**
 * Nothing is opened at this address, because the fake factory stands where the real client would
 * be created. It only has to reach the factory unchanged.
 */
const url = 'http://127.0.0.1:5999';

/**
 * Each call gives a separate outbox, factory and service, so tests share no connection state. No
 * timings are passed in, so the waits asserted below are the defaults, such as 15000 ms for a
 * group request.
 */
function build() {
  const prefs = new MemoryPreferences();
  const factory = new FakeSocketFactory();
  const service = new SocketService({
    serverBaseUrl: url,
    outbox: new OutboxService(new MemoryMessageStore()),
    uuid: new UuidService(),
    socketFactory: factory.create,
  });
  return { prefs, factory, service };
}

/** A service whose link is up, with the emits of the connect event cleared. */
async function connected(token: string | null = 'tok-1') {
  // The token is a parameter so that a test can connect again later with the same one, a different
  // one or none.
  const graph = build();
  graph.service.connect(token, 'Ana', '+8801711', '8801711');
  // The fake socket exists only after connect has called the factory, so `last` cannot be read
  // earlier. Raising the connect event by hand is what brings the link up.
  graph.factory.last.serverConnect('sid-1');
  await settle();
  // Emptied in place, since the array belongs to the fake socket. It comes after settle so that
  // nothing emitted during the connect is left to upset a test's exact comparison.
  graph.factory.last.emits.length = 0;
  return { ...graph, socket: graph.factory.last };
}

/**
 * Subscribes at once and returns the live array, which goes on filling as items arrive. Call it
 * before raising the event and read it after settle.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): { cancel(): void } }): T[] {
  const items: T[] = [];
  stream.listen((v) => items.push(v));
  return items;
}

/**
 * The same array as the shared capture, not a copy, so setting its length to 0 clears the capture
 * itself.
 */
const lines = logLines;
afterEach(() => {
  // Also restores the real clock when a test with fake timers fails before its end; it does no
  // harm when the clock is already real.
  jest.useRealTimers();
});

describe('SocketService connection', () => {
  it('builds a client with the link settings and the identity in the auth map', () => {
    const { factory, service } = build();
    service.connect('tok-1', 'Ana', '+8801711', '8801711');
    const socket = factory.last;
    expect(socket.url).toBe(url);
    // Only the listed options are compared, so others may be present. The delay of 2000 and the
    // time-out of 20000 come from reconnectionDelayMs and connectTimeoutMs in the default timings.
    // With autoConnect off, the link opens through the explicit connect call counted below.
    expect(socket.options).toMatchObject({
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: 999999,
      reconnectionDelay: 2000,
      timeout: 20000,
      auth: { token: 'tok-1', userId: '8801711', name: 'Ana', phone: '+8801711' },
    });
    // The identity travels in the auth map alone; a query would put it in the connection's URL.
    expect(socket.options.query).toBeUndefined();
    expect(socket.connectCalls).toBe(1);
    // Asking for a connection is not having one: the flag turns true when the client raises its
    // connect event.
    expect(service.isConnected).toBe(false);
  });

  it('on connect announces the user, asks for online users and flushes before listeners run', async () => {
    const { factory, service } = build();
    const order: string[] = [];
    service.connectionStream.listen((v) => order.push(`stream:${v}`));
    service.connect('tok-1', 'Ana', '+8801711', '8801711');
    const socket = factory.last;
    // The replaced emit writes into the same array as the stream listener, which makes the order
    // between the two kinds of event visible. It still records into emits, because the end of the
    // test reads the payloads from there.
    socket.emit = ((event: string, ...args: unknown[]) => {
      order.push(event);
      socket.emits.push({ event, args, ack: null });
      return socket;
    }) as FakeSocket['emit'];
    socket.serverConnect('sid-9');
    // Checked before settle on purpose. Both emits happen inside the connect event itself, while
    // the stream item is still waiting to be delivered, so a listener that reacts to "true" finds
    // the user already announced.
    expect(order).toEqual(['user:online', 'presence:get_online_users']);
    await settle();
    expect(order).toEqual(['user:online', 'presence:get_online_users', 'stream:true']);
    expect(service.isConnected).toBe(true);
    expect(lines).toContain('[Ravlo Socket] Socket connected: sid-9');
    expect(socket.emitsOf('user:online')[0]!.args).toEqual([{ userId: '8801711', name: 'Ana', phone: '+8801711' }]);
    // This request goes out with no argument at all, not with an empty object.
    expect(socket.emitsOf('presence:get_online_users')[0]!.args).toEqual([]);
  });

  it.each([
    ['the same token', 'tok-1'],
    ['no token', null],
  ])('connect with %s while connected reuses the client and re-announces', async (_label, token) => {
    const { factory, service, socket } = await connected('tok-1');
    // A null token stands for "keep the present client", not for a change to having no token, so
    // both rows end with one socket.
    service.connect(token, 'Ana', '+8801711', '8801711');
    expect(factory.sockets).toHaveLength(1);
    // The link is already up and no new connect event will come, so connect has to repeat the
    // announcement itself.
    expect(socket.emits.map((e) => e.event)).toEqual(['user:online', 'presence:get_online_users']);
  });

  it('connect while the kept client is down asks it to connect again', async () => {
    const { factory, service, socket } = await connected('tok-1');
    // A drop from the server's side leaves the client and its token in place, unlike the service's
    // own disconnect, so the next connect can use it again.
    socket.serverDrop();
    service.connect(null, 'Ana', '+8801711', '8801711');
    expect(factory.sockets).toHaveLength(1);
    // One call came from the first connect and one from this reconnect.
    expect(socket.connectCalls).toBe(2);
    // The announcement waits for the connect event; nothing is emitted into a link that is still
    // down.
    expect(socket.emits).toHaveLength(0);
  });

  it('a different token drops the old client and its handlers, and builds one with the new auth', async () => {
    const { factory, service, socket: old } = await connected('tok-1');
    const items = collect(service.messageStream);
    service.connect('tok-2', 'Ana', '+8801711', '8801711');
    expect(factory.sockets).toHaveLength(2);
    expect(old.disconnectCalls).toBe(1);
    // Disconnecting alone would leave the handlers attached, and an event still on its way could
    // then reach the streams of the new session. The late message below tries exactly that.
    expect(old.listenerCount).toBe(0);
    expect(factory.last.options.auth).toEqual({ token: 'tok-2', userId: '8801711', name: 'Ana', phone: '+8801711' });
    old.serverEvent('message:receive', { messageId: 'late' });
    await settle();
    expect(items).toEqual([]);
    // The state follows the new client, which has not connected yet, although the old link was up
    // a moment ago.
    expect(service.isConnected).toBe(false);
  });

  it('disconnect then connect with the same token builds a new client', async () => {
    const { factory, service } = await connected('tok-1');
    const states = collect(service.connectionStream);
    // Disconnecting gives up the client altogether. The same token is therefore no reason to reuse
    // one, and the next connect calls the factory a second time.
    service.disconnect();
    await settle();
    // Listening began after the link was up, so the list holds just the single change to false.
    expect(states).toEqual([false]);
    expect(service.isConnected).toBe(false);
    service.connect('tok-1', 'Ana', '+8801711', '8801711');
    expect(factory.sockets).toHaveLength(2);
  });

  it('reports drops, connect errors and the manager events as log lines and stream items', async () => {
    const { service, socket } = await connected();
    const states = collect(service.connectionStream);
    socket.serverDrop('ping timeout');
    socket.serverEvent('connect_error', new Error('refused'));
    // These three are raised on the client's connection manager (its `io` member), not on the
    // socket, so the service has to listen in both places.
    socket.managerEvent('reconnect_attempt', 3);
    socket.managerEvent('reconnect', 3);
    socket.managerEvent('error', new Error('boom'));
    socket.serverEvent('server:connected', { socketId: 'sid-1', userId: '8801711223344' });
    await settle();
    // One false is for the drop and one for the connect error. The manager's events add no item:
    // even "reconnect" does not report true, which is left to the socket's own connect event.
    expect(states).toEqual([false, false]);
    expect(service.isConnected).toBe(false);
    // Order is not compared and further lines are allowed, since the capture also holds those of
    // the first connect.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[Ravlo Socket] Socket disconnected: ping timeout',
        '[Ravlo Socket] Socket connect error: Error: refused',
        '[Ravlo Socket] Reconnect attempt: 3',
        '[Ravlo Socket] Socket reconnected',
        '[Ravlo Socket] Socket error: Error: boom',
        '[Ravlo Socket] Server connected: sid-1',
      ]),
    );
  });
});

describe('SocketService inbound events', () => {
  // A payload its reader refuses: nothing arrives.
  const nothing = Symbol('nothing');
  // What a user entry becomes when nothing in it can be read. Such an entry keeps its place in the
  // online list: [{ userId: 'u2' }, 7, null] gives three users, the last two equal to this.
  const noUser = { userId: null, phone: null, name: null, avatarUrl: null };

  // Spelled out as a union so that the compiler checks the stream names in the table against the
  // service's members.
  type StreamName =
    | 'messageStream'
    | 'typingStream'
    | 'incomingCallStream'
    | 'callEventStream'
    | 'webrtcOfferStream'
    | 'webrtcAnswerStream'
    | 'iceCandidateStream'
    | 'storyEventStream'
    | 'groupEventStream'
    | 'onlineUsersStream';

  // Each row gives an event, its payload, the stream and the expected item. Message and typing
  // events pass the payload on with a tag added, and even a payload that is no map gives an item
  // with just the tag. Call events are read into fixed fields: the event name decides the kind, so
  // "mine" in call:ended is ignored, and a missing callType becomes "voice". A payload without a
  // needed id, such as call:incoming without fromUserId, raises nothing.
  it.each<[string, unknown, StreamName, unknown]>([
    [
      'message:receive',
      { messageId: 'm1', text: 'hi' },
      'messageStream',
      { messageId: 'm1', text: 'hi', event: 'receive' },
    ],
    ['message:seen', { messageId: 'm1' }, 'messageStream', { messageId: 'm1', event: 'seen' }],
    [
      'message:reaction',
      { messageId: 'm1', emoji: '👍' },
      'messageStream',
      { messageId: 'm1', emoji: '👍', event: 'reaction' },
    ],
    ['message:receive', 'not a map', 'messageStream', { event: 'receive' }],
    ['typing:start', { fromUserId: 'u2' }, 'typingStream', { fromUserId: 'u2', typing: true }],
    ['typing:stop', null, 'typingStream', { typing: false }],
    [
      'call:incoming',
      { callId: 'c1', fromUserId: 'u2', event: 'x' },
      'incomingCallStream',
      { callId: 'c1', fromUserId: 'u2', fromName: null, callType: 'voice' },
    ],
    ['call:incoming', { callId: 'c1', event: 'x' }, 'incomingCallStream', nothing],
    [
      'call:ended',
      { callId: 'c1', event: 'mine' },
      'callEventStream',
      { event: 'ended', callId: 'c1', userId: null, fromUserId: null },
    ],
    [
      'call:already_in_call',
      { callId: 'c1', userId: 'u2' },
      'callEventStream',
      { event: 'already_in_call', callId: 'c1', userId: 'u2', fromUserId: null },
    ],
    ['call:recording_stopped', {}, 'callEventStream', nothing],
    [
      'webrtc:error',
      { callId: 'c1' },
      'callEventStream',
      { event: 'webrtc_error', callId: 'c1', userId: null, fromUserId: null },
    ],
    ['webrtc:offer', [1, 2], 'webrtcOfferStream', nothing],
    [
      'webrtc:answer',
      { callId: 'c1', fromUserId: 'u2', answer: { type: 'answer', sdp: 'v=0' } },
      'webrtcAnswerStream',
      { callId: 'c1', fromUserId: 'u2', answer: { type: 'answer', sdp: 'v=0' } },
    ],
    ['webrtc:answer', { callId: 'c1', answer: { type: 'answer', sdp: 'v=0' } }, 'webrtcAnswerStream', nothing],
    ['webrtc:ice_candidate', { callId: 'c1', fromUserId: 'u2' }, 'iceCandidateStream', nothing],
    [
      'story:new',
      { id: 's1', userId: 'u2' },
      'storyEventStream',
      { kind: 'new', story: expect.objectContaining({ id: 's1', userId: 'u2' }) },
    ],
    ['story:new', { id: 's1', event: 'own' }, 'storyEventStream', nothing],
    [
      'story:viewed',
      { storyId: 's1', viewedBy: ['u2'] },
      'storyEventStream',
      { kind: 'viewed', storyId: 's1', viewedBy: ['u2'] },
    ],
    ['story:viewed', { storyId: 's1' }, 'storyEventStream', nothing],
    ['story:removed', { storyId: 's1' }, 'storyEventStream', { kind: 'removed', storyId: 's1' }],
    ['story:removed', 5, 'storyEventStream', nothing],
    [
      'group:created',
      { id: 'g1' },
      'groupEventStream',
      { kind: 'created', group: expect.objectContaining({ id: 'g1' }) },
    ],
    [
      'group:updated',
      { id: 'g1' },
      'groupEventStream',
      { kind: 'updated', group: expect.objectContaining({ id: 'g1' }) },
    ],
    ['group:updated', { id: 'g1', members: 'x' }, 'groupEventStream', nothing],
    ['group:removed', { groupId: 'g1' }, 'groupEventStream', { kind: 'removed', groupId: 'g1' }],
    [
      'group:message:receive',
      { messageId: 'gm1', groupId: 'g1' },
      'groupEventStream',
      { kind: 'message', message: expect.objectContaining({ messageId: 'gm1', groupId: 'g1' }) },
    ],
    ['presence:online_users', { not: 'a list' }, 'onlineUsersStream', []],
    [
      'presence:online_users',
      [{ userId: 'u2' }, 7, null],
      'onlineUsersStream',
      [{ ...noUser, userId: 'u2' }, noUser, noUser],
    ],
  ])('%s %p arrives on %s as %p', async (event, payload, stream, expected) => {
    const { service, socket } = await connected();
    // The streams carry different item types, so their listen methods have no common signature to
    // call; the cast widens the items to unknown.
    const items = collect<unknown>(service[stream] as { listen(fn: (v: unknown) => void): { cancel(): void } });
    socket.serverEvent(event, payload);
    // Still empty right after the event: listeners run later and not inside the socket's own
    // handler.
    expect(items).toEqual([]);
    await settle();
    // The symbol marks a refused payload. Being unique, it cannot be mistaken for an expected item
    // that happens to be null or empty.
    expect(items).toEqual(expected === nothing ? [] : [expected]);
  });

  it('a story or group event of its own "event" kind is read as that kind', async () => {
    const { service, socket } = await connected();
    const stories = collect(service.storyEventStream);
    const groups = collect(service.groupEventStream);
    // Here the payload's own "event" field wins over the name it arrived under, so story:new
    // carrying "removed" is read as a removal and needs only the story's id. Call events work the
    // other way round.
    socket.serverEvent('story:new', { event: 'removed', storyId: 's1' });
    socket.serverEvent('group:created', { event: 'removed', groupId: 'g1' });
    await settle();
    expect(stories).toEqual([{ kind: 'removed', storyId: 's1' }]);
    expect(groups).toEqual([{ kind: 'removed', groupId: 'g1' }]);
  });

  it('a story or group event that cannot be read is logged and not raised', async () => {
    const { service, socket } = await connected();
    const groups = collect(service.groupEventStream);
    // Members has to be a list. A string there makes the whole group unreadable, and the update is
    // dropped instead of passing on a half-read group.
    socket.serverEvent('group:updated', { id: 'g1', members: 'broken' });
    await settle();
    expect(groups).toEqual([]);
    expect(lines).toContain('[Ravlo Socket] skipped a malformed group:updated');
  });

  it('a "__proto__" payload key stays a plain key and changes no prototype', async () => {
    const { service, socket } = await connected();
    const items = collect(service.messageStream);
    const users = collect(service.onlineUsersStream);
    // JSON.parse makes "__proto__" an ordinary own key. The same text as an object literal would
    // set the prototype instead and leave no such key to test with.
    socket.serverEvent('message:receive', JSON.parse('{"__proto__":{"polluted":true},"messageId":"m1"}'));
    socket.serverEvent('presence:online_users', JSON.parse('[{"__proto__":{"polluted":true}}]'));
    await settle();
    const item = items[0]!;
    // Copying the key by plain assignment would run the prototype setter and give the item a
    // foreign prototype, through which "polluted" could then be read.
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect((item as { polluted?: unknown }).polluted).toBeUndefined();
    // The payload's keys keep their order, and the service's tag comes last.
    expect(Object.keys(item)).toEqual(['__proto__', 'messageId', 'event']);
    expect(Object.getPrototypeOf(users[0]![0])).toBe(Object.prototype);
    // A fresh, unrelated object shows that the shared Object.prototype was left alone too.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('passes each single presence change on and asks for the online users once per burst of changes', async () => {
    // Switched on before the service is built, so that the timers it sets are fake ones from the
    // start.
    jest.useFakeTimers();
    const { service, socket } = await connected();
    const changes = collect(service.presenceChangeStream);
    socket.serverEvent('presence:user_online', { userId: 'u2', name: 'Bo' });
    socket.serverEvent('presence:user_offline', { userId: 'u3' });
    socket.serverEvent('presence:user_online', { userId: 'u4' });
    await settle();
    const change = { phone: null, name: null, avatarUrl: null, lastSeen: null };
    expect(changes).toEqual([
      { ...change, userId: 'u2', name: 'Bo', online: true },
      { ...change, userId: 'u3', online: false },
      { ...change, userId: 'u4', online: true },
    ]);
    // The log shows a shortened id: "u3" appears as its last character after an ellipsis.
    expect(lines).toContain('[Ravlo Socket] User offline: …3');
    // The three changes have already reached their listeners, but the request for the full list is
    // still held back. One burst shares one window of 2000 ms and so costs a single request.
    expect(socket.emitsOf('presence:get_online_users')).toHaveLength(0);
    jest.advanceTimersByTime(2000);
    expect(socket.emitsOf('presence:get_online_users')).toHaveLength(1);
    // a change after the refresh opens a new window
    socket.serverEvent('presence:user_offline', { userId: 'u2' });
    // At 1999 ms after the change the count is still one, and the next millisecond makes it two.
    // The new window therefore runs from this change and not from the earlier refresh.
    jest.advanceTimersByTime(1999);
    expect(socket.emitsOf('presence:get_online_users')).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(socket.emitsOf('presence:get_online_users')).toHaveLength(2);
    // a link dropped meanwhile sends nothing and leaves no timer behind
    socket.serverEvent('presence:user_online', { userId: 'u5' });
    service.disconnect();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  it('acknowledges a received message to the server', async () => {
    const { socket } = await connected();
    const answers: unknown[] = [];
    socket.serverEvent('message:receive', { messageId: 'm1' }, (answer: unknown) => answers.push(answer));
    socket.serverEvent('message:delivered', { messageId: 'm1' }, (answer: unknown) => answers.push(answer));
    // Two events came with an ack callback but only one answer was given: message:receive is
    // acknowledged and message:delivered is not. It happens inside the handler, so no settle is
    // needed.
    expect(answers).toEqual([{ ok: true }]);
  });

  it('every listener sees the same item, and a thrown listener does not stop the others', async () => {
    const { service, socket } = await connected();
    const seen: JsonMap[] = [];
    // The faulty listener is registered first, so a delivery that stopped at its error would leave
    // both later listeners without the item.
    service.messageStream.listen(() => {
      throw new Error('listener bug');
    });
    service.messageStream.listen((m) => seen.push(m));
    service.messageStream.listen((m) => seen.push(m));
    socket.serverEvent('message:seen', { messageId: 'm1' });
    await settle();
    expect(seen).toHaveLength(2);
    // Identity, not equality: listeners share one map and get no copy each, so a listener that
    // changed it would change it for the others.
    expect(seen[0]).toBe(seen[1]);
  });
});

describe('SocketService emits', () => {
  type Op = (s: SocketService) => unknown;

  // Each row gives a call, its event and the exact arguments emitted. Parameter order differs from
  // the payload's: startCall takes call id, call type, then peer, and reactToMessage takes the
  // emoji first. All of them are strings, so the compiler would not notice a swap. The caller's
  // own id and name are not passed in; they are the ones given to connect. A null message id in
  // markMessageSeen is sent as null and not left out.
  it.each<[string, Op, string, unknown[]]>([
    ['getOnlineUsers', (s) => s.getOnlineUsers(), 'presence:get_online_users', []],
    [
      'startTyping',
      (s) => s.startTyping('u2'),
      'typing:start',
      [{ fromUserId: '8801711', fromName: 'Ana', toUserId: 'u2' }],
    ],
    ['stopTyping', (s) => s.stopTyping('u2'), 'typing:stop', [{ fromUserId: '8801711', toUserId: 'u2' }]],
    [
      'markMessageSeen',
      (s) => s.markMessageSeen(null, 'u2'),
      'message:seen',
      [{ messageId: null, fromUserId: '8801711', toUserId: 'u2' }],
    ],
    [
      'reactToMessage',
      (s) => s.reactToMessage('👍', 'm1', 'u2'),
      'message:react',
      [{ messageId: 'm1', toUserId: 'u2', emoji: '👍', action: 'add' }],
    ],
    ['markMessageStored', (s) => s.markMessageStored('m1'), 'message:stored', [{ messageId: 'm1' }]],
    [
      'updateProfileAvatar',
      (s) => s.updateProfileAvatar('http://a/b.png'),
      'profile:update_avatar',
      [{ avatarUrl: 'http://a/b.png' }],
    ],
    ['markStoryViewed', (s) => s.markStoryViewed('s1'), 'story:view', [{ storyId: 's1' }]],
    [
      'startCall',
      (s) => s.startCall('voice-1', 'voice', 'u2'),
      'call:start',
      [{ callId: 'voice-1', fromUserId: '8801711', fromName: 'Ana', toUserId: 'u2', callType: 'voice' }],
    ],
    ['acceptCall', (s) => s.acceptCall('c1'), 'call:accept', [{ callId: 'c1', userId: '8801711' }]],
    ['rejectCall', (s) => s.rejectCall('c1'), 'call:reject', [{ callId: 'c1', userId: '8801711', reason: 'declined' }]],
    ['endCall', (s) => s.endCall('c1'), 'call:end', [{ callId: 'c1', userId: '8801711' }]],
    [
      'notifyRecordingStarted',
      (s) => s.notifyRecordingStarted('c1', 'u2'),
      'call:recording_started',
      [{ callId: 'c1', toUserId: 'u2' }],
    ],
    [
      'notifyRecordingStopped',
      (s) => s.notifyRecordingStopped('c1', 'u2'),
      'call:recording_stopped',
      [{ callId: 'c1', toUserId: 'u2' }],
    ],
    [
      'sendOffer',
      (s) => s.sendOffer('c1', { type: 'offer', sdp: 'v=0' }, 'u2'),
      'webrtc:offer',
      [{ fromUserId: '8801711', toUserId: 'u2', callId: 'c1', offer: { type: 'offer', sdp: 'v=0' } }],
    ],
    [
      'sendAnswer',
      (s) => s.sendAnswer({ type: 'answer', sdp: 'v=1' }, 'c1', 'u2'),
      'webrtc:answer',
      [{ fromUserId: '8801711', toUserId: 'u2', callId: 'c1', answer: { type: 'answer', sdp: 'v=1' } }],
    ],
    [
      'sendIceCandidate',
      (s) => s.sendIceCandidate('c1', { candidate: 'cand', sdpMid: '0', sdpMLineIndex: 0 }, 'u2'),
      'webrtc:ice_candidate',
      [
        {
          fromUserId: '8801711',
          toUserId: 'u2',
          callId: 'c1',
          candidate: { candidate: 'cand', sdpMid: '0', sdpMLineIndex: 0 },
        },
      ],
    ],
  ])('%s sends its payload when up and nothing when down', async (_name, op, event, args) => {
    const { socket, service } = await connected();
    op(service);
    // The whole list is compared, so a second or stray emit would fail the row as well.
    expect(socket.emits.map((e) => [e.event, e.args])).toEqual([[event, args]]);

    socket.serverDrop();
    // Both records are cleared after the drop and not before it, because the drop writes a log
    // line of its own and the check below expects exactly one.
    socket.emits.length = 0;
    lines.length = 0;
    op(service);
    expect(socket.emits).toEqual([]);
    // These calls are simply given up when the link is down, with one log line and nothing kept
    // for later, unlike sendMessage with its outbox.
    expect(lines).toEqual(['[Ravlo Socket] Socket is not connected']);
  });

  it('updatePresence sends the status with the current time and its UTC offset', async () => {
    const { socket, service } = await connected();
    service.updatePresence('online');
    const payload = socket.emitsOf('presence:update')[0]!.args[0] as JsonMap;
    expect(payload.userId).toBe('8801711');
    expect(payload.status).toBe('online');
    // Accepts three or six digits of fraction and requires a numeric offset such as +06:00. A time
    // ending in "Z" or without an offset does not match.
    expect(payload.lastSeen).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?[+-]\d{2}:\d{2}$/);
  });

  it('registerFcmToken reports sent and skipped without ever logging the token', async () => {
    const { socket, service } = await connected();
    service.registerFcmToken('secret-push-token');
    expect(socket.emitsOf('device:register_token')[0]!.args).toEqual([
      { token: 'secret-push-token', platform: 'android' },
    ]);
    // The same call again with the link down takes the skipping path, which logs two lines: the
    // general one and its own.
    socket.serverDrop();
    service.registerFcmToken('secret-push-token');
    expect(lines).toEqual(
      expect.arrayContaining([
        '[Ravlo Socket] FCM token emitted to server',
        '[Ravlo Socket] Socket is not connected',
        '[Ravlo Socket] registerFcmToken skipped — not connected yet',
      ]),
    );
    // Joining the lines checks everything logged so far at once, on the sent path as well as the
    // skipped one.
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('a missing own name goes out as null before any connect', () => {
    const { service, factory } = build();
    // There is no client to keep yet, so a null token does not stop connect from building one.
    service.connect(null, '', '', 'u1');
    factory.last.serverConnect();
    const payload = factory.last.emitsOf('user:online')[0]!.args[0];
    expect(payload).toEqual({ userId: 'u1', name: '', phone: '' });
  });
});

describe('SocketService requests', () => {
  type Req = (s: SocketService) => Promise<unknown>;
  const ok = { ok: true };

  // Each row gives a call, its event, payload, time-out and fallback value. An empty list serves
  // where a failure may look like "nothing found", null where the caller has to tell the two apart
  // (fetchMyGroups), and false for plain yes or no answers. Member changes are not listed: their
  // offline and time-out results differ, so they have a test of their own.
  const requests: Array<[string, Req, string, unknown, number, unknown]> = [
    ['fetchHistory', (s) => s.fetchHistory(null, 'u2'), 'message:history', { withUserId: 'u2' }, 10000, []],
    ['fetchGroupHistory', (s) => s.fetchGroupHistory('g1'), 'group:history', { groupId: 'g1' }, 15000, null],
    ['fetchMyGroups', (s) => s.fetchMyGroups(), 'group:list', {}, 15000, null],
    ['fetchActiveStories', (s) => s.fetchActiveStories(), 'story:list', {}, 10000, []],
    [
      'postStory',
      (s) => s.postStory(null, 'hello', 's1', null, 'text', 'Ana'),
      'story:post',
      { id: 's1', type: 'text', content: 'hello', userName: 'Ana', mediaUrl: null, backgroundColor: null },
      10000,
      null,
    ],
    [
      'checkRegisteredPhones',
      (s) => s.checkRegisteredPhones(['+1']),
      'contacts:check_registered',
      { phones: ['+1'] },
      20000,
      [],
    ],
    ['lookupUserById', (s) => s.lookupUserById('u2'), 'contacts:lookup_by_userid', { userId: 'u2' }, 10000, null],
    [
      'createGroup',
      (s) => s.createGroup(['u2'], 'Team'),
      'group:create',
      { name: 'Team', memberUserIds: ['u2'] },
      15000,
      null,
    ],
    ['joinGroupViaCode', (s) => s.joinGroupViaCode('abc'), 'group:join_via_code', { code: 'abc' }, 15000, null],
    ['createGroupInvite', (s) => s.createGroupInvite('g1'), 'group:create_invite', { groupId: 'g1' }, 15000, null],
    ['renameGroup', (s) => s.renameGroup('g1', 'New'), 'group:rename', { groupId: 'g1', name: 'New' }, 15000, false],
    ['leaveGroup', (s) => s.leaveGroup('g1'), 'group:leave', { groupId: 'g1' }, 15000, false],
    [
      'sendGroupMessage',
      (s) => s.sendGroupMessage('g1', 'gm1', 'hi'),
      'group:message:send',
      { groupId: 'g1', messageId: 'gm1', text: 'hi', type: 'text' },
      15000,
      false,
    ],
  ];

  it.each(requests)(
    '%s: offline value at once, time-out value after its time-out, late ack ignored',
    async (_n, req, event, payload, timeoutMs, fallback) => {
      jest.useFakeTimers();
      const { service, socket } = await connected();
      // Not awaited, because it cannot settle before an ack or the time-out. The emit itself
      // happens during the call, so it can be read on the next line.
      const sent = req(service);
      const emit = socket.emitsOf(event)[0]!;
      expect(emit.args).toEqual([payload]);
      // A value that is none of the fallbacks, so "not settled yet" cannot be confused with null,
      // false or an empty list.
      let result: unknown = 'pending';
      void sent.then((r) => (result = r));
      // One millisecond short of the limit, for instance 9999 of 10000 for the history, the
      // request must still be waiting.
      jest.advanceTimersByTime(timeoutMs - 1);
      await settle();
      expect(result).toBe('pending');
      jest.advanceTimersByTime(1);
      await settle();
      expect(result).toEqual(fallback);
      // One ack that holds the fields of all the requests in the table. Had it come in time,
      // renameGroup would have given true; after the time-out the request is marked done, and its
      // ack handler returns at once.
      emit.ack!({ ok: true, messages: [], groups: [], stories: [], matches: [], found: true, group: {}, code: 'x' });
      await settle();
      expect(result).toEqual(fallback);

      socket.serverDrop();
      socket.emits.length = 0;
      // The fake clock is not moved here, so a request that waited for its time-out would hang.
      // Resolving at all shows that the offline value is given straight away.
      await expect(req(service)).resolves.toEqual(fallback);
      expect(socket.emits).toEqual([]);
    },
  );

  // Each row gives a server's answer and the result read from it. Where "ok" is checked it must be
  // a real true: 'true' and 1 count as refusals, while stories and phone matches are read without
  // it. Unreadable entries become empty maps in a history but are left out of a group list, where
  // four entries give one group. Ids left out of a new group are filtered and made unique: ['u3',
  // 7, 'u4', 'u3', ''] becomes ['u3', 'u4'].
  it.each<[string, Req, string, unknown, unknown]>([
    [
      'history ok',
      (s) => s.fetchHistory('2026-01-01T10:15:30.123', 'u2'),
      'message:history',
      { ok: true, messages: [{ id: 'm1' }, 3] },
      [{ id: 'm1' }, {}],
    ],
    [
      'history "ok" as text',
      (s) => s.fetchHistory(null, 'u2'),
      'message:history',
      { ok: 'true', messages: [{ id: 'm1' }] },
      [],
    ],
    ['history not a list', (s) => s.fetchHistory(null, 'u2'), 'message:history', { ok: true, messages: {} }, []],
    ['history ack not an object', (s) => s.fetchHistory(null, 'u2'), 'message:history', [ok], []],
    [
      'group history',
      (s) => s.fetchGroupHistory('g1'),
      'group:history',
      { ok: true, messages: [{ messageId: 'x', groupId: 'g1' }, 7] },
      [expect.objectContaining({ messageId: 'x', groupId: 'g1' }), expect.objectContaining({ messageId: '' })],
    ],
    ['group history refused', (s) => s.fetchGroupHistory('g1'), 'group:history', { ok: false, messages: [] }, null],
    ['group history empty', (s) => s.fetchGroupHistory('g1'), 'group:history', { ok: true, messages: [] }, []],
    ['group list without ok', (s) => s.fetchMyGroups(), 'group:list', { groups: [{ id: 'g1' }] }, null],
    ['group list empty', (s) => s.fetchMyGroups(), 'group:list', { ok: true, groups: [] }, []],
    ['group list not a list', (s) => s.fetchMyGroups(), 'group:list', { ok: true, groups: {} }, null],
    [
      'group list',
      (s) => s.fetchMyGroups(),
      'group:list',
      { ok: true, groups: [{ id: 'g1' }, { name: 'no id' }, { id: 'g2', members: 'x' }, 5] },
      [expect.objectContaining({ id: 'g1' })],
    ],
    [
      'stories without ok',
      (s) => s.fetchActiveStories(),
      'story:list',
      { stories: [{ id: 's1' }, { id: '' }, { id: 's2', viewedBy: 7 }] },
      [expect.objectContaining({ id: 's1' })],
    ],
    ['story post, no id in ack', (s) => s.postStory('#fff', 'c', 's1', null, 'text', 'Ana'), 'story:post', ok, 's1'],
    [
      'story post, numeric id',
      (s) => s.postStory('#fff', 'c', 's1', null, 'text', 'Ana'),
      'story:post',
      { ok: true, id: 42 },
      '42',
    ],
    ['story post refused', (s) => s.postStory('#fff', 'c', 's1', null, 'text', 'Ana'), 'story:post', { ok: 1 }, null],
    [
      'matches without ok',
      (s) => s.checkRegisteredPhones(['+1']),
      'contacts:check_registered',
      { matches: [{ phone: '+1', userId: '1' }] },
      [{ phone: '+1', userId: '1', name: null, avatarUrl: null }],
    ],
    [
      'lookup found',
      (s) => s.lookupUserById('u2'),
      'contacts:lookup_by_userid',
      { ok: true, found: true, userId: 'u2', name: 'Bo' },
      { userId: 'u2', phone: null, name: 'Bo', avatarUrl: null },
    ],
    ['lookup not found', (s) => s.lookupUserById('u2'), 'contacts:lookup_by_userid', { ok: true, found: 'true' }, null],
    [
      'create group',
      (s) => s.createGroup(['u2'], 'T'),
      'group:create',
      { ok: true, group: { id: 'g1' } },
      { group: expect.objectContaining({ id: 'g1' }), notAdded: [] },
    ],
    [
      'create group, a group without an id',
      (s) => s.createGroup(['u2'], 'T'),
      'group:create',
      { ok: true, group: {} },
      null,
    ],
    [
      'create group, some members left out',
      (s) => s.createGroup(['u2', 'u3', 'u4'], 'T'),
      'group:create',
      { ok: true, group: { id: 'g1' }, notAdded: ['u3', 7, 'u4', 'u3', ''] },
      { group: expect.objectContaining({ id: 'g1' }), notAdded: ['u3', 'u4'] },
    ],
    [
      'create group, a malformed left-out list',
      (s) => s.createGroup(['u2'], 'T'),
      'group:create',
      { ok: true, group: { id: 'g1' }, notAdded: 'u3' },
      { group: expect.objectContaining({ id: 'g1' }), notAdded: [] },
    ],
    ['create group, group a list', (s) => s.createGroup(['u2'], 'T'), 'group:create', { ok: true, group: [] }, null],
    [
      'create group refused with a reason',
      (s) => s.createGroup(['u2'], 'T'),
      'group:create',
      { ok: false, error: ' Name too long ' },
      { refused: 'Name too long' },
    ],
    [
      'create group refused without one',
      (s) => s.createGroup(['u2'], 'T'),
      'group:create',
      { ok: false, error: 7 },
      { refused: 'The server refused' },
    ],
    ['create group, no ok', (s) => s.createGroup(['u2'], 'T'), 'group:create', { group: { id: 'g1' } }, null],
    [
      'join via code',
      (s) => s.joinGroupViaCode('c'),
      'group:join_via_code',
      { ok: true, group: { id: 'g1' } },
      expect.objectContaining({ id: 'g1' }),
    ],
    [
      'own profile',
      (s) => s.fetchOwnProfile(),
      'profile:me',
      { ok: true, user: { userId: '1', name: 'Ann', about: 7 } },
      { name: 'Ann', about: null, avatarUrl: null },
    ],
    ['own profile refused', (s) => s.fetchOwnProfile(), 'profile:me', { ok: false, user: { name: 'Ann' } }, null],
    ['own profile, no user', (s) => s.fetchOwnProfile(), 'profile:me', { ok: true, user: 'Ann' }, null],
    [
      'profile change kept',
      (s) => s.updateOwnProfile({ name: 'Ann' }),
      'profile:update',
      { ok: true, user: { name: 'An', avatarUrl: '/uploads/a.jpg' } },
      { ok: true, user: { name: 'An', about: null, avatarUrl: '/uploads/a.jpg' }, error: null },
    ],
    [
      'profile change refused',
      (s) => s.updateOwnProfile({ about: 'x' }),
      'profile:update',
      { ok: false, error: 'too long' },
      { ok: false, user: null, error: 'too long' },
    ],
    ['profile change unanswered', (s) => s.updateOwnProfile({ about: 'x' }), 'profile:update', {}, null],
    [
      'join via code, a group without an id',
      (s) => s.joinGroupViaCode('c'),
      'group:join_via_code',
      { ok: true, group: { name: 'x' } },
      null,
    ],
    [
      'invite numeric code',
      (s) => s.createGroupInvite('g1'),
      'group:create_invite',
      { ok: true, code: 123456 },
      '123456',
    ],
    ['invite without code', (s) => s.createGroupInvite('g1'), 'group:create_invite', ok, null],
    ['rename', (s) => s.renameGroup('g1', 'n'), 'group:rename', ok, true],
    ['leave refused', (s) => s.leaveGroup('g1'), 'group:leave', { ok: false }, false],
    ['group message', (s) => s.sendGroupMessage('g1', 'm', 't'), 'group:message:send', ok, true],
  ])('%s', async (_n, req, event, ack, expected) => {
    const { service, socket } = await connected();
    const result = req(service);
    // Answering right after the call also clears the request's time-out, so no real timer stays
    // behind once the test ends.
    socket.emitsOf(event)[0]!.ack!(ack);
    await expect(result).resolves.toEqual(expected);
  });

  // A successful change whose group cannot be read, such as one with admins set to 3, still gives
  // ok with a null group: the change did happen, only its outcome is unknown. The server's reason
  // is trimmed, and one that is no text is replaced by a fixed sentence.
  it.each([
    [
      'added, with the group',
      { ok: true, group: { id: 'g1' } },
      { ok: true, group: expect.objectContaining({ id: 'g1' }) },
    ],
    ['added, a group that cannot be read', { ok: true, group: { id: 'g1', admins: 3 } }, { ok: true, group: null }],
    ['added, no group', { ok: true }, { ok: true, group: null }],
    ['refused with a reason', { ok: false, error: ' Not allowed ' }, { ok: false, error: 'Not allowed' }],
    ['refused without one', { ok: false, error: 7 }, { ok: false, error: 'The server refused' }],
  ])('a member change answers what the server said: %s', async (_n, ack, expected) => {
    const { service, socket } = await connected();
    const adding = service.addGroupMember('g1', 'u3');
    // Both changes are waiting at the same time and get the same ack. They share one path in the
    // service, so they have to come to the same result, each through its own callback.
    const removing = service.removeGroupMember('g1', 'u3');
    expect(socket.emitsOf('group:add_member')[0]!.args).toEqual([{ groupId: 'g1', userId: 'u3' }]);
    socket.emitsOf('group:add_member')[0]!.ack!(ack);
    socket.emitsOf('group:remove_member')[0]!.ack!(ack);
    await expect(adding).resolves.toEqual(expected);
    await expect(removing).resolves.toEqual(expected);
  });

  it('a member change fails with its own text offline and without an answer', async () => {
    jest.useFakeTimers();
    const { service, socket } = await connected();
    const waiting = service.addGroupMember('g1', 'u3');
    // This is groupTimeoutMs. With no ack by then, the request gives its fallback, which carries
    // the "didn’t answer" text.
    jest.advanceTimersByTime(15000);
    await expect(waiting).resolves.toEqual({ ok: false, error: 'The server didn’t answer' });
    socket.serverDrop();
    socket.emits.length = 0;
    // A request has a single fallback for being offline and for timing out. The member change
    // therefore looks at the link itself first, and that is where this other text comes from.
    await expect(service.removeGroupMember('g1', 'u3')).resolves.toEqual({ ok: false, error: 'No connection' });
    expect(socket.emits).toEqual([]);
  });

  it('history sends "since" only when given', async () => {
    // Neither request below is answered. On the real clock their ten-second timers would outlive
    // the test.
    jest.useFakeTimers();
    const { service, socket } = await connected();
    void service.fetchHistory('2026-01-01T10:15:30.123', 'u2');
    void service.fetchHistory(undefined, 'u2');
    // A text is passed on as it stands; a LocalDateTime would be turned into its wire form first.
    // Without a value the key is not added to the payload at all.
    expect(socket.emitsOf('message:history').map((e) => e.args[0])).toEqual([
      { withUserId: 'u2', since: '2026-01-01T10:15:30.123' },
      { withUserId: 'u2' },
    ]);
  });

  it('an empty phone list sends nothing even when connected', async () => {
    const { service, socket } = await connected();
    // The empty list is answered before the link is even looked at, so the result does not depend
    // on being connected.
    await expect(service.checkRegisteredPhones([])).resolves.toEqual([]);
    expect(socket.emits).toEqual([]);
  });

  it('a history emit that throws is logged and yields an empty list at once', async () => {
    const { service, socket } = await connected();
    // Makes the emit itself throw, as opposed to an ack that never comes. The request catches the
    // error, logs it under its operation's name and gives the fallback without starting a timer.
    socket.throwOnEmit = new Error('closed');
    await expect(service.fetchHistory(null, 'u2')).resolves.toEqual([]);
    expect(lines).toContain('[Ravlo Socket] fetchHistory failed: Error: closed');
  });
});
