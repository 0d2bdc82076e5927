import type { RandomBytes } from './types';
import { platformRandomImpl } from './impl';

export * from './types';

/** The platform's secure source, or null when it has none. */
export function platformSecureRandom(): RandomBytes | null {
  return platformRandomImpl();
}
