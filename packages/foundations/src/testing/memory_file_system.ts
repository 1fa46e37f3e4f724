/*
 * Keeps files and directories as a tree of nodes, with nested maps for directories and byte arrays
 * for file contents. Paths are split by pathSegments and walked from the root; operations that
 * change an entry first get the live child map of its parent and then edit that map directly.
 * Bytes are copied on the way in and out, so callers never share an array with the tree. Many
 * operations first consult the failures a test has armed, before they touch the tree.
 */
import { type FileSink, type FileSystem, FileSystemError, joinPath, pathSegments } from '../file_system.ts';

type Node = { kind: 'file'; data: Uint8Array } | { kind: 'directory'; children: Map<string, Node> };

/** An in-memory file system for tests; `failNext` makes chosen operations fail once. */
export class MemoryFileSystem implements FileSystem {
  readonly documentsDirectory = '/documents';
  readonly temporaryDirectory = '/tmp';
  private root: Node = { kind: 'directory', children: new Map() };
  /**
   * Holds one armed failure per operation name; arming the same operation again replaces the
   * earlier error.
   */
  private failures = new Map<string, Error>();

  constructor() {
    this.mkdirsSync(['documents']);
    this.mkdirsSync(['tmp']);
  }

  /** The next call of `operation` (e.g. "writeFile", "rename", "delete") fails with `error`. */
  failNext(
    operation: keyof FileSystem,
    error: Error = new FileSystemError('io', `${operation} failed`),
  ): void {
    this.failures.set(operation, error);
  }

  private check(operation: keyof FileSystem): void {
    const e = this.failures.get(operation);
    if (e) {
      // Removed before throwing, so the call after the failed one goes through.
      this.failures.delete(operation);
      throw e;
    }
  }

  /**
   * Walks down from the root and adds what is missing, leaving existing directories and their
   * contents alone. A file in the way throws before anything has been created, since only existing
   * entries can block the walk.
   */
  private mkdirsSync(segments: string[]): Map<string, Node> {
    let node = this.root;
    for (const s of segments) {
      if (node.kind !== 'directory') throw new FileSystemError('not-a-directory', s);
      let next = node.children.get(s);
      if (!next) {
        next = { kind: 'directory', children: new Map() };
        node.children.set(s, next);
      }
      if (next.kind !== 'directory') throw new FileSystemError('not-a-directory', s);
      node = next;
    }
    if (node.kind !== 'directory') throw new FileSystemError('not-a-directory', '');
    return node.children;
  }

  /**
   * Gives undefined both for a missing entry and for a path that runs through a file; "/" gives
   * the root itself. Malformed paths still throw, from pathSegments.
   */
  private find(path: string): Node | undefined {
    let node: Node | undefined = this.root;
    for (const s of pathSegments(path)) {
      if (node?.kind !== 'directory') return undefined;
      node = node.children.get(s);
    }
    return node;
  }

  /**
   * Splits off the last segment and looks up the rest: "/documents/a.txt" gives the children of
   * "/documents" and the name "a.txt". The entry itself need not exist, but its directory must.
   * "/" has no name and is refused, so the root can't be replaced or deleted.
   */
  private parentOf(path: string): { children: Map<string, Node>; name: string } {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FileSystemError('invalid-path', path);
    const parent = this.find(`/${segments.join('/')}`);
    if (parent?.kind !== 'directory') throw new FileSystemError('not-found', `no directory for ${path}`);
    return { children: parent.children, name };
  }

  /**
   * Returns the stored array, not a copy; methods that hand bytes to a caller copy them first.
   */
  private fileNode(path: string): Uint8Array {
    const node = this.find(path);
    if (node?.kind !== 'file') throw new FileSystemError('not-found', `no file: ${path}`);
    return node.data;
  }

