import { Directory, File, Paths } from 'expo-file-system';
import type { FileEntry, FileSystemPlatform } from './types';

function trimSlash(uri: string): string {
  return uri.length > 1 && uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

class ExpoFileSystem implements FileSystemPlatform {
  async documentsDirectory(): Promise<string> {
    return trimSlash(Paths.document.uri);
  }

  async exists(path: string): Promise<boolean> {
    try {
      if (path.startsWith('file:')) return Paths.info(path).exists;
    } catch {
      // fall through to asking the file and folder objects
    }
    // content:// and other URIs of picked files
    try {
      return new File(path).exists || new Directory(path).exists;
    } catch {
      return false;
    }
  }

  async ensureDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async list(directory: string): Promise<FileEntry[]> {
    // The platform lists without following links and says nothing of them; the app's own
    // folders hold none.
    return new Directory(directory).list().map((item) => ({
      path: trimSlash(item.uri),
      name: item.name,
      kind: item instanceof Directory ? 'directory' : 'file',
      isSymlink: false,
    }));
  }

  async fileLength(path: string): Promise<number> {
    const info = new File(path).info();
    if (!info.exists || typeof info.size !== 'number') throw new Error(`Cannot read the length of ${path}`);
    return info.size;
  }

  async deleteFile(path: string): Promise<void> {
    new File(path).delete();
  }

  async copyFile(source: string, destination: string): Promise<void> {
    await new File(source).copy(new File(destination));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    file.create({ overwrite: true });
    // Asynchronous from SDK 58 on, synchronous before: waited for either way.
    await Promise.resolve(file.write(bytes));
  }

  async readBlob(path: string): Promise<Blob> {
    return new File(path);
  }
}

export function platformFileSystemImpl(): FileSystemPlatform {
  return new ExpoFileSystem();
}
