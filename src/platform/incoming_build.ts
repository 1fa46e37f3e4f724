import { BuildPackage } from './build_package.ts';

/** The build that this page would load next, as far as the browser can tell before the reload. */
export interface IncomingBuild {
  /** The SHA-256 of each of its files, by path. */
  files: ReadonlyMap<string, string>;
  /** True when `files` is the whole build, false when only the files asked about were looked at. */
  complete: boolean;
  /** Lets it serve this page from the next load on. */
  takeOver(): Promise<void>;
}

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

const digestTimeoutMs = 30_000;
const installTimeoutMs = 30_000;
const takeOverTimeoutMs = 10_000;

/** Waits for `event` on `target`, at most `ms`. */
function eventOrTimeout(target: EventTarget, event: string, ms: number, done?: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      target.removeEventListener(event, listener);
      resolve();
    };
    const listener = () => {
      if (!done || done()) finish();
    };
    const timer = setTimeout(finish, ms);
    target.addEventListener(event, listener);
  });
}

/** Asks a worker for the digests of the files it precached. */
function workerDigests(worker: ServiceWorker): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('The new build did not answer'));
    }, digestTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      const data = event.data as { files?: Record<string, string>; error?: string } | null;
      if (!data?.files) {
        reject(new Error(data?.error ?? 'The new build gave no file list'));
        return;
      }
      const files = new Map<string, string>();
      for (const [address, digest] of Object.entries(data.files)) {
        const path = BuildPackage.pathOf(address);
        // A folder and its index.html are one file; two contents for it can match no package.
        files.set(path, files.has(path) && files.get(path) !== digest ? 'differs' : digest);
      }
      resolve(files);
    };
    worker.postMessage({ type: 'FILE_DIGESTS' }, [channel.port2]);
  });
}

/**
 * With a service worker, the incoming build is the one it installed from the host: after asking the
 * host for a newer worker, the waiting worker, else the active one (whose cache the reload serves).
 * Without one, the reload loads from the host, so the files of the package are fetched from there.
 */
export async function findIncomingBuild(
  container: ServiceWorkerContainer | undefined,
  paths: readonly string[],
  fetchFn: FetchFn,
  base: string,
): Promise<IncomingBuild> {
  const registration = await container?.getRegistration().catch(() => undefined);
  if (container && registration) {
    await registration.update().catch(() => {});
    const installing = registration.installing;
    if (installing) {
      await eventOrTimeout(
        installing,
        'statechange',
        installTimeoutMs,
        () => installing.state !== 'installing',
      );
    }
    const waiting = registration.waiting;
    const worker = waiting ?? registration.active;
    if (worker) {
      return {
        files: await workerDigests(worker),
        complete: true,
        takeOver: async () => {
          if (!waiting) return;
          const taken = eventOrTimeout(container, 'controllerchange', takeOverTimeoutMs);
          waiting.postMessage({ type: 'SKIP_WAITING' });
          await taken;
        },
      };
    }
  }
  const files = new Map<string, string>();
  for (const path of paths) {
    const response = await fetchFn(new URL(path, base).href, { cache: 'no-cache' });
    if (response.status === 200) files.set(path, await BuildPackage.digest(await response.arrayBuffer()));
  }
  return { files, complete: false, takeOver: async () => {} };
}
