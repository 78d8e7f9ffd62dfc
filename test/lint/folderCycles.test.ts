import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { folderCycles } from './folderGraph';

const src = path.resolve(import.meta.dirname, '../../src');

/** Every source file of src/ but tests and their helpers, with the relative modules it imports. */
function sourceImports(root: string): Map<string, string[]> {
  const files = new Map<string, string[]>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(full);
      } else if (/\.(ts|tsx|js|mjs)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const { importedFiles } = ts.preProcessFile(fs.readFileSync(full, 'utf8'), true, true);
        files.set(
          path.relative(root, full),
          importedFiles.map((i) => i.fileName).filter((name) => name.startsWith('.')).map((name) => path.relative(root, path.resolve(path.dirname(full), name))),
        );
      }
    }
  };
  walk(root);
  return files;
}

describe('the folders of src/', () => {
  it('import each other in one direction only, at every depth', () => {
    expect(folderCycles(sourceImports(src))).toEqual([]);
  });

  it('the check finds a cycle between two folders deep down, and one through three', () => {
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
    expect(folderCycles(files)).toEqual([
      ['a/x', 'a/y'],
      ['b', 'c', 'd'],
    ]);
  });
});
