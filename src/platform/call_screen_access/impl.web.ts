import { UnavailableCallScreenAccess, type CallScreenAccessPlatform } from './types';

/** A browser has no lock-screen call screen to grant. */
export function platformCallScreenAccessImpl(): CallScreenAccessPlatform {
  return new UnavailableCallScreenAccess();
}
