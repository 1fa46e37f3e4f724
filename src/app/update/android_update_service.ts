/*
 * Fetches the update manifest, downloads the package it names, hands that package to the host's
 * installer and keeps three records in the key-value store. Network waits go through `timed` and
 * bodies through `chunks`, so a stalled server aborts the request instead of hanging the caller. A
 * download grows in a .part file and gets its final name only when complete; `findPendingApk`
 * looks for that name once the stored pending record matches. The calls share no memory, only
 * files and records, and their order is left to the caller: `download`, for one, does not write
 * the pending record.
 */
import type { Clock, TimerHandle } from 'foundations/clock.ts';
import { FormatError, HttpError, StateError, TimeoutError } from 'foundations/errors.ts';
import { type FileSink, type FileSystem, joinPath } from 'foundations/file_system.ts';
import { MethodChannel } from 'foundations/method_channel.ts';
import type { KeyValueStore } from '../../platform/key_value_store.ts';
import { services } from '../app_services.ts';
import { appHost, appInfoChannelName } from '../home/about_app_service.ts';
import { AndroidUpdateInfo, checkVersion, UpdateInstallResult } from './android_update_info.ts';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** How the service reaches the outside; each is looked up when an operation needs it. */
export interface UpdateServiceProviders {
  httpClient: () => FetchFn;
  fileSystem: () => FileSystem;
  keyValueStore: () => KeyValueStore;
  clock: () => Clock;
  /**
   * Unlike the lookups above, one instance that all calls share.
   */
  channel: MethodChannel;
}

/**
 * Each key holds one JSON record; renaming a key makes records already stored read as absent.
 */
export const pendingInstallKey = 'android_pending_install_v1';
export const requiredUpdateKey = 'android_required_update_v1';
export const installAttemptKey = 'android_install_attempt_v1';
export const updatesDirectoryName = 'app_updates';

/**
 * Counts for the response head and again for each body chunk, so a slow manifest may take longer
 * than 12 seconds in total.
 */
const manifestTimeoutMs = 12_000;
const manifestLimitBytes = 65_536;
// fetch has no separate connect and open phases: the wait for the response head covers them.
const packageHeadTimeoutMs = 30_000;
const packageChunkTimeoutMs = 30_000;

/** The manifest's address on the update server: the build's host setting, else the app's own origin. */
export function manifestAddress(host: string = appHost()): string {
  return `${host.replace(/\/+$/, '')}/file/oxvVersion.json`;
}

export function browserUpdateProviders(): UpdateServiceProviders {
  return {
    httpClient: () => (url, init) => fetch(url, init),
    fileSystem: () => services().fileSystem,
    keyValueStore: () => services().keyValueStore,
    clock: () => services().clock,
    channel: new MethodChannel(appInfoChannelName),
  };
}

