/*
 * Maps "opfs:" paths onto the browser's origin-private file system by walking one directory handle
 * per path segment. segmentsOf turns a path into names and rejects other prefixes; directoryAt and
 * fileAt then turn the names into handles. Only exists, readBlob and, through it, the source of
 * copyFile also accept other URIs, which they fetch. No handle is kept between calls, so each
 * operation walks from the root again.
 */
import type { FileEntry, FileSystemPlatform } from './types';

const ROOT = 'opfs:';

/** The folder names of an "opfs:" path; "." and ".." never walk anywhere. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith(ROOT)) throw new Error(`Not a path of this file system: ${path}`);
  // Empty parts are dropped, so "opfs:/a//b/" gives ["a", "b"] and plain "opfs:" gives an empty
  // list, which stands for the root.
  const parts = path
    .slice(ROOT.length)
    .split('/')
    .filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

async function directoryAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/**
 * The create flag covers the file alone: a missing parent folder still rejects, so callers run
 * ensureDirectory first.
 */
async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file: ${path}`);
  const dir = await directoryAt(segments, false);
  return dir.getFileHandle(name, { create });
}

async function write(path: string, data: Blob | Uint8Array): Promise<void> {
  const handle = await fileAt(path, true);
  // By default the stream starts from an empty file, so shorter data leaves no tail of the old
  // contents. The new bytes reach the file only at close.
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
  } finally {
    await writable.close();
  }
}

interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

/** The browser's origin-private file system; picked files come in as blob: URIs. */
class OriginPrivateFileSystem implements FileSystemPlatform {
  async documentsDirectory(): Promise<string> {
    return ROOT;
  }

  async exists(path: string): Promise<boolean> {
    if (!path.startsWith(ROOT)) {
      try {
        const res = await fetch(path);
        // Only the status matters here, so the body is dropped instead of downloaded.
        await res.body?.cancel();
        return res.ok;
      } catch {
        return false;
      }
    }
    const segments = segmentsOf(path);
    const name = segments.pop();
    // The root has no name to look up and is there without being created.
    if (name === undefined) return true;
    try {
      const dir = await directoryAt(segments, false);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        // getFileHandle also rejects when the name belongs to a folder, hence the second lookup.
        // If that rejects too, the outer catch answers false.
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }

  async ensureDirectory(path: string): Promise<void> {
    await directoryAt(segmentsOf(path), true);
  }

  async list(directory: string): Promise<FileEntry[]> {
    const dir = await directoryAt(segmentsOf(directory), false);
    const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    const entries: FileEntry[] = [];
    for await (const handle of (dir as unknown as IterableDirectory).values()) {
      entries.push({ path: `${base}/${handle.name}`, name: handle.name, kind: handle.kind, isSymlink: false });
    }
    return entries;
  }

  async fileLength(path: string): Promise<number> {
    return (await (await fileAt(path)).getFile()).size;
  }

  async deleteFile(path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file: ${path}`);
    // Rejects when the name is missing or is a folder. removeEntry alone would also remove an
    // empty folder.
    await fileAt(path);
    await (await directoryAt(segments, false)).removeEntry(name);
  }

  async copyFile(source: string, destination: string): Promise<void> {
    // The source is read first, so a failed read leaves the destination untouched.
    await write(destination, await this.readBlob(source));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await write(path, bytes);
  }

  async readBlob(path: string): Promise<Blob> {
    if (path.startsWith(ROOT)) return (await fileAt(path)).getFile();
    const res = await fetch(path);
    if (!res.ok) throw new Error(`Cannot read ${path} (${res.status})`);
    return res.blob();
  }
}

export function platformFileSystemImpl(): FileSystemPlatform {
  return new OriginPrivateFileSystem();
}
