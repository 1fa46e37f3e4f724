// Fails when a layer imports one above it: the packages stand on their own, and the platform layer
// knows nothing of the features. Run by `npm run lint` and by `npm test`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');

// Each rule: files under `from` must not import anything under `to`.
const rules = [
  {
    from: 'packages',
    to: 'src',
    why: 'a package imports the app; move what both need into packages/foundations',
  },
  { from: 'src/platform', to: 'src/app', why: 'the platform layer imports a feature' },
];

const importSource = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.(?:do)?mock\(\s*)['"]([^'"]+)['"]/g;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(entry.name)) yield path;
  }
}

const inside = (dir, path) => path === dir || path.startsWith(dir + sep);

/** The layer violations in one file's text. */
function violations(file, text) {
  const found = [];
  for (const rule of rules) {
    if (!inside(join(root, rule.from), file)) continue;
    const banned = join(root, rule.to);
    for (const m of text.matchAll(importSource)) {
      const source = m[1];
      if (!source.startsWith('.') && !source.startsWith('/')) continue;
      if (!inside(banned, resolve(dirname(file), source))) continue;
      const line = text.slice(0, m.index).split('\n').length;
      found.push(`${relative(root, file)}:${line}: imports '${source}': ${rule.why}`);
    }
  }
  return found;
}

const found = [];
for (const top of ['packages', 'src']) {
  for (const file of sourceFiles(join(root, top)))
    found.push(...violations(file, readFileSync(file, 'utf8')));
}
for (const line of found) console.error(line);
if (found.length > 0) process.exit(1);
