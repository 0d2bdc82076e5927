/*
 * Checks the pure formatting functions behind the calls list and call info against fixed dates, so
 * no result depends on the machine's clock. The tables cover day labels, clock times, durations,
 * and how a record turns into a title and a peer. A separate group pins the rule beneath the day
 * labels: days are differences between local calendar dates, not elapsed hours. Inputs are built
 * by small factories, and a table row overrides just what it is about.
 */
import { LocalDateTime } from '../../core/local_date_time';
import { CallDirection, CallModel, CallStatus, CallType } from '../../models/call_model';
import {
  avatarLetter,
  callSide,
  callTitle,
  daysBefore,
  infoDayLabel,
  infoDuration,
  infoTime,
  listDuration,
  listTime,
} from './call_log_format';

// Dates are local wall-clock dates; in a zone with clock changes (run with TZ=Europe/Berlin) the
// calendar table below crosses a day of 23 and one of 25 hours.

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
/**
 * The fixed "now" is 10 July 2026, 15:00 local time; "Today" and "Yesterday" in the tables are
 * relative to it.
 */
const today = () => at(2026, 7, 10, 15, 0);

describe('the calls list', () => {
  // Hours 0 and 12 both print as 12, since a remainder of 0 is replaced by 12. The date ahead of
  // the clock gives a difference of -1 day, which is neither 0 nor 1, so it falls through to the
  // plain date.
  it.each([
    ['00:05 today', at(2026, 7, 10, 0, 5), 'Today, 12:05 AM'],
    ['12:00 today', at(2026, 7, 10, 12, 0), 'Today, 12:00 PM'],
    ['13:30 yesterday', at(2026, 7, 9, 13, 30), 'Yesterday, 1:30 PM'],
    ['23:59 yesterday', at(2026, 7, 9, 23, 59), 'Yesterday, 11:59 PM'],
    ['two days ago', at(2026, 7, 8, 9, 0), '8/7/2026'],
    ['last year', at(2025, 7, 3, 9, 0), '3/7/2025'],
    ['a date ahead of the clock', at(2026, 7, 11, 9, 0), '11/7/2026'],
  ])('%s reads %s', (_what, time, expected) => {
    expect(listTime(time, today())).toBe(expected);
  });

  // Minutes have no cap and never roll into hours: 3725 s is 62 full minutes and 5 s left, hence
  // "62:05".
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('a length of %i s reads %s', (seconds, expected) => {
    expect(listDuration(seconds)).toBe(expected);
  });
});

describe('call info', () => {
  // The year is added only when it differs from today's, so 3 July 2025 carries it and 3 July 2026
  // does not.
  it.each([
    ['today', at(2026, 7, 10, 8, 0), 'Today'],
    ['yesterday', at(2026, 7, 9, 8, 0), 'Yesterday'],
    ['3 July this year', at(2026, 7, 3, 8, 0), '3 July'],
    ['3 July last year', at(2025, 7, 3, 8, 0), '3 July 2025'],
    ['1 January', at(2026, 1, 1, 8, 0), '1 January'],
  ])('a call of %s is under %s', (_what, time, expected) => {
    expect(infoDayLabel(time, today())).toBe(expected);
  });

  it.each([
    [at(2026, 7, 10, 12, 7), '12:07 pm'],
    [at(2026, 7, 10, 0, 7), '12:07 am'],
    [at(2026, 7, 10, 9, 30), '9:30 am'],
    [at(2026, 7, 10, 23, 5), '11:05 pm'],
  ])('%s reads %s', (time, expected) => {
    expect(infoTime(time)).toBe(expected);
  });

  // Fractions are floored first, so 0.9 s counts as 0 and gives an empty text. From 60 s on the
  // seconds stay even when they are 0.
  it.each([
    [0, ''],
    [0.9, ''],
    [1, '1s'],
    [59, '59s'],
    [60, '1m 0s'],
    [65, '1m 5s'],
    [3725, '62m 5s'],
  ])('a length of %d s reads "%s"', (seconds, expected) => {
    expect(infoDuration(seconds)).toBe(expected);
  });
});

