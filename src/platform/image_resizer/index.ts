/*
 * Makes the resizer on first use and keeps that one for later callers.
 */
import type { ImageResizerPlatform } from './types';
import { platformImageResizerImpl } from './impl';

export * from './types';

let shared: ImageResizerPlatform | null = null;

export function platformImageResizer(): ImageResizerPlatform {
  if (!shared) shared = platformImageResizerImpl();
  return shared;
}
