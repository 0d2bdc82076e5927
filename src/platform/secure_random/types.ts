/** A cryptographically secure random source, for ids that must not be guessable or collide. */

export type RandomBytes = (length: number) => Uint8Array;
