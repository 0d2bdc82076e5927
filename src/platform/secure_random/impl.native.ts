import { getRandomBytes } from 'expo-crypto';
import type { RandomBytes } from './types';

// Hermes has no Web Crypto of its own; the system's secure generator serves instead.
export function platformRandomImpl(): RandomBytes | null {
  return (length) => getRandomBytes(length);
}
