/*
 * Stands in for a file system that is loaded on demand. Every operation first obtains the shared
 * loading promise, then passes its arguments on unchanged and returns the real result. The two
 * root paths are plain values given at construction, so reading them triggers no load.
 */
import type { FileSink, FileSystem } from 'foundations/file_system.ts';

/**
 * A file system whose implementation loads with its first operation, so its code stays out of the
 * first frame. The roots are known before; operations wait for it and run in their order.
 */
export class DeferredFileSystem implements FileSystem {
  /**
   * Null before the first operation and again after a failed load; otherwise the one promise
   * shared by all operations.
   */
  private ready: Promise<FileSystem> | null = null;

  constructor(
    roots: { readonly documentsDirectory: string; readonly temporaryDirectory: string },
    private readonly load: () => Promise<FileSystem>,
  ) {
    // Nothing compares these with the roots of the loaded file system, so the caller must pass
    // matching ones.
    this.documentsDirectory = roots.documentsDirectory;
    this.temporaryDirectory = roots.temporaryDirectory;
  }

  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;

  private files(): Promise<FileSystem> {
    // Operations that arrive during loading find the promise set and start no second load.
    this.ready ??= this.load().catch((e: unknown) => {
      // The next operation tries again.
      this.ready = null;
      // Rethrown so that the operations waiting on this attempt fail with the load's own error.
      throw e;
    });
    return this.ready;
  }

  /**
   * Waiting operations start in call order, because they await the same promise. One doesn't wait
   * for the previous one to finish, so a caller that depends on its result must await it.
   */
  async createDirectory(path: string): Promise<void> {
    return (await this.files()).createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.files()).fileExists(path);
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.files()).directoryExists(path);
  }

  async writeFile(path: string, data: Uint8Array | Blob | string): Promise<void> {
    return (await this.files()).writeFile(path, data);
  }

  async openWrite(path: string): Promise<FileSink> {
    return (await this.files()).openWrite(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.files()).readFile(path);
  }

  async readText(path: string): Promise<string> {
    return (await this.files()).readText(path);
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    return (await this.files()).readBlob(path, type);
  }

  async size(path: string): Promise<number> {
    return (await this.files()).size(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.files()).rename(from, to);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return (await this.files()).delete(path, options);
  }

  async list(path: string): Promise<{ name: string; kind: 'file' | 'directory' }[]> {
    return (await this.files()).list(path);
  }
}
