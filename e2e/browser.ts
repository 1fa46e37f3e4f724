import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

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
 * Chromium with a profile on disk (a fresh one unless `dir` names one), as on a device: a context of
 * `newContext` keeps its OPFS files in memory behind the browser process, where every page read and
 * write is a message of its own. For benchmarks of the databases and for what must survive on real
 * storage. Requests may only go to the local server. `close` ends the browser and deletes the
 * profile; `kill` ends the browser's main process with SIGKILL, as a phone's low-memory killer
 * does, and keeps the profile for the next launch.
 */
export async function launchWithProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
  { dir = mkdtempSync(join(tmpdir(), 'miravo-profile-')), extraArgs = [] as string[] } = {},
): Promise<{ context: BrowserContext; dir: string; close: () => Promise<void>; kill: () => Promise<void> }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...commonArgs, ...extraArgs],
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
    dir,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
    kill: () => killBrowserOf(dir),
  };
}

/** Our own child: the browser process started on the profile `dir` (its helpers are its children). */
function browserProcessOf(dir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (parent === process.pid && args.includes(`--user-data-dir=${dir}`)) return Number(entry);
    } catch {
      // The process ended while we looked.
    }
  }
  throw new Error(`no browser runs on ${dir}`);
}

async function killBrowserOf(dir: string): Promise<void> {
  const pid = browserProcessOf(dir);
  process.kill(pid, 'SIGKILL');
  // Its helper processes see their parent go and end on their own.
  for (let i = 0; i < 100 && existsSync(`/proc/${pid}`); i++) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 500));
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

/**
 * Closes the announcements' settings sheet with Escape. A key that comes while the sheet settles
 * after a save (its switch disabled, focus briefly outside it) is missed; the next one closes it.
 */
export async function closeShoutSettings(page: Page): Promise<void> {
  const hint = page.getByText('当前为单次播放，开启循环后可修改间隔。');
  await expect
    .poll(async () => {
      await page.keyboard.press('Escape');
      return hint.count();
    })
    .toBe(0);
}
