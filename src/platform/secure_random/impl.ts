/*
 * Wraps Web Crypto's getRandomValues as a byte source, or gives null where it is absent.
 */
import type { RandomBytes } from './types';

interface CryptoLike {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

// Browsers and Node have Web Crypto.
export function platformRandomImpl(): RandomBytes | null {
  const c = (globalThis as { crypto?: Partial<CryptoLike> }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') return null;
  // Bound because getRandomValues throws when called apart from its crypto object.
  const getRandomValues = c.getRandomValues.bind(c) as CryptoLike['getRandomValues'];
  return (length) => getRandomValues(new Uint8Array(length));
}
