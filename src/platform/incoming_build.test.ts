import { describe, expect, it, vi } from 'vitest';
import { BuildPackage } from './build_package.ts';
import { findIncomingBuild } from './incoming_build.ts';

/**
 * As long as a SHA-256 digest in hex; these cases only compare them as strings.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

/** A worker that answers the digest question with `files` (or `error`) and records its messages. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(
    public state: string,
    private readonly answer: { files?: Record<string, string>; error?: string } = { files: {} },
  ) {
    super();
  }
  postMessage(m: unknown, ports?: MessagePort[]) {
    this.messages.push(m);
    // Only the digest question gets a reply. `SKIP_WAITING` is merely recorded, so a takeover ends
    // when the test dispatches the container's event.
    if ((m as { type?: string }).type === 'FILE_DIGESTS') ports?.[0]?.postMessage(this.answer);
  }
}

/**
 * A real EventTarget, so tests can dispatch on it. Passing undefined stands for a page with no
 * registered worker, which leads to the fetch path.
 */
function container(registration: object | undefined) {
  const target = new EventTarget();
  return Object.assign(target, {
    getRegistration: async () => registration,
  }) as unknown as ServiceWorkerContainer & EventTarget;
}

/**
 * Rejects when called, so a worker case that wrongly falls back to fetching files fails.
 */
const noFetch = vi.fn(async () => {
  throw new Error('no network in this case');
});
const base = 'https://shop.example/';

describe('findIncomingBuild with a service worker', () => {
  it('reads the waiting build’s files, a folder and its index.html as one, and lets it take over', async () => {
    const waiting = new FakeWorker('installed', {
      files: { './': A, './index.html': A, './assets/main.js': B },
    });
    const update = vi.fn(async () => {});
    // Both workers are present, and the active one would answer with an empty list, so the
    // expected files prove that the waiting one was asked.
    const c = container({ update, installing: null, waiting, active: new FakeWorker('activated') });
    const build = await findIncomingBuild(c, ['index.html'], noFetch, base);
    expect(update).toHaveBeenCalledTimes(1);
    expect(build.complete).toBe(true);
    // Three addresses become two entries: `./` and `./index.html` share one path and agree on
    // digest A.
    expect([...build.files].sort()).toEqual([
      ['assets/main.js', B],
      ['index.html', A],
    ]);
    let taken = false;
    // Not awaited yet: the promise settles on `controllerchange`, dispatched below, or after a
    // ten-second timeout.
    const takeOver = build.takeOver().then(() => {
      taken = true;
    });
    // The takeover listens before it posts this message, so once the message is seen the event
    // cannot be missed.
    await vi.waitFor(() => expect(waiting.messages).toContainEqual({ type: 'SKIP_WAITING' }));
    expect(taken).toBe(false);
    c.dispatchEvent(new Event('controllerchange'));
    await takeOver;
    expect(noFetch).not.toHaveBeenCalled();
  });

  it('a folder whose index.html holds other content matches no package', async () => {
    // One path with digests A and B is stored as `differs`, which equals no digest, so even a
    // package holding A reports the file.
    const waiting = new FakeWorker('installed', { files: { './': A, './index.html': B } });
    const build = await findIncomingBuild(container({ update: async () => {}, waiting }), [], noFetch, base);
    expect(BuildPackage.of([['index.html', A]]).differences(build.files, { complete: true })).toEqual([
      'index.html',
    ]);
  });

  it('waits for a worker that is still installing', async () => {
    const installing = new FakeWorker('installing', { files: { './index.html': A } });
    const registration = { update: async () => {}, installing, waiting: null as FakeWorker | null };
    const found = findIncomingBuild(container(registration), [], noFetch, base);
    // Gives the search time to reach its wait for `statechange`. The state and the waiting slot
    // must then change before the dispatch, because the listener checks the state and the search
    // reads the slot afterwards.
    await new Promise((r) => setTimeout(r, 5));
    installing.state = 'installed';
    registration.waiting = installing;
    installing.dispatchEvent(new Event('statechange'));
    expect((await found).files.get('index.html')).toBe(A);
  });

  it('without a newer worker, the active one’s build is what the reload serves; nothing takes over', async () => {
    const active = new FakeWorker('activated', { files: { './index.html': A } });
    // A failed update check, as when offline, must not fail the search; the registered worker is
    // still asked.
    const offline = vi.fn(async () => {
      throw new TypeError('offline');
    });
    const build = await findIncomingBuild(
      container({ update: offline, installing: null, waiting: null, active }),
      [],
      noFetch,
      base,
    );
    expect(build.files.get('index.html')).toBe(A);
    await build.takeOver();
    // The digest question is the only message: with no waiting worker, `takeOver` returns without
    // posting.
    expect(active.messages).toEqual([{ type: 'FILE_DIGESTS' }]);
  });

  it('fails when the worker cannot list its files', async () => {
    const waiting = new FakeWorker('installed', { error: 'cache gone' });
    await expect(
      findIncomingBuild(container({ update: async () => {}, waiting }), [], noFetch, base),
    ).rejects.toThrow('cache gone');
  });
});

describe('findIncomingBuild without a service worker', () => {
  it('fetches the listed files from the host past the HTTP cache and hashes them', async () => {
    const bodies: Record<string, string> = { 'https://shop.example/index.html': 'page' };
    // Unknown addresses answer 404, and such a path is left out of the result instead of failing
    // the search.
    const fetchFn = vi.fn(async (url: string, _init: RequestInit) =>
      bodies[url] === undefined ? new Response('', { status: 404 }) : new Response(bodies[url]),
    );
    const build = await findIncomingBuild(undefined, ['index.html', 'assets/gone.js'], fetchFn, base);
    expect(build.complete).toBe(false);
    expect([...build.files]).toEqual([
      ['index.html', await BuildPackage.digest(new TextEncoder().encode('page'))],
    ]);
    expect(fetchFn.mock.calls.map(([url, init]) => [url, init.cache])).toEqual([
      ['https://shop.example/index.html', 'no-cache'],
      ['https://shop.example/assets/gone.js', 'no-cache'],
    ]);
    // A container without a registration must resolve through the same fetch path as no container
    // at all.
    await expect(
      findIncomingBuild(container(undefined), ['index.html'], fetchFn, base),
    ).resolves.toBeTruthy();
  });
});
