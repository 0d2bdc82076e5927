/*
 * Holds one call as a read-only record and converts it to and from the plain JSON of the call log.
 * Reading goes through strict readers that put defaults in place of absent values and throw on
 * wrong JSON types, then through the constructor, which fills the optional fields. Changes are
 * made by building a new record from the old one, so an instance already handed out keeps its
 * values.
 */
import { LocalDateTime } from '../core/local_date_time';
import { own, readEnum, type JsonMap } from '../core/map_readers';

/**
 * The string values are what toJson writes, so changing one changes the stored format, and entries
 * already written would no longer match it.
 */
export enum CallType {
  voice = 'voice',
  video = 'video',
}

/**
 * A missed call can be expressed here and in CallStatus. The two fields are stored separately, and
 * neither is derived from the other.
 */
export enum CallDirection {
  incoming = 'incoming',
  outgoing = 'outgoing',
  missed = 'missed',
}

export enum CallStatus {
  ringing = 'ringing',
  accepted = 'accepted',
  rejected = 'rejected',
  ended = 'ended',
  cancelled = 'cancelled',
  missed = 'missed',
}

/**
 * These lists name the values passed to readEnum. The compiler does not check that they are
 * complete, so a new enum member has to be added here by hand as well.
 */
const CALL_TYPES: readonly CallType[] = [CallType.voice, CallType.video];
const CALL_DIRECTIONS: readonly CallDirection[] = [
  CallDirection.incoming,
  CallDirection.outgoing,
  CallDirection.missed,
];
const CALL_STATUSES: readonly CallStatus[] = [
  CallStatus.ringing,
  CallStatus.accepted,
  CallStatus.rejected,
  CallStatus.ended,
  CallStatus.cancelled,
  CallStatus.missed,
];

export interface CallFields {
  id: string;
  callerId: string;
  callerName: string;
  callerPhone?: string;
  receiverId: string;
  receiverName: string;
  receiverPhone?: string;
  type: CallType;
  direction: CallDirection;
  status: CallStatus;
  duration?: number;
  isGroup?: boolean;
  createdAt: LocalDateTime;
  answeredAt?: LocalDateTime | null;
  endedAt?: LocalDateTime | null;
}

/**
 * Only the status is required. Null has the same effect as leaving a value out, so a time that is
 * already set cannot be cleared this way.
 */
export interface CallChanges {
  status: CallStatus;
  answeredAt?: LocalDateTime | null;
  duration?: number;
  endedAt?: LocalDateTime | null;
}

/* Strict readers of the call log: a missing or null value takes the default, a value of
   another JSON type is a corrupt entry and throws. */

function strictText(map: JsonMap, key: string): string {
  const value = own(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function strictInt(map: JsonMap, key: string): number {
  const value = own(map, key);
  if (value === undefined || value === null) return 0;
  // Number.isInteger also turns away fractions, so 12.5 throws while 12 passes. Negative whole
  // numbers are accepted.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not a whole number`);
  return value;
}

function strictFlag(map: JsonMap, key: string): boolean {
  const value = own(map, key);
  if (value === undefined || value === null) return false;
  // Nothing is coerced: 0, 1 and the text "true" all throw.
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/** A date from a text; null when missing, null or not a date-time. */
function strictDate(map: JsonMap, key: string): LocalDateTime | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  // Unlike a value of the wrong type, a text that does not parse gives null, leaving the caller to
  // choose the substitute.
  return LocalDateTime.tryParse(value);
}

/** One entry of the call log. */
export class CallModel {
  readonly id: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerPhone: string;
  readonly receiverId: string;
  readonly receiverName: string;
  readonly receiverPhone: string;
  readonly type: CallType;
  readonly direction: CallDirection;
  readonly status: CallStatus;
  /** Whole seconds. */
  readonly duration: number;
  readonly isGroup: boolean;
  readonly createdAt: LocalDateTime;
  readonly answeredAt: LocalDateTime | null;
  readonly endedAt: LocalDateTime | null;

  /**
   * Optional fields are normalised here, so readers of the record meet an empty text, 0, false or
   * null but not undefined in them.
   */
  constructor(fields: CallFields) {
    this.id = fields.id;
    this.callerId = fields.callerId;
    this.callerName = fields.callerName;
    this.callerPhone = fields.callerPhone ?? '';
    this.receiverId = fields.receiverId;
    this.receiverName = fields.receiverName;
    this.receiverPhone = fields.receiverPhone ?? '';
    this.type = fields.type;
    this.direction = fields.direction;
    this.status = fields.status;
    this.duration = fields.duration ?? 0;
    this.isGroup = fields.isGroup ?? false;
    this.createdAt = fields.createdAt;
    this.answeredAt = fields.answeredAt ?? null;
    this.endedAt = fields.endedAt ?? null;
  }

  /** Reads a call-log entry; throws a TypeError when a field holds a value of the wrong JSON type. */
  static fromJson(json: JsonMap): CallModel {
    // A createdAt that is missing or does not parse becomes the moment of reading, so reading such
    // an entry again gives another time. The other two dates stay null in that case. One wrongly
    // typed field in a strict reader makes the whole entry throw.
    return new CallModel({
      id: strictText(json, 'id'),
      callerId: strictText(json, 'callerId'),
      callerName: strictText(json, 'callerName'),
      callerPhone: strictText(json, 'callerPhone'),
      receiverId: strictText(json, 'receiverId'),
      receiverName: strictText(json, 'receiverName'),
      receiverPhone: strictText(json, 'receiverPhone'),
      type: readEnum(json, 'type', CALL_TYPES, CallType.voice),
      direction: readEnum(json, 'direction', CALL_DIRECTIONS, CallDirection.outgoing),
      status: readEnum(json, 'status', CALL_STATUSES, CallStatus.ringing),
      duration: strictInt(json, 'duration'),
      isGroup: strictFlag(json, 'isGroup'),
      createdAt: strictDate(json, 'createdAt') ?? LocalDateTime.now(),
      answeredAt: strictDate(json, 'answeredAt'),
      endedAt: strictDate(json, 'endedAt'),
    });
  }

  /**
   * Every field is written, with unset dates as explicit nulls, which strictDate reads back as
   * null.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      callerId: this.callerId,
      callerName: this.callerName,
      callerPhone: this.callerPhone,
      receiverId: this.receiverId,
      receiverName: this.receiverName,
      receiverPhone: this.receiverPhone,
      type: this.type,
      direction: this.direction,
      status: this.status,
      duration: this.duration,
      isGroup: this.isGroup,
      createdAt: this.createdAt.toIso(),
      answeredAt: this.answeredAt ? this.answeredAt.toIso() : null,
      endedAt: this.endedAt ? this.endedAt.toIso() : null,
    };
  }

  /** A copy with the new status and any of the other three values given; all else kept. */
  copyWith(changes: CallChanges): CallModel {
    // The spread supplies the current fields and the lines after it override four of them, so
    // their order matters. Because ?? falls back only on null or undefined, a duration of 0
    // replaces 42, while an omitted duration leaves 42 in place.
    return new CallModel({
      ...this,
      status: changes.status,
      answeredAt: changes.answeredAt ?? this.answeredAt,
      duration: changes.duration ?? this.duration,
      endedAt: changes.endedAt ?? this.endedAt,
    });
  }
}
