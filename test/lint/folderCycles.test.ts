/*
 * Reads the import statements of the source files in src/, test/ and scripts/ and fails when
 * folders depend on each other in a circle or when a file under src/ imports a floor it may not.
 * One map, from file to the modules it imports, feeds both checks: folderCycles looks for circles,
 * while floorBreaches compares each import with the allowedImports table that comes from the lint
 * scripts. The last two tests run the same checks on small made-up maps, so an empty result on the
 * real tree can't come from a check that finds nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { allowedImports } from '../../scripts/lint/layers.js';
import { folderCycles } from './folderGraph';

const root = path.resolve(import.meta.dirname, '../..');

/** Every source file under the given folders of the repository but the tests, with the relative modules it imports (paths from the repository's root). */
function sourceImports(...folders: string[]): Map<string, string[]> {
  const files = new Map<string, string[]>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx|js|mjs)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.d\.m?ts$/.test(entry.name)) {
        // preProcessFile only scans the text for module names, without resolving or type checking;
        // the last argument makes it see require calls too. Names are kept as written, so a target
        // usually has no extension.
        const { importedFiles } = ts.preProcessFile(fs.readFileSync(full, 'utf8'), true, true);
        files.set(
          path.relative(root, full),
          importedFiles.map((i) => i.fileName).filter((name) => name.startsWith('.')).map((name) => path.relative(root, path.resolve(path.dirname(full), name))),
        );
      }
    }
  };
  for (const folder of folders) walk(path.join(root, folder));
  return files;
}

/** The imports of files under src/ (tests aside) that leave their floor for one it may not import, or reach into test/. */
function floorBreaches(imports: Map<string, string[]>): string[] {
  const breaches: string[] = [];
  for (const [file, targets] of imports) {
    const [top, from, ...rest] = file.split('/');
    // A file directly in src/ sits on no floor and is passed over.
    if (top !== 'src' || rest.length === 0) continue;
    for (const target of targets) {
      const [targetTop, to, ...targetRest] = target.split('/');
      // Imports within one floor are free. A floor absent from allowedImports may import no other:
      // the lookup gives undefined, which counts as not allowed.
      const climbs = targetTop === 'src' && targetRest.length > 0 && to !== from && !allowedImports[from]?.includes(to);
      if (climbs || targetTop === 'test') breaches.push(`${file} -> ${target}`);
    }
  }
  return breaches.sort();
}

describe('the folders of src/, test/ and scripts/', () => {
  const imports = sourceImports('src', 'test', 'scripts');

  it('import each other in one direction only, at every depth (test helpers included)', () => {
    expect(folderCycles(imports)).toEqual([]);
  });

  it('src/, its test helpers too, imports only down the floors and nothing of test/', () => {
    expect(floorBreaches(imports)).toEqual([]);
  });

  it('the floor check finds a helper that climbs, one that reaches into test/, and lets a downward one through', () => {
    const files = new Map([
      ['src/rest/testing/bed.ts', ['src/main/rest/NodeHttpTransport', 'src/core/logging/ILogger', 'src/rest/IRestClient']],
      ['src/flows/testing/bed.ts', ['test/support/tempDirs']],
      ['src/main/tray/testing/bed.ts', ['src/platform/main/os/trayRecorder', 'package.json']],
      ['test/support/bed.ts', ['src/main/storage/NodeDocumentStore']],
    ]);
    // The result is sorted, so flows comes before rest although the map lists rest first.
    expect(floorBreaches(files)).toEqual(['src/flows/testing/bed.ts -> test/support/tempDirs', 'src/rest/testing/bed.ts -> src/main/rest/NodeHttpTransport']);
  });

  it('the cycle check finds a cycle between two folders deep down, and one through three', () => {
    const files = new Map([
      ['a/x/one.ts', ['a/y/two']],
      ['a/y/two.ts', ['a/x/three']],
      ['a/x/three.ts', []],
      ['b/p.ts', ['c/q']],
      ['c/q.ts', ['d/r']],
      ['d/r.ts', ['b/p']],
      ['e/s.ts', ['f/t']],
      ['f/t.ts', []],
    ]);
    // No file here imports itself back through a/x and a/y, yet one -> two -> three leaves a/x and
    // returns to it, which is a cycle of folders. The one-way e -> f is not reported.
    expect(folderCycles(files)).toEqual([
      ['a/x', 'a/y'],
      ['b', 'c', 'd'],
    ]);
  });
});
