/*
 * Implements the app's file operations on the browser's origin private file system. Paths are cut
 * into segments and walked from the origin's root, one directory handle at a time; the read,
 * write, rename and delete methods all build on that walk. Missing entries surface as
 * FileSystemError, which the existence checks turn into false, while other browser errors pass
 * through unchanged. No handle is cached, so each call resolves its path afresh.
 */
import { type FileSink, type FileSystem, FileSystemError, pathSegments } from 'foundations/file_system.ts';

import { opfsRoots } from './opfs_roots.ts';

const DOCUMENTS = opfsRoots.documentsDirectory;
const TEMPORARY = opfsRoots.temporaryDirectory;

/**
 * A mismatch means the name exists but is of the other kind. It counts as missing: with a file at
 * /documents/a, directoryExists('/documents/a') answers false instead of throwing.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The browser's files: the origin private file system, one folder per root. */
export class OpfsFileSystem implements FileSystem {
  readonly documentsDirectory = DOCUMENTS;
  readonly temporaryDirectory = TEMPORARY;

  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  /**
   * getDirectoryHandle takes a single name, so the path is walked level by level. With create set,
   * each missing level is made; no segments at all gives the origin's root. The error names the
   * whole path, not the level that failed.
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const s of segments) {
      try {
        handle = await handle.getDirectoryHandle(s, { create });
      } catch (e) {
        if (isNotFound(e)) throw new FileSystemError('not-found', `no directory: /${segments.join('/')}`);
        throw e;
      }
    }
    return handle;
  }

  /**
   * The create flag applies to the file alone. Its parent must already exist, so writing into a
   * missing directory fails with not-found.
   */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FileSystemError('invalid-path', `not a file: ${path}`);
    const parent = await this.dir(segments, false);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError('not-found', `no file: ${path}`);
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileExists(path)) || (await this.directoryExists(path));
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (e) {
      // This also covers the invalid-path error for a path with no file name, so exists can go on
      // to ask whether it is a directory.
      if (e instanceof FileSystemError) return false;
      throw e;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.dir(pathSegments(path), false);
      return true;
    } catch (e) {
      if (e instanceof FileSystemError) return false;
      throw e;
    }
  }

  async writeFile(path: string, data: Uint8Array | Blob | string): Promise<void> {
    const handle = await this.file(path, true);
    // The stream collects the data apart from the file and replaces the contents only on close, so
    // a failed write leaves the old contents in place.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      // A failing abort is ignored so that the caller sees the error that caused it.
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  /**
   * The chunks become the file's contents only when the caller closes the sink; abort drops them.
   */
  async openWrite(path: string): Promise<FileSink> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk as FileSystemWriteChunkType),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const blob = await this.readBlob(path);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.readBlob(path)).text();
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const file = await (await this.file(path, false)).getFile();
    // The wrapping Blob is there only to carry the requested type; without one the File is
    // returned as it is.
    return type ? new Blob([file], { type }) : file;
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path, false)).getFile()).size;
  }

  async rename(from: string, to: string): Promise<void> {
    // The source is looked up before anything happens at the target, so renaming a missing file
    // leaves an existing target alone.
    const source = await this.file(from, false);
    const targetSegments = pathSegments(to);
    const targetName = targetSegments.pop();
    if (!targetName) throw new FileSystemError('invalid-path', `not a file: ${to}`);
    const targetDir = await this.dir(targetSegments, false);
    // The standard typings lack move and not every browser has it, so it is declared optional and
    // tested at run time.
    const movable = source as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (movable.move) {
      // Moving over an existing file replaces it in one step, so a crash leaves either file whole.
      // Only where the move refuses an existing target is the target cleared first.
      try {
        await movable.move(targetDir, targetName);
      } catch {
        await targetDir.removeEntry(targetName).catch(() => {});
        await movable.move(targetDir, targetName);
      }
      return;
    }
    // Without move the contents are copied.
    const data = await source.getFile();
    const target = await targetDir.getFileHandle(targetName, { create: true });
    const writable = await target.createWritable();
    await writable.write(data);
    await writable.close();
    // Comes last, so that a copy that fails before this point leaves the source in place.
    await this.delete(from);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FileSystemError('invalid-path', 'cannot delete a root');
    const parent = await this.dir(segments, false);
    try {
      // Without recursive, the browser refuses a directory that still has entries, and that error
      // reaches the caller unchanged.
      await parent.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError('not-found', `nothing at ${path}`);
      throw e;
    }
  }

  async list(path: string): Promise<{ name: string; kind: 'file' | 'directory' }[]> {
    const dir = await this.dir(pathSegments(path), false);
    const out: { name: string; kind: 'file' | 'directory' }[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      out.push({ name, kind: handle.kind });
    }
    // The browser promises no useful order of entries, so sorting by name keeps the result steady.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }
}
