// playwright-core is two bundles of several megabytes; compiling and running them blocks the main
// thread for about 300 ms. V8 code caches made at build time (beside the main bundle) save the
// compiling. A cache is used only for the very source it was made from; without one the library
// loads as usual.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

type Playwright = typeof import('playwright-core');

/** The caches' folder beside the main bundle. */
export const PLAYWRIGHT_CODE_CACHE_FOLDER = 'code-cache';

const requireHere = createRequire(import.meta.url);
/** In the order they load: the core bundle requires the other. */
const BUNDLES = ['utilsBundle.js', 'coreBundle.js'];

interface Compiled {
  file: string;
  script: vm.Script;
  cacheName: string;
  /** What became of the bundle's cache. */
  cache: 'used' | 'rejected' | 'none';
}

const libFolder = (): string => path.join(path.dirname(requireHere.resolve('playwright-core/package.json')), 'lib');

/** The cache's name says which source and which V8 it is for. */
function cacheNameOf(file: string, source: Buffer): string {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  return `${path.basename(file, '.js')}-${process.versions.v8}-${hash}.bin`;
}

const DIGEST_BYTES = 32;
const digestOf = (data: Uint8Array): Buffer => createHash('sha256').update(data).digest();

/** A stored cache is its digest and its data: V8 itself would run damaged data. */
function intact(stored: Buffer): Buffer | undefined {
  const data = stored.subarray(DIGEST_BYTES);
  return stored.length > DIGEST_BYTES && digestOf(data).equals(stored.subarray(0, DIGEST_BYTES)) ? data : undefined;
}

/** Compiles a bundle as Node would, and registers it so that the library's own require finds it. */
function compileAndRun(file: string, cacheDir: string | null): Compiled {
  const bytes = fs.readFileSync(file);
  const cacheName = cacheNameOf(file, bytes);
  const source = bytes.toString('utf8');
  const cacheFile = cacheDir ? path.join(cacheDir, cacheName) : null;
  const stored = cacheFile && fs.existsSync(cacheFile) ? fs.readFileSync(cacheFile) : undefined;
  const cachedData = stored ? intact(stored) : undefined;
  const script = new vm.Script(Module.wrap(source), {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = new Module(file);
  module.filename = file;
  requireHere.cache[file] = module;
  try {
    const wrapper: unknown = script.runInThisContext();
    if (typeof wrapper !== 'function') throw new Error(`${file} did not compile to a module.`);
    wrapper.call(module.exports, module.exports, createRequire(file), module, file, path.dirname(file));
    module.loaded = true;
  } catch (error) {
    delete requireHere.cache[file];
    throw error;
  }
  const cache = !stored ? 'none' : !cachedData || script.cachedDataRejected === true ? 'rejected' : 'used';
  return { file, script, cacheName, cache };
}

/** Loads the bundles not loaded yet with their caches from `cacheDir`; says what became of each cache. */
export function preloadBundles(cacheDir: string): Record<string, Compiled['cache']> {
  const report: Record<string, Compiled['cache']> = {};
  for (const name of BUNDLES) {
    const file = path.join(libFolder(), name);
    if (!requireHere.cache[file]) report[path.basename(name, '.js')] = compileAndRun(file, cacheDir).cache;
  }
  return report;
}

/** The library, its bundles compiled with their caches from `cacheDir` where they fit. */
export function loadPlaywright(cacheDir: string | null): Playwright {
  if (cacheDir && fs.existsSync(cacheDir)) {
    try {
      preloadBundles(cacheDir);
    } catch {
      // The usual load below reports what is wrong with the library.
    }
  }
  return requireHere('playwright-core') as Playwright;
}

/** Build step, in a process that has not loaded the library: writes the caches into `cacheDir`. */
export function writePlaywrightCodeCache(cacheDir: string): string[] {
  fs.rmSync(cacheDir, { recursive: true, force: true });
  fs.mkdirSync(cacheDir, { recursive: true });
  const compiled = BUNDLES.map((name) => compileAndRun(path.join(libFolder(), name), null));
  // After the bundles ran: the cache then holds the functions their loading compiled, too.
  requireHere('playwright-core');
  for (const { script, cacheName } of compiled) {
    const data = script.createCachedData();
    fs.writeFileSync(path.join(cacheDir, cacheName), Buffer.concat([digestOf(data), data]));
  }
  return compiled.map((c) => c.cacheName);
}
