/*
 * Starts Vite's preview server on a free port and waits until it answers before handing its
 * address to the tests, which read it with `inject('baseUrl')`. The returned function stops the
 * server after the run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    // Port 0 lets the system pick a free one. It is released before the promise resolves, so that
    // the server can bind it; should something else take it in between, `--strictPort` makes Vite
    // fail instead of moving to another port.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

let server: ChildProcess | undefined;

/** Serves the e2e build (the app plus the test-only harness pages) on a free local port. */
export default async function setup(project: TestProject) {
  const port = await freePort();
  server = spawn(
    'node_modules/.bin/vite',
    ['preview', '--outDir', 'dist-e2e', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, MIRAVO_E2E: '1' } },
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      const r = await fetch(baseUrl);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    // Refused connections and error statuses both end up here and are retried every 100 ms for 20
    // seconds.
    if (Date.now() > deadline) throw new Error('preview server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  project.provide('baseUrl', baseUrl);
  return () => {
    server?.kill('SIGTERM');
  };
}
