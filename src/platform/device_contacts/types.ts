/**
 * The phone's address book: every contact with the numbers of its phone entries, in display-name
 * order. Only Android has one; elsewhere reading throws `DeviceContactsUnavailableError`, which
 * the contact sync reports as contacts it could not read.
 */

export interface DeviceContact {
  /** The platform's id of the contact, when it has one. */
  id: string | null;
  displayName: string;
  /** The numbers of the phone entries, as the address book holds them, in entry order. */
  phoneNumbers: string[];
}

export interface DeviceContactsPlatform {
  /** All contacts with their phone entries, ordered by display name; throws when they cannot be read. */
  readAll(): Promise<DeviceContact[]>;
}

export class DeviceContactsUnavailableError extends Error {
  constructor() {
    super('Device contacts are not available on this platform');
    this.name = 'DeviceContactsUnavailable';
  }
}

/** The stand-in for platforms without an address book. */
export class UnavailableDeviceContacts implements DeviceContactsPlatform {
  async readAll(): Promise<DeviceContact[]> {
    throw new DeviceContactsUnavailableError();
  }
}

// 0: starts with a letter, 1: with a digit, 2: anything else, 3: empty.
function nameGroup(folded: string): number {
  if (folded === '') return 3;
  if (/^\p{L}/u.test(folded)) return 0;
  if (/^\p{Nd}/u.test(folded)) return 1;
  return 2;
}

/** The name without case and accents, for ordering. */
function foldName(name: string): string {
  return name.trim().normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Display-name order: compared without case and accents; names that begin with a letter come
 * before those that begin with a digit, then the rest, and empty names last. Stable.
 */
export function sortByDisplayName(contacts: DeviceContact[]): DeviceContact[] {
  const keyed = contacts.map((contact) => {
    const folded = foldName(contact.displayName);
    return { contact, folded, group: nameGroup(folded) };
  });
  keyed.sort((a, b) => {
    if (a.group !== b.group) return a.group - b.group;
    return a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0;
  });
  return keyed.map((k) => k.contact);
}
