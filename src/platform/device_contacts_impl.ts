/*
 * Answers with a new UnavailableDeviceContacts on each call and loads no native contacts library.
 */
import { UnavailableDeviceContacts, type DeviceContactsPlatform } from './device_contacts';

export function platformDeviceContactsImpl(): DeviceContactsPlatform {
  return new UnavailableDeviceContacts();
}
