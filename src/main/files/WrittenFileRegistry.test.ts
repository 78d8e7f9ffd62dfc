/*
 * Checks, with in-memory registries and no real files, that a lookup goes by the resolved path and
 * not by the spelling.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WrittenFileRegistry, filePathKey } from './WrittenFileRegistry';

describe('the registry of files this run wrote', () => {
  it('knows an added file however its path is written, and nothing else', () => {
    const files = new WrittenFileRegistry();
    files.add('/data/letters/ini-1.pdf');
    // Resolving drops '.' and lets 'x/..' cancel out, which leaves /data/letters/ini-1.pdf, the
    // key stored by add.
    expect(files.has('/data/letters/./x/../ini-1.pdf')).toBe(true);
    expect(files.has('/data/letters/ini-2.pdf')).toBe(false);
    // Keys match whole, so a written file does not make its folder known.
    expect(files.has('/data/letters')).toBe(false);
  });

  it('ignores a relative path, which could later name another file', () => {
    const files = new WrittenFileRegistry();
    files.add('ini-1.pdf');
    expect(files.has(path.resolve('ini-1.pdf'))).toBe(false);
    expect(files.has('ini-1.pdf')).toBe(false);
  });

  it('compares paths without case where the file system has none', () => {
    expect(filePathKey('/Data/Letter.PDF', 'win32')).toBe(filePathKey('/data/letter.pdf', 'win32'));
    expect(filePathKey('/Data/Letter.PDF', 'linux')).not.toBe(filePathKey('/data/letter.pdf', 'linux'));
  });
});
