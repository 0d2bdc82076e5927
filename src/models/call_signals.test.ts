/*
 * Feeds well-formed and broken payloads to the call signal readers and compares the whole result,
 * or null. The good payloads show what a reader mends: numbers become text, and missing optional
 * fields become null or a default. The broken ones show that a payload which is no map, or lacks a
 * needed field, gives null instead of throwing.
 */
import {
  readAnswerSignal,
  readCallEvent,
  readCandidateSignal,
  readIceCandidate,
  readIncomingCallSignal,
  readOfferSignal,
} from './call_signals';

/**
 * Both constants hold each field in its final type, so the readers give back an equal object and
 * the tests use them as input and as expected result.
 */
const offer = { type: 'offer', sdp: 'v=0 o' };
const candidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };

describe('readIncomingCallSignal', () => {
  it.each([
    [
      'a full call',
      { callId: 'c1', fromUserId: 'u1', fromName: 'Rina', callType: 'video' },
      { callId: 'c1', fromUserId: 'u1', fromName: 'Rina', callType: 'video' },
    ],
    [
      'a call without name or type',
      { callId: 'c1', fromUserId: 'u1' },
      { callId: 'c1', fromUserId: 'u1', fromName: null, callType: 'voice' },
    ],
    [
      'numbers for texts',
      { callId: 7, fromUserId: 8801 },
      { callId: '7', fromUserId: '8801', fromName: null, callType: 'voice' },
    ],
  ])('reads %s', (_case, payload, read) => {
    expect(readIncomingCallSignal(payload)).toEqual(read);
  });

  it.each([
    ['no call id', { fromUserId: 'u1' }],
    ['an empty call id', { callId: '', fromUserId: 'u1' }],
    ['no caller', { callId: 'c1' }],
    ['an empty caller', { callId: 'c1', fromUserId: '' }],
    ['a null caller', { callId: 'c1', fromUserId: null }],
    ['a list', [{ callId: 'c1', fromUserId: 'u1' }]],
    ['text', 'call'],
    ['nothing', undefined],
  ])('gives null for %s', (_case, payload) => {
    expect(readIncomingCallSignal(payload)).toBeNull();
  });
});

describe('readCallEvent', () => {
  it('takes its kind from the event, never from the payload', () => {
    // The payload claims `ended` while the caller passes `accepted`, so a reader that followed the
    // payload would fail here. The absent sender must come back as null, not be left out.
    expect(readCallEvent({ callId: 'c1', userId: 'u2', event: 'ended' }, 'accepted')).toEqual({
      event: 'accepted',
      callId: 'c1',
      userId: 'u2',
      fromUserId: null,
    });
  });

  it.each([
    ['no call id', { userId: 'u2' }],
    ['a null call id', { callId: null, userId: 'u2' }],
    ['a list', [{ callId: 'c1' }]],
    ['nothing', null],
  ])('gives null for %s', (_case, payload) => {
    expect(readCallEvent(payload, 'ringing')).toBeNull();
  });
});

describe('the WebRTC signals', () => {
  it('read the call, the sender and the description or candidate', () => {
    expect(readOfferSignal({ callId: 'c1', fromUserId: 'u1', toUserId: 'me', offer })).toEqual({
      callId: 'c1',
      fromUserId: 'u1',
      offer,
    });
    // A description without `sdp` is still accepted, with null in its place:
    // `readSessionDescription` refuses only values that are not plain maps.
    expect(readAnswerSignal({ callId: 'c1', fromUserId: 'u1', answer: { type: 'answer' } })).toEqual({
      callId: 'c1',
      fromUserId: 'u1',
      answer: { type: 'answer', sdp: null },
    });
    expect(readCandidateSignal({ callId: 'c1', fromUserId: 'u1', candidate })).toEqual({
      callId: 'c1',
      fromUserId: 'u1',
      candidate,
    });
  });

  it.each([
    ['no call id', { fromUserId: 'u1' }],
    ['no sender', { callId: 'c1' }],
    ['a null sender', { callId: 'c1', fromUserId: null }],
    ['no description', { callId: 'c1', fromUserId: 'u1' }],
    ['a description that is text', { callId: 'c1', fromUserId: 'u1', value: 'v=0' }],
    ['a description that is a list', { callId: 'c1', fromUserId: 'u1', value: [offer] }],
    ['a list', [{ callId: 'c1', fromUserId: 'u1', value: offer }]],
    ['nothing', undefined],
  ])('give null for %s', (_case, payload) => {
    // Moves the row's `value` to the key a reader looks under, so one table serves three readers:
    // for the offer, `value: 'v=0'` becomes `offer: 'v=0'`. Payloads without `value` go through
    // untouched.
    const as = (key: string): unknown => {
      if (!payload || Array.isArray(payload) || !('value' in payload)) return payload;
      const { value, ...rest } = payload;
      return { ...rest, [key]: value };
    };
    expect(readOfferSignal(as('offer'))).toBeNull();
    expect(readAnswerSignal(as('answer'))).toBeNull();
    expect(readCandidateSignal(as('candidate'))).toBeNull();
  });
});

describe('readIceCandidate', () => {
  // A bad index costs only the index, not the candidate: 0.5 fails `Number.isInteger` and `audio`
  // fails the digits pattern, so both read as null, while ' 2 ' matches with its spaces and parses
  // to 2.
  it.each([
    ['a whole number', 1, 1],
    ['its text', '0', 0],
    ['padded text', ' 2 ', 2],
    ['a fraction', 0.5, null],
    ['other text', 'audio', null],
    ['null', null, null],
  ])('reads the line index from %s', (_case, index, read) => {
    expect(readIceCandidate({ candidate: 'candidate:1', sdpMid: 0, sdpMLineIndex: index })).toEqual({
      candidate: 'candidate:1',
      sdpMid: '0',
      sdpMLineIndex: read,
    });
  });
});
