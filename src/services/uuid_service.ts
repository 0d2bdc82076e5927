import { platformSecureRandom } from '../platform/secure_random';
import { v4 } from 'uuid';

/** Fills 16 bytes with random values. */
export type RandomBytes = () => Uint8Array;

/** The platform's secure random source; null when it has none. */
export function secureRandomBytes(): RandomBytes | null {
  const source = platformSecureRandom();
  return source ? () => source(16) : null;
}

// Last resort when the runtime offers no secure source at all: ids only have to be unique,
// never secret, so a general-purpose generator still serves for message ids.
function weakRandomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** Makes the "MSG-" message ids used when a sender gives none. */
export class UuidService {
  static readonly messageIdPrefix = 'MSG-';

  private static _instance: UuidService | null = null;
  static get instance(): UuidService {
    if (!UuidService._instance) UuidService._instance = new UuidService();
    return UuidService._instance;
  }

  constructor(private readonly _random: RandomBytes | null = secureRandomBytes()) {}

  /** "MSG-" and a fresh version-4 UUID in its canonical form: 40 characters. */
  generateMessageId(): string {
    return UuidService.messageIdPrefix + this.uuidV4();
  }

  /** A fresh version-4 UUID, lower-case, 36 characters. */
  uuidV4(): string {
    if (this._random) return v4({ random: this._random() });
    try {
      return v4();
    } catch {
      return v4({ random: weakRandomBytes() });
    }
  }
}
