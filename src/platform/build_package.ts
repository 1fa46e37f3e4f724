/**
 * The update package of the web build: every file of one build with the SHA-256 of its content,
 * one line each, "<64 hex digits>  <path>", the path relative to the folder the build is deployed in.
 * It is the format `sha256sum` writes, so a deployer can check a folder with `sha256sum -c`.
 * The build writes it; the in-app update reads it to tell whether the build taking over is this one.
 */
export class BuildPackage {
  private constructor(readonly files: ReadonlyMap<string, string>) {}

  static of(entries: Iterable<readonly [path: string, sha256: string]>): BuildPackage {
    const files = new Map<string, string>();
    for (const [path, digest] of entries) {
      if (!validPath(path)) throw new Error(`Invalid package path: ${path}`);
      if (!/^[0-9a-f]{64}$/.test(digest)) throw new Error(`Invalid digest for ${path}`);
      files.set(path, digest);
    }
    return new BuildPackage(files);
  }

  /** Fails on anything but well-formed lines, and on an empty package. */
  static parse(text: string): BuildPackage {
    const entries: [string, string][] = [];
    const seen = new Set<string>();
    for (const line of text.split('\n')) {
      if (line === '') continue;
      const m = /^([0-9a-f]{64}) {2}(.+)$/.exec(line);
      if (!m || !validPath(m[2]!) || seen.has(m[2]!)) throw new Error('Invalid package line');
      seen.add(m[2]!);
      entries.push([m[2]!, m[1]!]);
    }
    if (entries.length === 0) throw new Error('Empty package');
    return BuildPackage.of(entries);
  }

  /** Sorted by path, so one build always gives the same text. */
  format(): string {
    return [...this.files]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, digest]) => `${digest}  ${path}\n`)
      .join('');
  }

  /**
   * The paths in which `build` differs from this package: a file missing, extra (only when `build`
   * lists the whole build) or with other content. Empty when the build is the one described.
   */
  differences(build: ReadonlyMap<string, string>, { complete }: { complete: boolean }): string[] {
    const out: string[] = [];
    for (const [path, digest] of this.files) {
      if (build.get(path) !== digest) out.push(path);
    }
    if (complete) {
      for (const path of build.keys()) if (!this.files.has(path)) out.push(path);
    }
    return out.sort();
  }

  /** The file behind an address of the site: a folder's address stands for its index.html. */
  static pathOf(address: string): string {
    const relative = address.replace(/^\.\//, '').replace(/^\//, '');
    return relative === '' || relative.endsWith('/') ? `${relative}index.html` : relative;
  }

  /** The SHA-256 of `data` as lower-case hex. */
  static async digest(data: BufferSource): Promise<string> {
    const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

/** Relative, forward slashes, no "." or ".." segment, no blanks at the ends. */
function validPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path !== path.trim() || /[\\\0\n\r]/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}
