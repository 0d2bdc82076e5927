import type { LocalDateTime } from '../../core/local_date_time';
import { CallStatus, CallType, type CallModel } from '../../models/call_model';
import { AppHelpers } from '../../core/app_helpers';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const dayMs = 24 * 60 * 60 * 1000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Whole days from the call's local calendar date to today's (negative for a future date).
 * Counted on the calendar dates themselves, so a day of 23 or 25 hours (a clock change) counts
 * as one day like any other.
 */
export function daysBefore(time: LocalDateTime, today: LocalDateTime): number {
  const a = time.toLocal();
  const b = today.toLocal();
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / dayMs);
}

function clock(time: LocalDateTime, am: string, pm: string): string {
  const t = time.toLocal();
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${pad2(t.minute)} ${t.hour < 12 ? am : pm}`;
}

/** One record as seen from this user's side. */
export interface CallSide {
  outgoing: boolean;
  peerId: string;
  peerName: string;
  peerPhone: string;
  missed: boolean;
  video: boolean;
}

export function callSide(call: CallModel, myUserId: string): CallSide {
  const outgoing = call.callerId === myUserId;
  return {
    outgoing,
    peerId: outgoing ? call.receiverId : call.callerId,
    peerName: outgoing ? call.receiverName : call.callerName,
    peerPhone: outgoing ? call.receiverPhone : call.callerPhone,
    missed: call.status === CallStatus.missed,
    video: call.type === CallType.video,
  };
}

/** "Missed video call", "Incoming voice call", "Outgoing voice call" …; missed on either side. */
export function callTitle(side: CallSide): string {
  const direction = side.missed ? 'Missed' : side.outgoing ? 'Outgoing' : 'Incoming';
  return `${direction} ${side.video ? 'video' : 'voice'} call`;
}

/** The first letter of the name, upper-cased, or "R" for an empty name. */
export function avatarLetter(name: string): string {
  return AppHelpers.letterFor(name, 'R');
}

/** The calls list's time: "Today, 1:30 PM", "Yesterday, 9:05 AM", else "3/7/2025". */
export function listTime(time: LocalDateTime, today: LocalDateTime): string {
  const days = daysBefore(time, today);
  if (days === 0) return `Today, ${clock(time, 'AM', 'PM')}`;
  if (days === 1) return `Yesterday, ${clock(time, 'AM', 'PM')}`;
  const t = time.toLocal();
  return `${t.day}/${t.month}/${t.year}`;
}

/** The calls list's duration: minutes (two digits at least, uncapped) and seconds, "62:05". */
export function listDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** Call info's day header: "Today", "Yesterday", "3 July", or "3 July 2024" in another year. */
export function infoDayLabel(time: LocalDateTime, today: LocalDateTime): string {
  const days = daysBefore(time, today);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const t = time.toLocal();
  const label = `${t.day} ${MONTHS[t.month - 1]!}`;
  return t.year === today.toLocal().year ? label : `${label} ${t.year}`;
}

/** Call info's clock: "12:07 pm", "9:30 am". */
export function infoTime(time: LocalDateTime): string {
  return clock(time, 'am', 'pm');
}

/** Call info's duration: "" under 1 s, "42s", "1m 5s". */
export function infoDuration(seconds: number): string {
  const s = Math.floor(seconds);
  if (s < 1) return '';
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m ${s % 60}s`;
}
