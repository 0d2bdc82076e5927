import { LocalDateTime } from '../core/local_date_time';
import { firstOf, own, readFlag, readText, readTextOrNull, textOf, type JsonMap } from '../core/map_readers';
import { readDateText } from './model_readers';

export interface ContactFields {
  deviceContactId?: string | null;
  userId?: string | null;
  name: string;
  phone: string;
  avatarUrl?: string | null;
  isRegistered?: boolean;
  isOnline?: boolean;
  lastSeen?: LocalDateTime | null;
  isFavorite?: boolean;
  isBlocked?: boolean;
  addedAt?: LocalDateTime;
}

/** Fields that `copyWith` may change; a field left out (or null) keeps its value. */
export interface ContactChanges {
  userId?: string | null;
  name?: string;
  avatarUrl?: string | null;
  isRegistered?: boolean;
  isOnline?: boolean;
  isFavorite?: boolean;
  isBlocked?: boolean;
}

/**
 * One entry of the user's contacts. A contact's identity is its phone text: two contacts are
 * equal exactly when their phones are equal, whatever else differs.
 */
export class ContactModel {
  readonly deviceContactId: string | null;
  readonly userId: string | null;
  readonly name: string;
  readonly phone: string;
  readonly avatarUrl: string | null;
  readonly isRegistered: boolean;
  readonly isOnline: boolean;
  readonly lastSeen: LocalDateTime | null;
  readonly isFavorite: boolean;
  readonly isBlocked: boolean;
  readonly addedAt: LocalDateTime;

  constructor(fields: ContactFields) {
    this.deviceContactId = fields.deviceContactId ?? null;
    this.userId = fields.userId ?? null;
    this.name = fields.name;
    this.phone = fields.phone;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.isRegistered = fields.isRegistered ?? false;
    this.isOnline = fields.isOnline ?? false;
    this.lastSeen = fields.lastSeen ?? null;
    this.isFavorite = fields.isFavorite ?? false;
    this.isBlocked = fields.isBlocked ?? false;
    this.addedAt = fields.addedAt ?? LocalDateTime.now();
  }

  static fromMap(map: JsonMap): ContactModel {
    const avatar = firstOf(map, ['avatarUrl', 'image']);
    const userIdValue = own(map, 'userId');
    return new ContactModel({
      deviceContactId: readTextOrNull(map, 'deviceContactId'),
      userId: readTextOrNull(map, 'userId'),
      name: readText(map, 'name', 'Unknown'),
      phone: readText(map, 'phone', ''),
      avatarUrl: avatar === undefined ? null : textOf(avatar),
      isRegistered: readFlag(map, 'isRegistered') || (userIdValue !== undefined && userIdValue !== null),
      isOnline: readFlag(map, 'isOnline'),
      lastSeen: readDateText(map, 'lastSeen'),
      isFavorite: readFlag(map, 'isFavorite'),
      isBlocked: readFlag(map, 'isBlocked'),
      addedAt: readDateText(map, 'addedAt') ?? LocalDateTime.now(),
    });
  }

  toMap(): JsonMap {
    return {
      deviceContactId: this.deviceContactId,
      userId: this.userId,
      name: this.name,
      phone: this.phone,
      avatarUrl: this.avatarUrl,
      isRegistered: this.isRegistered,
      isOnline: this.isOnline,
      lastSeen: this.lastSeen ? this.lastSeen.toIso() : null,
      isFavorite: this.isFavorite,
      isBlocked: this.isBlocked,
      addedAt: this.addedAt.toIso(),
    };
  }

  /** A copy with the given values; the device id, phone, last-seen and added times are always kept. */
  copyWith(changes: ContactChanges): ContactModel {
    return new ContactModel({
      deviceContactId: this.deviceContactId,
      userId: changes.userId ?? this.userId,
      name: changes.name ?? this.name,
      phone: this.phone,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      isRegistered: changes.isRegistered ?? this.isRegistered,
      isOnline: changes.isOnline ?? this.isOnline,
      lastSeen: this.lastSeen,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      isBlocked: changes.isBlocked ?? this.isBlocked,
      addedAt: this.addedAt,
    });
  }

  /** Same contact: the phone texts are equal (compared exactly). */
  equals(other: unknown): boolean {
    return other instanceof ContactModel && other.phone === this.phone;
  }

  /** Equality of two contacts, either of which may be missing. */
  static equals(a: ContactModel | null | undefined, b: ContactModel | null | undefined): boolean {
    if (!a || !b) return !a && !b;
    return a.equals(b);
  }

  /** Hash of the phone text, consistent with `equals`. */
  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.phone.length; i += 1) {
      hash = (Math.imul(hash, 31) + this.phone.charCodeAt(i)) | 0;
    }
    return hash;
  }
}
