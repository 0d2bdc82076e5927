/** A cryptographically secure random source, for ids that must not be guessable or collide. */
import { platformRandomImpl } from './secure_random_impl';

export type RandomBytes = (length: number) => Uint8Array;

/** The platform's secure source, or null when it has none. */
export function platformSecureRandom(): RandomBytes | null {
  return platformRandomImpl();
}
