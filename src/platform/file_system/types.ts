/**
 * Files and folders of the app. A path is the platform's own text for a location: a file URI
 * on Android, an "opfs:" path into the browser's origin-private file system on the web. Paths
 * are joined with "/".
 */

export interface FileEntry {
  path: string;
  name: string;
  kind: 'file' | 'directory';
  /** True for a symbolic link (never followed by the walkers of this app). */
  isSymlink: boolean;
}

export interface FileSystemPlatform {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** Whether a file or folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; an existing folder is left as it is. */
  ensureDirectory(path: string): Promise<void>;
  /** The direct entries of a folder, in the order the platform lists them. */
  list(directory: string): Promise<FileEntry[]>;
  /** A file's length in bytes; throws when it cannot be read. */
  fileLength(path: string): Promise<number>;
  deleteFile(path: string): Promise<void>;
  /** Copies a file (a path of this file system or, where the platform has them, a picked file's URI) to a new path. */
  copyFile(source: string, destination: string): Promise<void>;
  /** Writes a whole file, replacing one that is there. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's contents, for an upload. */
  readBlob(path: string): Promise<Blob>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * The last segment of a path or URI ("" for none). Percent-escapes are decoded before the
 * split, so an encoded "/" can never hide inside the segment.
 */
export function lastSegment(path: string): string {
  // A URI's query and fragment are not part of its name; a plain name keeps every character.
  let text = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path.replace(/[?#].*$/, '') : path;
  try {
    text = decodeURIComponent(text);
  } catch {
    // not percent-encoded text: use it as it is
  }
  const parts = text.split(/[/\\]/).filter((p) => p.length > 0);
  return parts[parts.length - 1] ?? '';
}
