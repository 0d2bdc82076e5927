/*
 * Each call returns a new, empty in-memory file system.
 */
import type { FileSystemPlatform } from './types';
import { MemoryFileSystem } from './memory';

export function platformFileSystemImpl(): FileSystemPlatform {
  return new MemoryFileSystem();
}
