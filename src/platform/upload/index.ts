/*
 * Creates the upload platform on the first call and returns that one afterwards.
 */
import type { UploadPlatform } from './types';
import { platformUploadImpl } from './impl';

export * from './types';

let shared: UploadPlatform | null = null;

export function platformUpload(): UploadPlatform {
  if (!shared) shared = platformUploadImpl();
  return shared;
}
