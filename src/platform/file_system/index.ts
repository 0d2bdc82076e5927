/*
 * Creates the platform's file system on the first request and returns that same instance
 * afterwards.
 */
import type { FileSystemPlatform } from './types';
import { platformFileSystemImpl } from './impl';

export * from './types';

let shared: FileSystemPlatform | null = null;

export function platformFileSystem(): FileSystemPlatform {
  if (!shared) shared = platformFileSystemImpl();
  return shared;
}
