/*
 * Creates the clipboard port on first use and shares it from then on.
 */
import type { ClipboardPlatform } from './types';
import { platformClipboardImpl } from './impl';

export * from './types';

let shared: ClipboardPlatform | null = null;

export function platformClipboard(): ClipboardPlatform {
  if (!shared) shared = platformClipboardImpl();
  return shared;
}
