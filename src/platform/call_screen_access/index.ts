/*
 * Builds the call screen access port on first request and shares that instance with later callers.
 */
import type { CallScreenAccessPlatform } from './types';
import { platformCallScreenAccessImpl } from './impl';

export * from './types';

let shared: CallScreenAccessPlatform | null = null;

export function platformCallScreenAccess(): CallScreenAccessPlatform {
  if (!shared) shared = platformCallScreenAccessImpl();
  return shared;
}
