/*
 * Checks the publishing plugin by running its writeBundle hook on a real temporary folder instead
 * of a full build. The publish helper fills that folder, calls the hook and hands back a reader
 * for the files it wrote. The tests then parse the package and the manifest with the app's own
 * classes, so the writing and reading sides are held to the same format, and inspect the generated
 * service worker as text.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AndroidUpdateInfo } from '../src/app/update/android_update_info.ts';
import { BuildPackage } from '../src/platform/build_package.ts';
import { type PublishSettings, publishBuildPlugin } from './publish_build_plugin.ts';

const settings: PublishSettings = {
  version: '1.2.0',
  buildNumber: '7',
  host: '',
  required: false,
  releaseNotes: '修复若干问题',
};
/**
 * The source map and the harness page are here to be left out: both are written to disk, but
 * neither may be published.
 */
const bundle = {
  'index.html': '<!doctype html><title>Miravo</title>',
  'assets/main-abc.js': 'console.log(1)',
  'assets/main-abc.js.map': '{}',
  'e2e/harness/shout.html': '<p>harness</p>',
};
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test doesn't delete them
  // again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** Runs the plugin over a written build: `files` as emitted, public/ as copied by the build. */
function publish(options: Partial<PublishSettings> = {}, files: Record<string, string> = bundle) {
  const dir = mkdtempSync(join(tmpdir(), 'miravo-publish-'));
  folders.push(dir);
  // The plugin takes the names of public files from the repository but hashes the copies in the
  // output folder, so they must exist there first.
  cpSync(new URL('../public/', import.meta.url).pathname, dir, { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const plugin = publishBuildPlugin({ ...settings, ...options });
  const write = plugin.writeBundle as (o: { dir: string }, b: Record<string, unknown>) => void;
  // Only the bundle's keys matter to the hook, which reads contents from disk; empty objects
  // therefore suffice as values.
  write.call({}, { dir }, Object.fromEntries(Object.keys(files).map((f) => [f, {}])));
  const read = (path: string) => readFileSync(join(dir, path), 'utf8');
  return { dir, read };
}

describe('the published build', () => {
  it('lists every deployed file with its SHA-256, and nothing of the tests or the source maps', () => {
    const { dir, read } = publish();
    const pkg = BuildPackage.parse(read('file/oxv-1.2.0.sha256'));
    const paths = [...pkg.files.keys()];
    expect(paths).toEqual(expect.arrayContaining(['index.html', 'assets/main-abc.js', 'web/oxv/index.html']));
    expect(paths.some((p) => p.endsWith('.map') || p.includes('harness') || p.startsWith('file/'))).toBe(
      false,
    );
    // The worker's cache name is derived from the package text, so the package can't list the
    // worker's own hash.
    expect(paths).not.toContain('sw.js');
    for (const [path, digest] of pkg.files) {
      expect(
        createHash('sha256')
          .update(readFileSync(join(dir, path)))
          .digest('hex'),
      ).toBe(digest);
    }
  });

  it('names itself in a manifest the app accepts, with its package beside it', () => {
    const { read } = publish();
    const manifest = JSON.parse(read('file/oxvVersion.json'));
    expect(manifest.buildNumber).toBe('7');
    // With no host set, the manifest holds a bare file name. The second argument is the manifest's
    // address, against which that name is expected to resolve, without the query.
    const info = AndroidUpdateInfo.fromJson(manifest, 'https://shop.example/file/oxvVersion.json?_t=1');
    expect(info.androidVersion).toBe('1.2.0');
    expect(info.androidAppUrl.href).toBe('https://shop.example/file/oxv-1.2.0.sha256');
    expect(info.androidMessage).toBe('修复若干问题');
    expect(info.isForceUpdateForAndroid).toBe(false);
  });

  it('with a host setting, names the package on that host; the required flag follows its setting', () => {
    const { read } = publish({ host: 'https://up.example', required: true });
    const info = AndroidUpdateInfo.fromJson(JSON.parse(read('file/oxvVersion.json')));
    expect(info.androidAppUrl.href).toBe('https://up.example/file/oxv-1.2.0.sha256');
    expect(info.isForceUpdateForAndroid).toBe(true);
  });

  it('refuses release notes that would make the manifest too large for the app to read', () => {
    // The limit counts bytes, not characters: this character takes three in UTF-8, so 22,000 of
    // them make 66,000, over 65,536.
    expect(() => publish({ releaseNotes: '长'.repeat(22_000) })).toThrow(/exceeds 65536 bytes/);
  });

  it('precaches every file and the folders by their own address, under a cache named after the content', () => {
    // Pulls the array literal out of the worker's source; it was written as JSON on one line, so
    // it parses directly.
    const precache = (sw: string) => JSON.parse(/const PRECACHE = (\[.*\]);/.exec(sw)![1]!) as string[];
    const cacheName = (sw: string) => /const CACHE = '([^']+)'/.exec(sw)![1];
    const first = publish().read('sw.js');
    expect(precache(first)).toEqual(
      expect.arrayContaining([
        './',
        './index.html',
        './web/oxv/',
        './web/oxv/index.html',
        './assets/main-abc.js',
      ]),
    );
    expect(precache(first).some((u) => u.includes('harness') || u.startsWith('./file/'))).toBe(false);
    // Same names, other content: a new cache, so the browser installs the new build.
    const changed = publish({}, { ...bundle, 'index.html': '<!doctype html><title>Miravo 2</title>' }).read(
      'sw.js',
    );
    expect(cacheName(changed)).not.toBe(cacheName(first));
    // Publishing the same content again, in a different temporary folder, must keep the cache
    // name; otherwise an unchanged build would look new.
    expect(cacheName(publish().read('sw.js'))).toBe(cacheName(first));
  });
});
