/*
 * Keeps a file tree as a flat map from full path to node, with parents and children derived from
 * the text of the keys. The set-up methods and ensureDirectory fill in missing parents through
 * _ensure, while copyFile and writeBytes demand an existing parent folder. Content reads follow
 * symbolic links through _resolve; exists and deleteFile look at the node itself. A path in one of
 * the fail sets makes the matching operation throw before it touches the tree.
 */
import type { FileEntry, FileSystemPlatform } from './types';

type MemoryNode = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' } | { kind: 'symlink'; target: string };

/**
 * "mem:/documents/a.txt" gives "mem:/documents", that gives "mem:", and "mem:" has no slash and
 * gives "", where the climb in _ensure ends.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '' : path.slice(0, cut);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * A file tree held in memory ("mem:" paths): the stand-in for tests and for runtimes without
 * a file system. Failures can be planted per path.
 */
export class MemoryFileSystem implements FileSystemPlatform {
  static readonly root = 'mem:';
  readonly documents = 'mem:/documents';
  /**
   * A Map iterates in insertion order, so list returns entries in the order they were first added;
   * overwriting a file keeps its place.
   */
  private readonly _nodes = new Map<string, MemoryNode>([[MemoryFileSystem.root, { kind: 'directory' }]]);
  /** Paths whose length cannot be read. */
  readonly failLength = new Set<string>();
  /** Paths that cannot be deleted. */
  readonly failDelete = new Set<string>();
  /** Folders whose listing fails. */
  readonly failList = new Set<string>();
  /** Paths that cannot be copied from. */
  readonly failCopy = new Set<string>();

  constructor() {
    this._ensure(this.documents);
  }

  /** Test set-up: a file with its missing parent folders. */
  addFile(path: string, bytes: Uint8Array | string): void {
    this._ensure(parentOf(path));
    this._nodes.set(path, { kind: 'file', bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes });
  }

  /** Test set-up: a symbolic link to another path. */
  addSymlink(path: string, target: string): void {
    this._ensure(parentOf(path));
    this._nodes.set(path, { kind: 'symlink', target });
  }

  /** Test set-up: removes a file or a folder with everything below it. */
  removeTree(path: string): void {
    for (const key of [...this._nodes.keys()]) {
      // The added slash keeps siblings with a common prefix: removing "mem:/a" takes "mem:/a/x"
      // but leaves "mem:/ab".
      if (key === path || key.startsWith(`${path}/`)) this._nodes.delete(key);
    }
  }

  /** The bytes of a file, or null. */
  bytesOf(path: string): Uint8Array | null {
    const node = this._resolve(path);
    return node?.kind === 'file' ? node.bytes : null;
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async exists(path: string): Promise<boolean> {
    // Links are not followed, so a link whose target is missing still counts as existing.
    return this._nodes.has(trimSlash(path));
  }

  async ensureDirectory(path: string): Promise<void> {
    this._ensure(trimSlash(path));
  }

  async list(directory: string): Promise<FileEntry[]> {
    const dir = trimSlash(directory);
    if (this.failList.has(dir)) throw new Error(`Cannot list ${dir}`);
    if (this._nodes.get(dir)?.kind !== 'directory') throw new Error(`Not a folder: ${dir}`);
    const entries: FileEntry[] = [];
    for (const [path, node] of this._nodes) {
      // Only direct children pass: for "mem:/documents", the key "mem:/documents/a/b" has the
      // parent "mem:/documents/a" and is skipped.
      if (path === dir || parentOf(path) !== dir) continue;
      // A link is reported with the kind of its target; one that leads nowhere falls back to
      // "file".
      const target = node.kind === 'symlink' ? this._resolve(path) : node;
      entries.push({
        path,
        name: nameOf(path),
        kind: target?.kind === 'directory' ? 'directory' : 'file',
        isSymlink: node.kind === 'symlink',
      });
    }
    return entries;
  }

  async fileLength(path: string): Promise<number> {
    if (this.failLength.has(path)) throw new Error(`Cannot read the length of ${path}`);
    const node = this._resolve(path);
    if (node?.kind !== 'file') throw new Error(`No file at ${path}`);
    return node.bytes.length;
  }

  async deleteFile(path: string): Promise<void> {
    if (this.failDelete.has(path)) throw new Error(`Cannot delete ${path}`);
    // A link passes this check and is removed itself, while its target stays.
    if (!this._nodes.has(path) || this._nodes.get(path)?.kind === 'directory') throw new Error(`No file at ${path}`);
    this._nodes.delete(path);
  }

  async copyFile(source: string, destination: string): Promise<void> {
    if (this.failCopy.has(source)) throw new Error(`Cannot copy ${source}`);
    const node = this._resolve(source);
    if (node?.kind !== 'file') throw new Error(`No file at ${source}`);
    if (this._nodes.get(parentOf(destination))?.kind !== 'directory') throw new Error(`No folder for ${destination}`);
    // Unlike writeBytes, a copy never replaces what is at the destination.
    if (this._nodes.has(destination)) throw new Error(`Already exists: ${destination}`);
    this._nodes.set(destination, { kind: 'file', bytes: node.bytes.slice() });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this._nodes.get(parentOf(path))?.kind !== 'directory') throw new Error(`No folder for ${path}`);
    if (this._nodes.get(path)?.kind === 'directory') throw new Error(`A folder is at ${path}`);
    // The bytes are copied, so later changes to the caller's array don't reach the tree. A link at
    // this path is replaced by the file; its target is not written.
    this._nodes.set(path, { kind: 'file', bytes: bytes.slice() });
  }

  async readBlob(path: string): Promise<Blob> {
    const node = this._resolve(path);
    if (node?.kind !== 'file') throw new Error(`No file at ${path}`);
    // The slice gives a buffer holding exactly this file's bytes; the buffer behind a stored view
    // could be larger.
    return new Blob([node.bytes.slice().buffer as ArrayBuffer]);
  }

  /**
   * Parents are created before the folder itself, up to the root or a path without a slash. A file
   * or link anywhere on the way throws, because neither can hold children here.
   */
  private _ensure(path: string): void {
    if (path === '' || path === MemoryFileSystem.root) return;
    const node = this._nodes.get(path);
    if (node?.kind === 'directory') return;
    if (node) throw new Error(`A file is at ${path}`);
    this._ensure(parentOf(path));
    this._nodes.set(path, { kind: 'directory' });
  }

  /**
   * Follows at most nine links in a row: depths 0 to 8 go on, and a tenth link gives undefined,
   * which also ends a loop of links. Only the whole path is looked up, so a link in the middle of
   * a path is not followed.
   */
  private _resolve(path: string, depth = 0): MemoryNode | undefined {
    const node = this._nodes.get(trimSlash(path));
    if (node?.kind !== 'symlink') return node;
    return depth > 8 ? undefined : this._resolve(node.target, depth + 1);
  }
}
