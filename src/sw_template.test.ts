/*
 * Runs the service worker template in Node against in-memory caches and checks installing, taking
 * over and reporting digests. `loadWorker` fills in the template, evaluates it and captures its
 * listeners; `fire` then plays the browser by sending them events. Each test loads its own worker,
 * so cache names and entries are not shared between tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

type Listener = (event: Record<string, unknown>) => void;

/** Runs the worker's source against a stand-in worker scope holding the caches of an older build. */
function loadWorker() {
  // The template is not runnable until its placeholders are filled; here CACHE becomes
  // 'miravo-new'.
  const source = readFileSync(new URL('./sw_template.js', import.meta.url), 'utf8')
    .replace('__PRECACHE_LIST__', JSON.stringify(['./', './assets/page-new.js']))
    .replace('__CACHE_VERSION__', 'new');
  const listeners = new Map<string, Listener>();
  // 'other-app' lacks the 'miravo-' prefix, so activation must leave it alone.
  const stored = new Set(['miravo-old', 'other-app']);
  const scope = {
    location: { origin: 'http://127.0.0.1' },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
  };
  // What the new build's cache holds, by address.
  const entries = new Map<string, string>([['http://127.0.0.1/', 'index']]);
  const caches = {
    open: async (name: string) => {
      // Opening creates a missing cache, as in a browser; this is how 'miravo-new' joins the
      // names.
      stored.add(name);
      return {
        addAll: async () => {},
        match: async (url: string) => {
          const body = entries.get(new URL(url, 'http://127.0.0.1/').href);
          // A new Response each time, because a body can be read only once.
          return body === undefined ? undefined : new Response(body);
        },
      };
    },
    keys: async () => [...stored],
    delete: async (name: string) => stored.delete(name),
  };
  // Relative addresses resolve against the worker's own location, as in a browser.
  const WorkerRequest = class extends Request {
    /**
     * Node's Request rejects relative addresses such as './', which the install step passes.
     */
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, 'http://127.0.0.1/'), init);
    }
  };
  // The parameters shadow the globals of the same names inside the worker source; `crypto` still
  // comes from Node.
  new Function('self', 'caches', 'Request', source)(scope, caches, WorkerRequest);
  const fire = async (type: string, extra: Record<string, unknown> = {}) => {
    // Keeps the promise given to waitUntil, so `fire` returns only after that work ends. A handler
    // that never calls it leaves this resolved promise.
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ports: [], ...extra, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { scope, stored, fire, entries };
}

describe('the service worker', () => {
  it('a new build waits after installing, so a page still running the old one keeps its files', async () => {
    const { scope, stored, fire } = loadWorker();
    await fire('install');
    expect(scope.skipWaiting).not.toHaveBeenCalled();
    // The old build's cache serves the open page's not yet loaded pages until the new build takes over.
    expect(stored.has('miravo-old')).toBe(true);
  });

  it('takes over when the in-app update asks, and then drops only the older builds of this app', async () => {
    const { scope, stored, fire } = loadWorker();
    await fire('install');
    await fire('message', { data: { type: 'SKIP_WAITING' } });
    expect(scope.skipWaiting).toHaveBeenCalledTimes(1);
    await fire('activate');
    expect([...stored].sort()).toEqual(['miravo-new', 'other-app']);
    expect(scope.clients.claim).toHaveBeenCalled();
  });

  it('tells the SHA-256 of each file it holds, by address, leaving out what it lacks', async () => {
    const { fire, entries, scope } = loadWorker();
    entries.set('http://127.0.0.1/assets/page-new.js', 'abc');
    const answers: unknown[] = [];
    await fire('message', {
      data: { type: 'FILE_DIGESTS' },
      ports: [{ postMessage: (m: unknown) => answers.push(m) }],
    });
    // The literal digest of 'abc' checks the worker's hex output without relying on the `sha256`
    // helper below.
    expect(answers).toEqual([
      {
        files: {
          './': await sha256('index'),
          './assets/page-new.js': 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
        },
      },
    ]);
    // The precache list still names this file, so a missing entry must be skipped, not reported as
    // an error.
    entries.delete('http://127.0.0.1/assets/page-new.js');
    answers.length = 0;
    await fire('message', {
      data: { type: 'FILE_DIGESTS' },
      ports: [{ postMessage: (m: unknown) => answers.push(m) }],
    });
    expect(answers).toEqual([{ files: { './': await sha256('index') } }]);
    // Asking is not taking over.
    expect(scope.skipWaiting).not.toHaveBeenCalled();
  });
});

async function sha256(text: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  // Padding keeps leading zeros: byte 10 gives '0a', so 32 bytes always give 64 digits.
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}
