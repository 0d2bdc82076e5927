/*
 * Reads the address book in one expo-contacts call and reduces each entry to an id, a name and its
 * numbers, sorted by display name.
 */
import { Contact, ContactField } from 'expo-contacts';
import { sortByDisplayName, type DeviceContact, type DeviceContactsPlatform } from './types';

class ExpoDeviceContacts implements DeviceContactsPlatform {
  async readAll(): Promise<DeviceContact[]> {
    // Names and numbers only: no photos, thumbnails, groups or accounts.
    const details = await Contact.getAllDetails([ContactField.FULL_NAME, ContactField.PHONES] as const);
    // Values of an unexpected type become null or empty instead of throwing: phones of [null, {
    // number: 5 }] give an empty list.
    const contacts = details.map(
      (d): DeviceContact => ({
        id: typeof d.id === 'string' ? d.id : null,
        displayName: typeof d.fullName === 'string' ? d.fullName : '',
        phoneNumbers: (Array.isArray(d.phones) ? d.phones : [])
          .map((p) => (typeof p?.number === 'string' ? p.number : ''))
          .filter((n) => n !== ''),
      }),
    );
    return sortByDisplayName(contacts);
  }
}

export function platformDeviceContactsImpl(): DeviceContactsPlatform {
  return new ExpoDeviceContacts();
}
