/*
 * The fallback resizer: limitWidth gives null, so pictures stay unscaled.
 */
import { UnavailableImageResizer, type ImageResizerPlatform } from './types';

export function platformImageResizerImpl(): ImageResizerPlatform {
  return new UnavailableImageResizer();
}
