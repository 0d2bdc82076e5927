/*
 * Answers that there is no lock-screen call grant to request.
 */
import { UnavailableCallScreenAccess, type CallScreenAccessPlatform } from './types';

export function platformCallScreenAccessImpl(): CallScreenAccessPlatform {
  return new UnavailableCallScreenAccess();
}
