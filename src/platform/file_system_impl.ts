/*
 * Answers with a new MemoryFileSystem on each call; platformFileSystem keeps the first, so its
 * callers share one.
 */
import type { FileSystemPlatform } from './file_system';
import { MemoryFileSystem } from './memory_file_system';

export function platformFileSystemImpl(): FileSystemPlatform {
  return new MemoryFileSystem();
}
