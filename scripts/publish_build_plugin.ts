import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Writes the service worker after the bundle is known: it lists every emitted file so the app
 * starts offline after its first visit. The worker's source is `src/sw_template.js`.
 */
export function precachePlugin(): Plugin {
  let template = '';
  return {
    name: 'miravo-precache',
    apply: 'build',
    async buildStart() {
      const { readFile } = await import('node:fs/promises');
      template = await readFile(new URL('../src/sw_template.js', import.meta.url), 'utf8');
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith('.map') && !f.startsWith('harness_') && !f.includes('/harness/'))
        .map((f) => `./${f}`);
      const assets = ['./', ...publicFiles(new URL('../public/', import.meta.url).pathname)];
      const list = [...new Set([...assets, ...files])].sort();
      const version = hash(list.join('\n'));
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template
          .replace('__PRECACHE_LIST__', JSON.stringify(list))
          .replace('__CACHE_VERSION__', version),
      });
    },
  };
}

/** Every file under public/, as the paths the server serves them at. */
function publicFiles(dir: string, prefix = './'): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) out.push(...publicFiles(join(dir, entry.name), `${prefix}${entry.name}/`));
    else out.push(`${prefix}${entry.name}`);
  }
  return out;
}

function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0).toString(36);
}
