import { systemClock } from 'foundations/clock.ts';
import { FormatError, HttpError, PlatformError, StateError, TimeoutError } from 'foundations/errors.ts';
import { ChannelRegistry, MethodChannel } from 'foundations/method_channel.ts';
import { FakePlatformChannel } from 'foundations/testing/fake_platform_channel.ts';
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { appInfoChannelName } from '../home/about_app_service.ts';
import { AndroidUpdateInfo } from './android_update_info.ts';
import {
  AndroidUpdateService,
  type FetchFn,
  installAttemptKey,
  manifestAddress,
  pendingInstallKey,
  requiredUpdateKey,
} from './android_update_service.ts';

const apkUrl = 'https://dl.example/oxv-1.4.2.apk';
/**
 * Shared by the tests below, which is possible because the record freezes itself; variants are
 * made by spreading its JSON and reading that again.
 */
const info = AndroidUpdateInfo.fromJson({
  androidVersion: '1.4.2',
  androidAppUrl: apkUrl,
  androidMessage: '新版本',
  isForceUpdateForAndroid: false,
});
/**
 * Where the finished package belongs. While bytes are still arriving, the same path with ".part"
 * added is used instead.
 */
const target = '/tmp/app_updates/oxv-1.4.2.apk';

/** A response whose body the test feeds chunk by chunk; `end` closes it. */
function streamed(init: { status?: number; headers?: Record<string, string> } = {}) {
  // The stream calls start while it is being constructed, so the controller is assigned before
  // push or end can be called.
  let ctrl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      ctrl = c;
    },
  });
  const response = new Response(body, { status: init.status ?? 200, headers: init.headers });
  return {
    response,
    // Text is sent as UTF-8, so sizes in bytes and in characters differ as soon as it is not plain
    // ASCII.
    push: (bytes: Uint8Array | string) =>
      ctrl.enqueue(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes),
    end: () => ctrl.close(),
  };
}

/**
 * A complete body, ready before the service reads it. Closing the stream does not discard queued
 * chunks: the reader still gets them one by one and sees the end after the last.
 */
function bodyOf(
  chunks: (Uint8Array | string)[],
  init: { status?: number; headers?: Record<string, string> } = {},
) {
  const s = streamed(init);
  for (const c of chunks) s.push(c);
  s.end();
  return s.response;
}

function setup() {
  const files = new MemoryFileSystem();
  const store = new MemoryKeyValueStore();
  const channel = new FakePlatformChannel();
  const registry = new ChannelRegistry();
  registry.register(appInfoChannelName, channel);
  const requests: { url: string; init: RequestInit }[] = [];
  // Looked up again on every request, so respond may be called after the service exists, and again
  // between two requests of one test.
  let answer: (url: string, init: RequestInit) => Promise<Response> = async () => bodyOf([]);
  const fetchFn: FetchFn = (url, init) => {
    requests.push({ url, init });
    return answer(url, init);
  };
  // The address already holds a "_t" and one other parameter, so a test can see that the first is
  // replaced and the second kept.
  const service = new AndroidUpdateService('android', 'https://up.example/file/oxvVersion.json?ch=a&_t=1', {
    httpClient: () => fetchFn,
    fileSystem: () => files,
    keyValueStore: () => store,
    // The time-out tests need vi's fake timers to reach the service, and they do so through this
    // clock.
    clock: () => systemClock,
    channel: new MethodChannel(appInfoChannelName, registry),
  });
  return {
    service,
    files,
    store,
    channel,
    requests,
    respond: (fn: (url: string, init: RequestInit) => Promise<Response> | Response) => {
      // The async wrapper lets a test answer with a plain Response or with a promise, including
      // one that never settles.
      answer = async (url, init) => fn(url, init);
    },
  };
}

