/*
 * Supplies an address book whose read rejects as unavailable.
 */
import { UnavailableDeviceContacts, type DeviceContactsPlatform } from './types';

export function platformDeviceContactsImpl(): DeviceContactsPlatform {
  return new UnavailableDeviceContacts();
}
