import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { BuildPackage } from '../src/platform/build_package.ts';

export interface PublishSettings {
  /** major.minor.patch */
  version: string;
  buildNumber: string;
  /** The update host; empty: the origin the build is deployed on. */
  host: string;
  required: boolean;
  releaseNotes: string;
}

const manifestLimitBytes = 65_536;

/**
 * Publishes what a deployed build needs beside its bundle, once the files are written:
 * - `sw.js`, which precaches every file so the app starts offline after its first visit
 *   (its source is `src/sw_template.js`);
 * - `file/oxv-<version>.sha256`, the update package: every file with its SHA-256;
 * - `file/oxvVersion.json`, the update manifest that names this build and its package.
 * Deploying a newer build in the same place is then all it takes for running copies to be offered it.
 */
export function publishBuildPlugin(settings: PublishSettings): Plugin {
  const template = readFileSync(new URL('../src/sw_template.js', import.meta.url), 'utf8');
  return {
    name: 'miravo-publish-build',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) throw new Error('The build has no output folder');
      const built = Object.keys(bundle).filter(
        (f) => !f.endsWith('.map') && !f.startsWith('harness_') && !f.includes('/harness/'),
      );
      const paths = [...new Set([...built, ...publicFiles(new URL('../public/', import.meta.url).pathname)])];
      const pkg = BuildPackage.of(
        paths.map(
          (p) =>
            [
              p,
              createHash('sha256')
                .update(readFileSync(join(dir, p)))
                .digest('hex'),
            ] as const,
        ),
      );
      const packageText = pkg.format();

      // A folder is fetched by its own address as well ("./" is the app, "./web/oxv/" the website).
      const folders = paths.filter((p) => p === 'index.html' || p.endsWith('/index.html'));
      const precache = [
        ...new Set([
          ...folders.map((p) => `./${p.slice(0, -'index.html'.length)}`),
          ...paths.map((p) => `./${p}`),
        ]),
      ].sort();
      // Named after the content, so any change of any file makes a new worker and a new cache.
      const cacheVersion = createHash('sha256').update(packageText).digest('hex').slice(0, 16);
      writeFileSync(
        join(dir, 'sw.js'),
        template
          .replace('__PRECACHE_LIST__', JSON.stringify(precache))
          .replace('__CACHE_VERSION__', cacheVersion),
      );

      const packageName = `oxv-${settings.version}.sha256`;
      const manifest = {
        androidVersion: settings.version,
        androidAppUrl: settings.host ? `${settings.host}/file/${packageName}` : packageName,
        androidMessage: settings.releaseNotes,
        isForceUpdateForAndroid: settings.required,
        buildNumber: settings.buildNumber,
      };
      const manifestText = `${JSON.stringify(manifest, null, 2)}\n`;
      if (Buffer.byteLength(manifestText) > manifestLimitBytes) {
        throw new Error(`The update manifest exceeds ${manifestLimitBytes} bytes: shorten the release notes`);
      }
      mkdirSync(join(dir, 'file'), { recursive: true });
      writeFileSync(join(dir, 'file', packageName), packageText);
      writeFileSync(join(dir, 'file', 'oxvVersion.json'), manifestText);
    },
  };
}

/** Every file under public/, as paths relative to the deployed folder. */
function publicFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) out.push(...publicFiles(join(dir, entry.name), `${prefix}${entry.name}/`));
    else out.push(`${prefix}${entry.name}`);
  }
  return out;
}
