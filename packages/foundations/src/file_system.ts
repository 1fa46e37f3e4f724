/**
 * The app's files. Paths are virtual absolute text paths ("/documents/announcements/a.m4a");
 * `documentsDirectory` and `temporaryDirectory` are the two roots the app may use.
 */
export interface FileSystem {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  /** Creates the directory and its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Replaces the whole file; its directory must exist. */
  writeFile(path: string, data: Uint8Array | Blob | string): Promise<void>;
  /** Opens the file for writing from its start (replacing it), chunk by chunk. */
  openWrite(path: string): Promise<FileSink>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Size in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file (or a directory with `recursive`); fails when nothing is there. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Names of the entries in a directory. */
  list(path: string): Promise<{ name: string; kind: 'file' | 'directory' }[]>;
}

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up: what was written is discarded or left partial, as the backing allows. */
  abort(): Promise<void>;
}

export class FileSystemError extends Error {
  override name = 'FileSystemError';
  constructor(
    readonly code: 'not-found' | 'exists' | 'not-a-directory' | 'invalid-path' | 'io',
    message: string,
  ) {
    super(message);
  }
}

/** Splits a virtual path into its segments, refusing "." and ".." so no path climbs out of its root. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalid-path', `not absolute: ${path}`);
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new FileSystemError('invalid-path', `invalid path: ${path}`);
    }
  }
  return segments;
}

export function joinPath(...parts: string[]): string {
  const joined = parts
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .filter((p) => p.length > 0)
    .join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** True when `path` names an entry strictly inside `directory` (no "..", no prefix tricks). */
export function isInsideDirectory(directory: string, path: string): boolean {
  let dir: string[];
  let target: string[];
  try {
    dir = pathSegments(directory);
    target = pathSegments(path);
  } catch {
    return false;
  }
  if (target.length <= dir.length) return false;
  return dir.every((s, i) => target[i] === s);
}
