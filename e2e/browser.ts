import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const baseUrl = (): string => inject('baseUrl');

const commonArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-sandbox',
  // No name outside the machine resolves, even in a context without the request guard.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

/** Debian's chromium, headless. Extra flags (fake camera or microphone) come from the caller. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...commonArgs, ...extraArgs],
  });
}

/**
 * Chromium with a fresh profile on disk, as on a device: a context of `newContext` keeps its
 * OPFS files in memory behind the browser process, where every page read and write is a message
 * of its own. For benchmarks of the databases and for what must survive on real storage.
 * Requests may only go to the local server. `close` ends the browser and deletes the profile.
 */
export async function launchWithProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'miravo-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: commonArgs,
    locale: 'zh-CN',
    ...options,
  });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('http://127.0.0.1') || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue();
    }
    return route.abort();
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh profile context whose requests may only go to the local server. */
export async function newContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
  { guard = true }: { guard?: boolean } = {},
): Promise<{ context: BrowserContext; outside: string[] }> {
  const context = await browser.newContext({ locale: 'zh-CN', ...options });
  const outside: string[] = [];
  // Request routing keeps service workers out of the way, so the offline test goes without it.
  if (guard)
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (
        url.startsWith('http://127.0.0.1') ||
        url.startsWith('http://localhost') ||
        url.startsWith('data:') ||
        url.startsWith('blob:')
      ) {
        return route.continue();
      }
      outside.push(url);
      return route.abort();
    });
  return { context, outside };
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl() + path);
  return page;
}