/** Rejects with a TimeoutError and aborts the request when `promise` takes longer than `ms`. */
function timed<T>(promise: Promise<T>, ms: number, clock: Clock, abort: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer: TimerHandle = clock.setTimeout(() => {
      abort.abort();
      reject(new TimeoutError(`No answer within ${ms} ms`));
    }, ms);
    // A promise settles once, so whichever of timer and answer comes second has no effect. After a
    // timeout, the rejection caused by the abort still lands in the handler below and is not
    // reported as unhandled.
    promise.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Reads the body chunk by chunk, each chunk within `chunkMs`. */
async function* chunks(
  response: Response,
  chunkMs: number,
  clock: Clock,
  abort: AbortController,
): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  // Without a body nothing is yielded: `download` then fails on zero bytes received, and
  // `fetchUpdate` on parsing an empty text.
  if (!reader) return;
  try {
    for (;;) {
      // The limit starts anew for each read; time the consumer spends on a yielded chunk, such as
      // writing it to disk, does not count.
      const { done, value } = await timed(reader.read(), chunkMs, clock, abort);
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    // Reached at the normal end, after an error and when the consumer leaves its loop early, as
    // the manifest size check does. The rejection of `cancel` is swallowed so that it does not go
    // unhandled.
    reader.cancel().catch(() => {});
  }
}

function mediaType(response: Response): string {
  // "Text/HTML; charset=utf-8" becomes "text/html"; a missing header becomes an empty string.
  return (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Returns -1 when the length is unknown, which tells `download` to skip its length comparison.
 */
function declaredLength(response: Response): number {
  // The browser always decodes a compressed body, so its declared length is not what arrives.
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  const text = response.headers.get('content-length');
  // Digits only, because `Number` would also accept "1e3" and turn a blank value into 0, a length
  // that `download` would compare against.
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

/**
 * Every outside operation of the in-app update: the manifest, the package download, the version and
 * install calls, and the two records kept across launches. Holds no state between calls.
 */
export class AndroidUpdateService {
  constructor(
    readonly platform: string,
    readonly manifestUrl: string,
    private readonly providers: UpdateServiceProviders,
  ) {}

  async fetchUpdate(): Promise<AndroidUpdateInfo> {
    const clock = this.providers.clock();
    const fetchFn = this.providers.httpClient();
    const abort = new AbortController();
    try {
      const url = new URL(this.manifestUrl);
      // The changing time gives each request its own address, so a cache between app and server
      // that goes by the address finds no match. `set` replaces a `_t` already present.
      url.searchParams.set('_t', String(clock.now()));
      // "no-store" sends cache-control: no-cache without the preflight a hand-set header causes.
      const response = await timed(
        fetchFn(url.href, { method: 'GET', cache: 'no-store', signal: abort.signal }),
        manifestTimeoutMs,
        clock,
        abort,
      );
      if (response.status !== 200) {
        throw new HttpError(response.status, `Update manifest HTTP ${response.status}`);
      }
      const parts: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of chunks(response, manifestTimeoutMs, clock, abort)) {
        size += chunk.length;
        // Tested before the chunk is kept, so the parts never hold more than the limit: 65,536
        // bytes pass, 65,537 fail. The count is of bytes received, whatever length the server
        // declared.
        if (size > manifestLimitBytes) throw new FormatError('Update manifest too large');
        parts.push(chunk);
      }
      // Joined before decoding, since a multi-byte character may be split between two chunks.
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (const p of parts) {
        bytes.set(p, offset);
        offset += p.length;
      }
      let json: unknown;
      try {
        // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters, so bad
        // bytes and bad JSON both end as a FormatError.
        json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch (e) {
        throw new FormatError(e instanceof Error ? e.message : 'Malformed update manifest');
      }
      return AndroidUpdateInfo.fromJson(json, this.manifestUrl);
    } finally {
      // After a refused status or an oversized body this stops the transfer still under way; after
      // a full read there is nothing left to stop.
      abort.abort();
    }
  }

  async loadInstalledVersion(): Promise<string> {
    const answer = await this.providers.channel.invoke<unknown>('getVersion');
    // Null, a bare string and an object without `version` all lead to the "Missing version" error
    // rather than to a failed property access.
    const version =
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).version : undefined;
    if (version === undefined || version === null) throw new FormatError('Missing version');
    return checkVersion(version);
  }

  packagePath(fs: FileSystem, version: string): string {
    // `download` and `findPendingApk` must agree on this name; with another pattern, packages
    // already saved would no longer be found.
    return joinPath(fs.temporaryDirectory, updatesDirectoryName, `oxv-${checkVersion(version)}.apk`);
  }

  /** Downloads the package of `info`; `onProgress` hears a fraction, or null while none is known. */
  async download(info: AndroidUpdateInfo, onProgress: (fraction: number | null) => void): Promise<string> {
    const fs = this.providers.fileSystem();
    const clock = this.providers.clock();
    await fs.createDirectory(joinPath(fs.temporaryDirectory, updatesDirectoryName));
    const target = this.packagePath(fs, info.androidVersion);
    const partial = `${target}.part`;
    const fetchFn = this.providers.httpClient();
    const abort = new AbortController();
    // Set only while a file is open that the catch block would have to abort.
    let sink: FileSink | null = null;
    try {
      const response = await timed(
        // Revalidated: a package refused as not matching the host's build must not come from a cache.
        fetchFn(info.androidAppUrl.href, { method: 'GET', cache: 'no-cache', signal: abort.signal }),
        packageHeadTimeoutMs,
        clock,
        abort,
      );
      if (response.status !== 200) throw new HttpError(response.status, `APK HTTP ${response.status}`);
      const type = mediaType(response);
      // Servers may send an error page or a JSON message with status 200. Other types pass, a
      // missing one included.
      if (type === 'text/html' || type === 'application/json') throw new FormatError('Expected APK data');
      sink = await fs.openWrite(partial);
      const declared = declaredLength(response);
      onProgress(null);
      let received = 0;
      for await (const chunk of chunks(response, packageChunkTimeoutMs, clock, abort)) {
        // Awaited before the next read, so chunks do not pile up in memory when the disk is slower
        // than the network.
        await sink.write(chunk);
        received += chunk.length;
        // 400 of 1,000 declared bytes report 0.4; an unknown or zero length reports null. Bytes
        // beyond the declared length stay at 1 here and fail the check after the loop.
        onProgress(declared > 0 ? Math.min(1, Math.max(0, received / declared)) : null);
      }
      // Cleared before closing, so a rejected `close` does not lead the catch block to abort the
      // same sink.
      const closing = sink;
      sink = null;
      await closing.close();
      // Stands between closing and renaming, so an empty or short file never gets the final name.
      // 900 of 1,000 declared bytes fail; with -1 only emptiness is tested.
      if (received === 0 || (declared >= 0 && received !== declared)) throw new FormatError('Incomplete APK');
      // Frees the name if the same version was downloaded before.
      if (await fs.fileExists(target)) await fs.delete(target);
      await fs.rename(partial, target);
      onProgress(1);
      return target;
    } catch (e) {
      // The sink is let go before its file is deleted. Failures of the cleanup are swallowed, so
      // the caller gets the error that ended the download.
      if (sink) await sink.abort().catch(() => {});
      // Also a partial file that an earlier, interrupted run left behind.
      if (await fs.fileExists(partial).catch(() => false)) {
        await fs.delete(partial).catch(() => {});
      }
      throw e;
    } finally {
      abort.abort();
    }
  }

  async findPendingApk(info: AndroidUpdateInfo): Promise<string | null> {
    const pending = await this.loadPendingInstall();
    // The file name carries only the version, so the record decides whether the file belongs to
    // this offer. No record also ends here.
    if (!pending?.samePackageAs(info)) return null;
    const fs = this.providers.fileSystem();
    const path = this.packagePath(fs, info.androidVersion);
    if (!(await fs.fileExists(path))) return null;
    return (await fs.size(path)) > 0 ? path : null;
  }

  async canInstallUpdates(): Promise<boolean> {
    // Any answer but the boolean `true` counts as no.
    return (await this.providers.channel.invoke<unknown>('canInstallUpdates')) === true;
  }

  async install(path: string, version: string): Promise<UpdateInstallResult> {
    const answer = await this.providers.channel.invoke<unknown>('installUpdate', { path, version });
    if (answer === UpdateInstallResult.permissionRequired) return UpdateInstallResult.permissionRequired;
    if (answer === UpdateInstallResult.installerOpened) return UpdateInstallResult.installerOpened;
    // An unknown answer rejects, so it is not mistaken for an opened installer.
    throw new FormatError('Invalid install result');
  }

  async loadPendingInstall(): Promise<AndroidUpdateInfo | null> {
    return this.readRecord(pendingInstallKey);
  }

  async loadRequiredUpdate(): Promise<AndroidUpdateInfo | null> {
    const info = await this.readRecord(requiredUpdateKey);
    // A stored record that is not marked as forced reads as none.
    return info?.isForceUpdateForAndroid ? info : null;
  }

  async rememberPendingInstall(info: AndroidUpdateInfo | null): Promise<void> {
    await this.writeRecord(pendingInstallKey, info, 'Could not persist pending install');
  }

  async rememberRequiredUpdate(info: AndroidUpdateInfo | null): Promise<void> {
    await this.writeRecord(requiredUpdateKey, info, 'Could not persist required update');
  }

  /** The update handed to the installer, read after the app started again to learn whether it took. */
  async loadInstallAttempt(): Promise<AndroidUpdateInfo | null> {
    return this.readRecord(installAttemptKey);
  }

  async rememberInstallAttempt(info: AndroidUpdateInfo | null): Promise<void> {
    await this.writeRecord(installAttemptKey, info, 'Could not persist install attempt');
  }

  /** A stored record that cannot be read back is treated as absent. */
  private async readRecord(key: string): Promise<AndroidUpdateInfo | null> {
    // Outside the try: a failing lookup of the store reaches the caller, while a failed read or
    // parse becomes null.
    const store = this.providers.keyValueStore();
    try {
      const text = store.getString(key);
      if (text === undefined) return null;
      return AndroidUpdateInfo.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private async writeRecord(key: string, info: AndroidUpdateInfo | null, message: string): Promise<void> {
    const store = this.providers.keyValueStore();
    // Null removes the record. A store that reports false becomes an error, so the caller does not
    // go on as if the change were saved.
    const ok = info ? await store.setString(key, JSON.stringify(info.toJson())) : await store.remove(key);
    if (!ok) throw new StateError(message);
  }
}