describe('days are counted on the local calendar', () => {
  // Elapsed time would mislead here. In Berlin the first row spans just 22.5 hours, yet it must
  // count as 1 day because the calendar date moved on by one.
  it.each([
    // 29 March 2026 has 23 hours here, 25 October 2026 has 25.
    ['across the spring change', at(2026, 3, 29, 1, 0), at(2026, 3, 30, 0, 30), 1],
    ['across the autumn change', at(2026, 10, 25, 23, 0), at(2026, 10, 26, 0, 10), 1],
    ['two days over the spring change', at(2026, 3, 28, 23, 0), at(2026, 3, 30, 0, 30), 2],
    ['the same date, hours apart', at(2026, 3, 29, 0, 0), at(2026, 3, 29, 23, 59), 0],
  ])('%s', (_what, call, now, days) => {
    expect(daysBefore(call, now)).toBe(days);
  });

  it('a call of the day before a 23-hour day reads Yesterday the next day', () => {
    const now = at(2026, 3, 30, 0, 30);
    expect(listTime(at(2026, 3, 29, 1, 0), now)).toBe('Yesterday, 1:00 AM');
    expect(infoDayLabel(at(2026, 3, 29, 1, 0), now)).toBe('Yesterday');
  });

  // 22:30 UTC on 9 July is already 10 July in Berlin (00:30) but still 9 July further west. The
  // expected label is therefore taken from the local day, which lets the test hold in any zone.
  it('a time stored in UTC is dated by its local date', () => {
    const utc = LocalDateTime.utc(2026, 7, 9, 22, 30);
    const local = utc.toLocal();
    const expected = local.day === 10 ? 'Today' : 'Yesterday';
    expect(infoDayLabel(utc, today())).toBe(expected);
  });
});

describe('one record from this side', () => {
  // The overrides are spread last, so they win over the defaults, in which "me" calls "pat".
  const call = (over: Partial<ConstructorParameters<typeof CallModel>[0]>) =>
    new CallModel({
      id: 'voice-1',
      callerId: 'me',
      callerName: 'Me',
      receiverId: 'pat',
      receiverName: 'Pat',
      receiverPhone: '+15550001',
      type: CallType.voice,
      direction: CallDirection.outgoing,
      status: CallStatus.ended,
      createdAt: at(2026, 7, 10, 9, 0),
      ...over,
    });

  // In every row the peer must come out as Pat, whichever side placed the call. A missed status
  // replaces the direction word in the title for both sides.
  it.each([
    ['my call', {}, 'Outgoing voice call', 'pat', 'Pat'],
    [
      'their video call',
      { callerId: 'pat', callerName: 'Pat', receiverId: 'me', receiverName: 'Me', type: CallType.video },
      'Incoming video call',
      'pat',
      'Pat',
    ],
    ['my call nobody answered', { status: CallStatus.missed }, 'Missed voice call', 'pat', 'Pat'],
    [
      'their call I missed',
      { callerId: 'pat', callerName: 'Pat', receiverId: 'me', status: CallStatus.missed },
      'Missed voice call',
      'pat',
      'Pat',
    ],
    // The ids decide the side, not the stored direction.
    ['my call stored as incoming', { direction: CallDirection.incoming }, 'Outgoing voice call', 'pat', 'Pat'],
  ])('%s: %s with %s', (_what, over, title, peerId, peerName) => {
    const side = callSide(call(over), 'me');
    expect(callTitle(side)).toBe(title);
    expect(side.peerId).toBe(peerId);
    expect(side.peerName).toBe(peerName);
  });

  // The name is trimmed before its first letter is taken, so a name of spaces ends up like an
  // empty one and gives "R".
  it.each([
    ['pat', 'P'],
    ['  émile', 'É'],
    ['', 'R'],
    ['   ', 'R'],
  ])('the avatar of "%s" shows %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
