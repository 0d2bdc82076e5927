/*
 * Builds the contacts port on first request and hands the same one to later callers.
 */
import type { DeviceContactsPlatform } from './types';
import { platformDeviceContactsImpl } from './impl';

export * from './types';

let shared: DeviceContactsPlatform | null = null;

export function platformDeviceContacts(): DeviceContactsPlatform {
  if (!shared) shared = platformDeviceContactsImpl();
  return shared;
}