  async createDirectory(path: string): Promise<void> {
    this.check('createDirectory');
    this.mkdirsSync(pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.find(path) !== undefined;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.find(path)?.kind === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.find(path)?.kind === 'directory';
  }

  async writeFile(path: string, data: Uint8Array | Blob | string): Promise<void> {
    this.check('writeFile');
    // Copied, so that changing the caller's array afterwards leaves the file as written.
    const bytes =
      typeof data === 'string'
        ? new TextEncoder().encode(data)
        : data instanceof Uint8Array
          ? new Uint8Array(data)
          : new Uint8Array(await data.arrayBuffer());
    // Looked up after the Blob has been read, so no await lies between finding the directory and
    // storing the file.
    const { children, name } = this.parentOf(path);
    children.set(name, { kind: 'file', data: bytes });
  }

  async openWrite(path: string): Promise<FileSink> {
    this.check('openWrite');
    const { children, name } = this.parentOf(path);
    const chunks: Uint8Array[] = [];
    // The file exists, empty, from the moment it is opened; earlier content is gone, and new
    // content appears only on close.
    children.set(name, { kind: 'file', data: new Uint8Array() });
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new FileSystemError('io', 'closed');
        // Chunks share the "openWrite" failure, so arming it after the sink was opened makes the
        // next write fail.
        this.check('openWrite');
        chunks.push(new Uint8Array(chunk));
      },
      // Joins the chunks in the order written: with chunks of 3 and 2 bytes, the second lands at
      // offset 3 of 5.
      close: async () => {
        open = false;
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const data = new Uint8Array(total);
        let off = 0;
        for (const c of chunks) {
          data.set(c, off);
          off += c.length;
        }
        children.set(name, { kind: 'file', data });
      },
      // Removes the entry altogether; a file that was replaced by opening does not come back.
      abort: async () => {
        open = false;
        children.delete(name);
      },
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check('readFile');
    return new Uint8Array(this.fileNode(path));
  }

  async readText(path: string): Promise<string> {
    this.check('readText');
    return new TextDecoder().decode(this.fileNode(path));
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    this.check('readBlob');
    return new Blob([new Uint8Array(this.fileNode(path))], type ? { type } : undefined);
  }

  async size(path: string): Promise<number> {
    this.check('size');
    return this.fileNode(path).length;
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename');
    // Source and target directory are both resolved before anything changes, so a missing one
    // leaves the tree as it was. Directories are rejected here as "not-found".
    const data = this.fileNode(from);
    const target = this.parentOf(to);
    const source = this.parentOf(from);
    // Deleting before setting keeps the file when both paths are the same.
    source.children.delete(source.name);
    target.children.set(target.name, { kind: 'file', data });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.check('delete');
    const { children, name } = this.parentOf(path);
    const node = children.get(name);
    if (!node) throw new FileSystemError('not-found', `nothing at ${path}`);
    // An empty directory can go without `recursive`; with it, dropping the one entry takes the
    // whole subtree along.
    if (node.kind === 'directory' && node.children.size > 0 && !options?.recursive) {
      throw new FileSystemError('io', `directory not empty: ${path}`);
    }
    children.delete(name);
  }

  /**
   * Lists direct children only, sorted by name so that results don't depend on creation order.
   */
  async list(path: string): Promise<{ name: string; kind: 'file' | 'directory' }[]> {
    this.check('list');
    const node = this.find(path);
    if (node?.kind !== 'directory') throw new FileSystemError('not-found', `no directory: ${path}`);
    return [...node.children.entries()]
      .map(([name, n]) => ({ name, kind: n.kind }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  /** Every file path below `dir`, for assertions. */
  allFiles(dir = '/'): string[] {
    const out: string[] = [];
    const walk = (node: Node, path: string) => {
      if (node.kind === 'file') out.push(path);
      else for (const [n, c] of node.children) walk(c, joinPath(path, n));
    };
    // A missing `dir` gives an empty list instead of an error, and a file path gives just that
    // path.
    const start = this.find(dir);
    if (start) walk(start, dir);
    return out.sort();
  }
}
