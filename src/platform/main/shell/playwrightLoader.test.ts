/*
 * Checks that the bundles load from caches written beforehand, and still load when a cache is
 * damaged, misnamed or absent. Each case starts with the library out of Node's module cache, since
 * a bundle already loaded would be skipped and not reported.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../../test/support/tempDirs';
import { loadPlaywright, preloadBundles, writePlaywrightCodeCache } from './playwrightLoader';

const requireHere = createRequire(import.meta.url);
const packageFolder = path.dirname(requireHere.resolve('playwright-core/package.json'));

/** As in a process that has not loaded the library. */
function forgetLibrary(): void {
  // `require.cache` is shared by the whole process, so this clears the loader's view too. The
  // separator keeps out a sibling folder whose name merely starts the same.
  for (const file of Object.keys(requireHere.cache)) if (file.startsWith(packageFolder + path.sep)) delete requireHere.cache[file];
}

describe('loading playwright-core with the code caches made at build time', () => {
  const dirs = tempDirs();
  afterEach(() => {
    forgetLibrary();
    dirs.removeAll();
  });

  const made = (): { dir: string; names: string[] } => {
    forgetLibrary();
    const dir = path.join(dirs.make('code-cache'), 'code-cache');
    const names = writePlaywrightCodeCache(dir);
    // Writing the caches has loaded both bundles; left in place, `preloadBundles` would report
    // nothing.
    forgetLibrary();
    return { dir, names };
  };

  it.each([
    ['as made: both are used', (_dir: string, _names: string[]) => undefined, { utilsBundle: 'used', coreBundle: 'used' }],
    ['a damaged one is refused and the bundle compiles anew', (dir: string, names: string[]) => {
      const file = path.join(dir, names.find((n) => n.startsWith('coreBundle'))!);
      const bytes = fs.readFileSync(file);
      // Bytes 64 to 4095 lie behind the 32-byte digest, so the data no longer matches it.
      bytes.fill(0x5a, 64, 4096);
      fs.writeFileSync(file, bytes);
    }, { utilsBundle: 'used', coreBundle: 'rejected' }],
    ['one made for another source is not even read', (dir: string, names: string[]) => {
      const name = names.find((n) => n.startsWith('utilsBundle'))!;
      // The name no longer carries the source's hash, so the lookup finds no file: 'none', not
      // 'rejected'.
      fs.renameSync(path.join(dir, name), path.join(dir, name.replace(/-[0-9a-f]{32}\.bin$/, `-${'0'.repeat(32)}.bin`)));
    }, { utilsBundle: 'none', coreBundle: 'used' }],
  ])('%s, and the library works', (_case, spoil, expected) => {
    const { dir, names } = made();
    expect(names.map((n) => n.split('-')[0]).sort()).toEqual(['coreBundle', 'utilsBundle']);
    spoil(dir, names);
    expect(preloadBundles(dir)).toEqual(expected);
    const playwright = loadPlaywright(dir);
    expect(playwright).toBe(requireHere('playwright-core'));
    expect(typeof playwright.chromium.launchPersistentContext).toBe('function');
  });

  it('without a cache folder loads the library as usual', () => {
    forgetLibrary();
    expect(typeof loadPlaywright(path.join(dirs.make('none'), 'missing')).chromium.launchPersistentContext).toBe('function');
  });
});
