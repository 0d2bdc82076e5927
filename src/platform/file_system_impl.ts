import { MemoryFileSystem, type FileSystemPlatform } from './file_system';

export function platformFileSystemImpl(): FileSystemPlatform {
  return new MemoryFileSystem();
}
