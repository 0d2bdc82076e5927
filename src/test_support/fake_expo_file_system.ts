/**
 * An in-memory stand-in for expo-file-system's File, Directory and Paths, for the native
 * ports' tests: "file:///data/..." URIs, real folder and file bookkeeping, and the calls each
 * object received. A test hands the classes it needs to `nativeModule('expo-file-system', …)`.
 */
type Part = string | { uri: string };

function trim(uri: string): string {
  return uri.length > 1 && uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function join(parts: Part[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .reduce((acc, p) => (acc === '' ? trim(p) : `${trim(acc)}/${p.replace(/^\/+/, '')}`), '');
}

/**
 * One disk is shared by every fake file and folder object, which hold just a URI. Tests that must
 * not see each other's files have to call `reset` in between.
 */
export const fakeDisk = {
  files: new Map<string, Uint8Array>(),
  dirs: new Set<string>(),
  reset(): void {
    this.files.clear();
    this.dirs.clear();
    // The two roots must exist from the start, because creating a file or a folder without
    // `intermediates` requires its parent to be present.
    this.dirs.add('file:///data/files');
    this.dirs.add('file:///data/cache');
  },
};
fakeDisk.reset();

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

/** What files and folders share: a URI built from parts, and its last segment as the name. */
class FakeEntry {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = trim(join(parts));
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
}

export class FakeFile extends FakeEntry {
  get exists(): boolean {
    return fakeDisk.files.has(this.uri);
  }
  get parentDirectory(): FakeDirectory {
    return new FakeDirectory(parentOf(this.uri));
  }
  info(): { exists: boolean; size?: number } {
    const bytes = fakeDisk.files.get(this.uri);
    return bytes ? { exists: true, size: bytes.length } : { exists: false };
  }
  create(options: { overwrite?: boolean } = {}): void {
    // Missing folders are an error here and are not made on the way.
    if (!fakeDisk.dirs.has(parentOf(this.uri))) throw new Error(`No folder for ${this.uri}`);
    if (this.exists && !options.overwrite) throw new Error(`Already exists: ${this.uri}`);
    // With `overwrite`, an existing file is emptied, not just left in place.
    fakeDisk.files.set(this.uri, new Uint8Array());
  }
  write(bytes: Uint8Array | string): void {
    // Writing does not create the file; `create` has to come first.
    if (!this.exists) throw new Error(`No file at ${this.uri}`);
    // The bytes are copied, so a caller that reuses its buffer afterwards does not change what is
    // on the disk.
    fakeDisk.files.set(this.uri, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes.slice());
  }
  delete(): void {
    if (!fakeDisk.files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
  }
  copy(destination: FakeFile): void {
    const bytes = fakeDisk.files.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    fakeDisk.files.set(destination.uri, bytes.slice());
  }
  move(destination: FakeFile): void {
    // Copying first means that a missing source throws before anything is removed. This object
    // keeps its old URI, so its `exists` is false after a move to another path.
    this.copy(destination);
    fakeDisk.files.delete(this.uri);
  }
}

export class FakeDirectory extends FakeEntry {
  get exists(): boolean {
    return fakeDisk.dirs.has(this.uri);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (!options.idempotent) throw new Error(`Already exists: ${this.uri}`);
      return;
    }
    if (!fakeDisk.dirs.has(parentOf(this.uri))) {
      if (!options.intermediates) throw new Error(`No folder for ${this.uri}`);
      new FakeDirectory(parentOf(this.uri)).create(options);
    }
    fakeDisk.dirs.add(this.uri);
  }
  list(): (FakeFile | FakeDirectory)[] {
    if (!this.exists) throw new Error(`No folder at ${this.uri}`);
    // Only direct children match; "a/b.txt" has "a" as its parent and is left out of the root's
    // listing.
    const inside = (uri: string) => parentOf(uri) === this.uri;
    return [
      ...[...fakeDisk.dirs].filter(inside).map((u) => new FakeDirectory(`${u}/`)),
      ...[...fakeDisk.files.keys()].filter(inside).map((u) => new FakeFile(u)),
    ];
  }
}

export const FakePaths = {
  get document(): FakeDirectory {
    return new FakeDirectory('file:///data/files/');
  },
  get cache(): FakeDirectory {
    return new FakeDirectory('file:///data/cache/');
  },
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const u = trim(uri);
    if (fakeDisk.dirs.has(u)) return { exists: true, isDirectory: true };
    // `isDirectory` is null when nothing is there, which keeps a missing path distinct from a
    // file's false.
    return { exists: fakeDisk.files.has(u), isDirectory: fakeDisk.files.has(u) ? false : null };
  },
};

type ExpoFiles = typeof import('expo-file-system');

/** The fakes under expo-file-system's own export names and types, for `mockNativeModule`. */
export const mockExpoFiles = {
  File: FakeFile as unknown as ExpoFiles['File'],
  Directory: FakeDirectory as unknown as ExpoFiles['Directory'],
  Paths: FakePaths as unknown as ExpoFiles['Paths'],
};
/** The disk under a name a jest module factory may use. */
export const mockDisk = fakeDisk;
