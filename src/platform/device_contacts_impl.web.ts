import { UnavailableDeviceContacts, type DeviceContactsPlatform } from './device_contacts';

// Browsers give pages no access to an address book.
export function platformDeviceContactsImpl(): DeviceContactsPlatform {
  return new UnavailableDeviceContacts();
}
