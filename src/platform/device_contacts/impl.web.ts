import { UnavailableDeviceContacts, type DeviceContactsPlatform } from './types';

// Browsers give pages no access to an address book.
export function platformDeviceContactsImpl(): DeviceContactsPlatform {
  return new UnavailableDeviceContacts();
}