/**
 * Turns an expected failure into a value. It attaches its handler at once, which matters with fake
 * timers: the promise may reject while the test is still advancing the time, and without a handler
 * that would count as an unhandled rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Placed after the try block so that an unexpected success is not itself caught and returned as
  // the failure.
  throw new Error('resolved');
}

const manifest = JSON.stringify(info.toJson());

describe('manifest address', () => {
  // With or without a trailing slash on the host, exactly one slash comes before "file".
  it.each([
    ['https://miravo.example', 'https://miravo.example/file/oxvVersion.json'],
    ['https://miravo.example/', 'https://miravo.example/file/oxvVersion.json'],
  ])('for the host %s is %s', (host, address) => {
    expect(manifestAddress(host)).toBe(address);
  });
});

describe('fetchUpdate', () => {
  it('asks without caches, with a fresh "_t" and the other parameters kept, and aborts the request after', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      const t = setup();
      // Cut after ten characters, so the JSON is readable only once both chunks have been joined.
      t.respond(() => bodyOf([manifest.slice(0, 10), manifest.slice(10)]));
      const fetched = await t.service.fetchUpdate();
      expect(fetched.samePackageAs(info)).toBe(true);
      const [{ url, init }] = t.requests as [{ url: string; init: RequestInit }];
      const params = new URL(url).searchParams;
      expect(params.get('ch')).toBe('a');
      // getAll shows that the old value 1 is gone; a parameter that was merely appended would give
      // two entries.
      expect(params.getAll('_t')).toEqual(['1700000000123']);
      expect(init.cache).toBe('no-store');
      // The signal is aborted even after a successful read, so the request is given up in either
      // case.
      expect(init.signal?.aborted).toBe(true);
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('reads a package address relative to the manifest’s own', async () => {
    const t = setup();
    t.respond(() => bodyOf([JSON.stringify({ ...info.toJson(), androidAppUrl: 'oxv-1.4.2.sha256' })]));
    const fetched = await t.service.fetchUpdate();
    // The base is the configured manifest address: its file name and query are dropped, and the
    // package is looked for beside it in /file/.
    expect(fetched.androidAppUrl.href).toBe('https://up.example/file/oxv-1.4.2.sha256');
  });

  // The byte 0xff cannot occur in UTF-8. A JSON list parses without trouble and is refused one
  // step later, by the record's own check, hence its fixed message. Where no message is given, the
  // error class alone is compared.
  it.each([
    [
      'a status other than 200',
      () => bodyOf([manifest], { status: 404 }),
      HttpError,
      'Update manifest HTTP 404',
    ],
    ['malformed UTF-8', () => bodyOf([new Uint8Array([0x7b, 0xff, 0x7d])]), FormatError, undefined],
    ['text that is not JSON', () => bodyOf(['{"androidVersion":']), FormatError, undefined],
    ['an empty body', () => bodyOf([]), FormatError, undefined],
    ['a JSON list', () => bodyOf(['[]']), FormatError, 'Invalid update manifest'],
  ])('fails on %s', async (_name, response, kind, message) => {
    const t = setup();
    t.respond(response);
    const e = await rejection(t.service.fetchUpdate());
    expect(e).toBeInstanceOf(kind);
    if (message) expect(e.message).toBe(message);
  });

  it('accepts a body of exactly 65536 bytes and refuses one byte more', async () => {
    // Counted in bytes: the message is Chinese.
    const padded = manifest + ' '.repeat(65536 - new TextEncoder().encode(manifest).length);
    const t = setup();
    t.respond(() => bodyOf([padded.slice(0, 40000), padded.slice(40000)]));
    // The padding is blanks after the JSON, which a JSON parser skips, so the size is the one
    // thing being tested.
    await expect(t.service.fetchUpdate()).resolves.toBeInstanceOf(AndroidUpdateInfo);
    // The message's three characters take nine bytes, so this body has 65531 characters but 65537
    // bytes. A limit counted in characters would let it through.
    t.respond(() => bodyOf([padded.slice(0, 40000), padded.slice(40000), ' ']));
    const e = await rejection(t.service.fetchUpdate());
    expect(e).toEqual(new FormatError('Update manifest too large'));
  });

  // The stream is never closed here. Code that gathered the whole body before measuring it would
  // hang instead of failing.
  it('stops reading once the limit is passed, without waiting for the rest', async () => {
    const t = setup();
    const s = streamed();
    t.respond(() => s.response);
    const run = t.service.fetchUpdate();
    s.push(new Uint8Array(65537));
    await expect(run).rejects.toThrow('Update manifest too large');
    expect(t.requests[0]!.init.signal?.aborted).toBe(true);
  });

  describe('time-outs', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Checked on both sides of the limit: at 11,999 ms the request still runs, and one millisecond
    // later it is aborted.
    it('gives up after 12 s without a response head', async () => {
      const t = setup();
      t.respond(() => new Promise<Response>(() => {}));
      const run = rejection(t.service.fetchUpdate());
      await vi.advanceTimersByTimeAsync(11_999);
      expect(t.requests[0]!.init.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await run).toBeInstanceOf(TimeoutError);
      expect(t.requests[0]!.init.signal?.aborted).toBe(true);
    });

    it('gives up when a chunk takes more than 12 s, however long the whole read took', async () => {
      const t = setup();
      const s = streamed();
      t.respond(() => s.response);
      const run = rejection(t.service.fetchUpdate());
      // Three chunks 11 s apart make 33 s in all, yet no single wait reaches 12 s. The limit
      // starts afresh with each chunk, so it takes the full 12 s of silence below to end the read.
      for (const part of ['{"a', 'ndroidV', 'ersion"']) {
        await vi.advanceTimersByTimeAsync(11_000);
        s.push(part);
      }
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await run).toBeInstanceOf(TimeoutError);
    });
  });
});

describe('download', () => {
  it('streams the package into the update folder through a partial file and reports progress', async () => {
    const t = setup();
    const s = streamed({
      headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': '1000' },
    });
    t.respond(() => s.response);
    const progress: (number | null)[] = [];
    const run = t.service.download(info, (p) => progress.push(p));
    s.push(new Uint8Array(400));
    // The body is held open after 400 of 1000 bytes. Reading goes on in the background, so the
    // test waits until the fraction 0.4 has been reported before it looks at the files.
    await vi.waitFor(() => expect(progress).toEqual([null, 0.4]));
    // While it downloads, only the partial file exists.
    expect(t.files.allFiles('/tmp')).toEqual([`${target}.part`]);
    s.push(new Uint8Array(600));
    s.end();
    await expect(run).resolves.toBe(target);
    // The null comes before the first byte, 0.4 and the first 1 come from the two chunks, and the
    // last 1 reports completion.
    expect(progress).toEqual([null, 0.4, 1, 1]);
    // The mode "no-cache" still allows a cached copy once the server has confirmed it, unlike the
    // manifest's "no-store", which bypasses the cache altogether.
    expect(t.requests.map((r) => [r.url, r.init.cache])).toEqual([[apkUrl, 'no-cache']]);
    expect(t.files.allFiles('/tmp')).toEqual([target]);
    expect(await t.files.size(target)).toBe(1000);
    expect(t.requests[0]!.url).toBe(apkUrl);
    expect(t.requests[0]!.init.signal?.aborted).toBe(true);
  });

  it('reports no fraction without a declared length, then 1', async () => {
    const t = setup();
    t.respond(() => bodyOf([new Uint8Array(3), new Uint8Array(4)]));
    const progress: (number | null)[] = [];
    await t.service.download(info, (p) => progress.push(p));
    // One null before the first byte and one for each of the two chunks: without a total there is
    // no fraction to give until the download is complete.
    expect(progress).toEqual([null, null, null, 1]);
    expect(await t.files.size(target)).toBe(7);
  });

  it('replaces an earlier package of the same version', async () => {
    const t = setup();
    await t.files.createDirectory('/tmp/app_updates');
    await t.files.writeFile(target, new Uint8Array(5));
    t.respond(() => bodyOf([new Uint8Array(2)], { headers: { 'content-length': '2' } }));
    await t.service.download(info, () => {});
    // The two new bytes stand alone, so the earlier five-byte file was replaced and not written
    // into.
    expect(await t.files.size(target)).toBe(2);
  });

  // Too few and too many bytes both count as incomplete. An empty body is refused even where the
  // declared length is 0 and the two numbers agree. The type check ignores upper and lower case
  // and whatever follows the semicolon, which catches a server that answers with a page and status
  // 200.
  it.each([
    [
      '999 of 1000 bytes',
      () => bodyOf([new Uint8Array(999)], { headers: { 'content-length': '1000' } }),
      'Incomplete APK',
    ],
    [
      'more bytes than declared',
      () => bodyOf([new Uint8Array(11)], { headers: { 'content-length': '10' } }),
      'Incomplete APK',
    ],
    ['no bytes at all', () => bodyOf([]), 'Incomplete APK'],
    [
      'no bytes with a declared length of 0',
      () => bodyOf([], { headers: { 'content-length': '0' } }),
      'Incomplete APK',
    ],
    [
      'a web page',
      () => bodyOf(['<html>'], { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      'Expected APK data',
    ],
    ['JSON', () => bodyOf(['{}'], { headers: { 'content-type': 'Application/JSON' } }), 'Expected APK data'],
    ['a status other than 200', () => bodyOf([new Uint8Array(3)], { status: 503 }), 'APK HTTP 503'],
  ])(
    'fails on %s, leaving neither the partial file nor a new package, and keeping an earlier one',
    async (_name, response, message) => {
      const t = setup();
      await t.files.createDirectory('/tmp/app_updates');
      // A package of another version lies in the same folder, so clean-up that emptied the folder
      // would be noticed.
      await t.files.writeFile('/tmp/app_updates/oxv-1.4.1.apk', new Uint8Array(5));
      t.respond(response);
      const e = await rejection(t.service.download(info, () => {}));
      expect(e.message).toBe(message);
      expect(t.files.allFiles('/tmp')).toEqual(['/tmp/app_updates/oxv-1.4.1.apk']);
    },
  );

  it('removes a partial file left by an interrupted earlier run when the next download fails', async () => {
    const t = setup();
    await t.files.createDirectory('/tmp/app_updates');
    await t.files.writeFile(`${target}.part`, new Uint8Array(7));
    // The status is wrong, so this run fails without storing any of its body, and the leftover
    // must go all the same.
    t.respond(() => bodyOf([new Uint8Array(3)], { status: 404 }));
    await expect(t.service.download(info, () => {})).rejects.toThrow('APK HTTP 404');
    expect(t.files.allFiles('/tmp')).toEqual([]);
  });

  it('keeps an existing package of the same version when the new download fails', async () => {
    const t = setup();
    await t.files.createDirectory('/tmp/app_updates');
    await t.files.writeFile(target, new Uint8Array(5));
    // Three of four declared bytes arrive. The finished path is not touched before the new package
    // is complete, so the old five bytes survive.
    t.respond(() => bodyOf([new Uint8Array(3)], { headers: { 'content-length': '4' } }));
    await expect(t.service.download(info, () => {})).rejects.toThrow('Incomplete APK');
    expect(t.files.allFiles('/tmp')).toEqual([target]);
    expect(await t.files.size(target)).toBe(5);
  });

  // Fetch hands over the decoded body, while Content-Length counts the bytes as sent. Measured
  // against 20, these 100 bytes would look like five times the whole and be refused, so with a
  // content encoding the length serves neither the progress nor the completeness check.
  it('does not count a decoded body against its compressed length', async () => {
    const t = setup();
    t.respond(() =>
      bodyOf([new Uint8Array(100)], { headers: { 'content-length': '20', 'content-encoding': 'gzip' } }),
    );
    const progress: (number | null)[] = [];
    await expect(t.service.download(info, (p) => progress.push(p))).resolves.toBe(target);
    expect(progress).toEqual([null, null, 1]);
  });

  it('cleans up when writing fails', async () => {
    const t = setup();
    t.respond(() => bodyOf([new Uint8Array(3)]));
    // The rename comes after the whole body has been written, so the partial file exists at this
    // point and has to be removed.
    t.files.failNext('rename');
    await expect(t.service.download(info, () => {})).rejects.toThrow('rename failed');
    expect(t.files.allFiles('/tmp')).toEqual([]);
  });

  describe('time-outs', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The wait for the response head has its own 30 s, and nothing is written until that head has
    // arrived.
    it('gives up after 30 s without a response head, before any file is made', async () => {
      const t = setup();
      t.respond(() => new Promise<Response>(() => {}));
      const run = rejection(t.service.download(info, () => {}));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(t.requests[0]!.init.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await run).toBeInstanceOf(TimeoutError);
      expect(t.files.allFiles('/tmp')).toEqual([]);
    });

    it('gives up when a chunk stalls for 30 s and deletes the partial file', async () => {
      const t = setup();
      const s = streamed({ headers: { 'content-length': '100' } });
      t.respond(() => s.response);
      const run = rejection(t.service.download(info, () => {}));
      await vi.advanceTimersByTimeAsync(29_000);
      // The ten bytes start the wait afresh. At 58 s the download is therefore still alive, with a
      // silence of 29 s, and the further second brings that to the limit of 30 s.
      s.push(new Uint8Array(10));
      await vi.advanceTimersByTimeAsync(29_000);
      expect(t.files.allFiles('/tmp')).toEqual([`${target}.part`]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await run).toBeInstanceOf(TimeoutError);
      expect(t.files.allFiles('/tmp')).toEqual([]);
      expect(t.requests[0]!.init.signal?.aborted).toBe(true);
    });
  });
});

describe('the installed version', () => {
  // The version comes back exactly as the platform gave it, leading zero included; the check does
  // not normalise it.
  it.each([
    [{ version: '1.4.2', buildNumber: '3' }, '1.4.2'],
    [{ version: '01.4.2' }, '01.4.2'],
  ])('reads %j as %s', async (answer, version) => {
    const t = setup();
    t.channel.on('getVersion', () => answer);
    await expect(t.service.loadInstalledVersion()).resolves.toBe(version);
  });

  // A missing answer or key has its own message. A version that is present but not a text, such as
  // the number 7, is reported like a badly formed one.
  it.each([
    [{ buildNumber: '3' }, 'Missing version'],
    [null, 'Missing version'],
    [{ version: ' 1.4.2' }, 'Expected numeric major.minor.patch'],
    [{ version: '1.4' }, 'Expected numeric major.minor.patch'],
    [{ version: 7 }, 'Expected numeric major.minor.patch'],
  ])('refuses %j', async (answer, message) => {
    const t = setup();
    t.channel.on('getVersion', () => answer);
    expect(await rejection(t.service.loadInstalledVersion())).toEqual(new FormatError(message));
  });
});

describe('install calls', () => {
  // Nothing but the boolean true counts as permission; null or a text such as "yes" reads as not
  // granted.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
  ])('canInstallUpdates answering %j reads as %s', async (answer, held) => {
    const t = setup();
    t.channel.on('canInstallUpdates', () => answer);
    await expect(t.service.canInstallUpdates()).resolves.toBe(held);
  });

  it.each([
    ['permissionRequired', 'permissionRequired'],
    ['installerOpened', 'installerOpened'],
  ])('install answered %s', async (answer, result) => {
    const t = setup();
    t.channel.on('installUpdate', () => answer);
    await expect(t.service.install(target, '1.4.2')).resolves.toBe(result);
    // The version travels with the path, so the platform side receives both.
    expect(t.channel.calls).toEqual([{ method: 'installUpdate', args: { path: target, version: '1.4.2' } }]);
  });

  it('refuses any other install answer and passes platform errors on', async () => {
    const t = setup();
    // An unknown answer must not pass for one of the two known results, so it becomes an error.
    t.channel.on('installUpdate', () => 'done');
    expect(await rejection(t.service.install(target, '1.4.2'))).toEqual(
      new FormatError('Invalid install result'),
    );
    t.channel.on('installUpdate', () => {
      throw new PlatformError('invalid_apk');
    });
    // The platform's code arrives unchanged, which lets a caller tell one installer failure from
    // another.
    expect(await rejection(t.service.install(target, '1.4.2'))).toMatchObject({ code: 'invalid_apk' });
  });
});

describe('records kept across launches', () => {
  // The same version with the force flag set, since a required-update record counts only with that
  // flag.
  const required = AndroidUpdateInfo.fromJson({ ...info.toJson(), isForceUpdateForAndroid: true });

  it('stores and reads back the three records, and removes them', async () => {
    const t = setup();
    await t.service.rememberInstallAttempt(info);
    // The record is kept as JSON text under its key, in the shape that toJson gives.
    expect(JSON.parse(t.store.stored(installAttemptKey) as string)).toEqual(info.toJson());
    expect((await t.service.loadInstallAttempt())?.samePackageAs(info)).toBe(true);
    await t.service.rememberInstallAttempt(null);
    // Storing null deletes the key; it does not leave an empty record behind.
    expect(t.store.containsKey(installAttemptKey)).toBe(false);
    await expect(t.service.loadInstallAttempt()).resolves.toBeNull();
    await t.service.rememberPendingInstall(info);
    await t.service.rememberRequiredUpdate(required);
    expect(JSON.parse(t.store.stored(pendingInstallKey) as string)).toEqual(info.toJson());
    expect((await t.service.loadPendingInstall())?.samePackageAs(info)).toBe(true);
    expect((await t.service.loadRequiredUpdate())?.isForceUpdateForAndroid).toBe(true);
    await t.service.rememberPendingInstall(null);
    await t.service.rememberRequiredUpdate(null);
    expect(t.store.containsKey(pendingInstallKey)).toBe(false);
    expect(t.store.containsKey(requiredUpdateKey)).toBe(false);
  });

  // The values are seeded past the service, as its own methods would not write them. Each load
  // answers null instead of throwing, so a damaged record is treated like one that was never
  // stored.
  it.each([
    ['bad JSON', { t: 's', v: '{' }],
    ['JSON that is not an object', { t: 's', v: '3' }],
    ['bad fields', { t: 's', v: '{"androidVersion":"1.4"}' }],
    ['a value of another type', { t: 'b', v: true }],
  ] as const)('reads %s as no record', async (_name, value) => {
    const t = setup();
    t.store.seed(pendingInstallKey, value);
    t.store.seed(requiredUpdateKey, value);
    t.store.seed(installAttemptKey, value);
    await expect(t.service.loadPendingInstall()).resolves.toBeNull();
    await expect(t.service.loadRequiredUpdate()).resolves.toBeNull();
    await expect(t.service.loadInstallAttempt()).resolves.toBeNull();
  });

  it('reads a required-update record whose flag is false as absent', async () => {
    const t = setup();
    // Seeded directly, so the result rests on the reading side alone: the record is well formed,
    // and the false flag is what rules it out.
    t.store.seed(requiredUpdateKey, { t: 's', v: JSON.stringify(info.toJson()) });
    await expect(t.service.loadRequiredUpdate()).resolves.toBeNull();
  });

  // Each row carries its own write, so one test body covers saving and removing. A refused removal
  // fails with the same message as a refused save of that record.
  it.each([
    [
      'pending install',
      (s: AndroidUpdateService) => s.rememberPendingInstall(info),
      pendingInstallKey,
      'Could not persist pending install',
    ],
    [
      'required update',
      (s: AndroidUpdateService) => s.rememberRequiredUpdate(required),
      requiredUpdateKey,
      'Could not persist required update',
    ],
    [
      'pending removal',
      (s: AndroidUpdateService) => s.rememberPendingInstall(null),
      pendingInstallKey,
      'Could not persist pending install',
    ],
    [
      'install attempt',
      (s: AndroidUpdateService) => s.rememberInstallAttempt(info),
      installAttemptKey,
      'Could not persist install attempt',
    ],
  ])('a refused write of the %s is a state error', async (_name, write, key, message) => {
    const t = setup();
    // The refusal is tied to the one key that the row's write uses.
    t.store.script('refuse', key);
    expect(await rejection(write(t.service))).toEqual(new StateError(message));
  });

  describe('findPendingApk', () => {
    // Sets up the record and the file independently, then asks for the package of the shared 1.4.2
    // record.
    async function withPackage(record: AndroidUpdateInfo | null, bytes: number | null) {
      const t = setup();
      if (record) await t.service.rememberPendingInstall(record);
      // Null means no file at all and 0 an empty one. A plain truth test would merge the two
      // cases.
      if (bytes !== null) {
        await t.files.createDirectory('/tmp/app_updates');
        await t.files.writeFile(target, new Uint8Array(bytes));
      }
      return t.service.findPendingApk(info);
    }
    // Has the same version as the shared record, so the version alone cannot tell the two apart;
    // the differing address must be enough to reject the stored package.
    const otherAddress = AndroidUpdateInfo.fromJson({
      ...info.toJson(),
      androidAppUrl: 'https://dl.example/b.apk',
    });
    const otherVersion = AndroidUpdateInfo.fromJson({ ...info.toJson(), androidVersion: '1.4.3' });

    // A path comes back only when the stored record names the same version and address and the
    // file holds at least one byte. In the two mismatch rows the ten-byte file is present, so the
    // record alone causes the null.
    it.each([
      ['record and package', info, 10, target],
      ['no record', null, 10, null],
      ['a record of another address', otherAddress, 10, null],
      ['a record of another version', otherVersion, 10, null],
      ['no package file', info, null, null],
      ['an empty package file', info, 0, null],
    ])('%s', async (_name, record, bytes, expected) => {
      await expect(withPackage(record, bytes)).resolves.toBe(expected);
    });
  });
});
