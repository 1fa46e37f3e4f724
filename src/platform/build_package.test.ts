/*
 * Pins down the text format of a build package and the comparison of a build with it. Packages are
 * made from path and digest pairs or parsed from text, and the cases cover the round trip, refused
 * input, differences, address mapping and hashing.
 */
import { describe, expect, it } from 'vitest';
import { BuildPackage } from './build_package.ts';

/**
 * Digests must be exactly 64 lower-case hex digits; these two are valid and easy to tell apart.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

describe('BuildPackage', () => {
  it('writes sorted sha256sum lines and reads them back', () => {
    const pkg = BuildPackage.of([
      ['index.html', A],
      ['assets/main.js', B],
    ]);
    const text = pkg.format();
    // The entries went in with index.html first, so this order shows the sorting by path.
    expect(text).toBe(`${B}  assets/main.js\n${A}  index.html\n`);
    expect([...BuildPackage.parse(text).files]).toEqual([
      ['assets/main.js', B],
      ['index.html', A],
    ]);
  });

  // Each row breaks one rule. Some fail at the line pattern, such as the carriage return, which
  // "." doesn't match; others, such as "../x.js", match it and fail the path check.
  it.each([
    ['an empty text', ''],
    ['binary data', 'PK\x03\x04\0\0'],
    ['a short digest', `${'a'.repeat(63)}  index.html\n`],
    ['upper-case hex', `${'A'.repeat(64)}  index.html\n`],
    ['one blank between digest and path', `${A} index.html\n`],
    ['an absolute path', `${A}  /etc/passwd\n`],
    ['a path climbing out', `${A}  ../x.js\n`],
    ['a "." segment', `${A}  ./index.html\n`],
    ['a path given twice', `${A}  index.html\n${B}  index.html\n`],
    ['a line ending in a carriage return', `${A}  index.html\r\n`],
  ])('refuses %s', (_name, text) => {
    expect(() => BuildPackage.parse(text)).toThrow();
  });

  it('lists where a build differs: other content, a missing file, and an extra one only for a whole build', () => {
    const pkg = BuildPackage.of([
      ['index.html', A],
      ['assets/main.js', B],
    ]);
    const same = new Map([
      ['index.html', A],
      ['assets/main.js', B],
    ]);
    expect(pkg.differences(same, { complete: true })).toEqual([]);
    // Differs in all three ways: index.html has other content, main.js is missing and new.js is
    // extra.
    const other = new Map([
      ['index.html', B],
      ['assets/new.js', B],
    ]);
    expect(pkg.differences(other, { complete: true })).toEqual([
      'assets/main.js',
      'assets/new.js',
      'index.html',
    ]);
    // A partial listing can't tell that a file is extra, so new.js drops out, while the missing
    // main.js is still reported.
    expect(pkg.differences(other, { complete: false })).toEqual(['assets/main.js', 'index.html']);
  });

  it.each([
    ['./', 'index.html'],
    ['./web/oxv/', 'web/oxv/index.html'],
    ['./assets/main.js', 'assets/main.js'],
    ['/icons/icon-192.png', 'icons/icon-192.png'],
  ])('the address %s is the file %s', (address, path) => {
    expect(BuildPackage.pathOf(address)).toBe(path);
  });

  it('hashes with SHA-256', async () => {
    expect(await BuildPackage.digest(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
