/*
 * Checks which files the cache keeps in memory and which it reads again, using a real temporary
 * folder. The reader given to the cache notes each path and then calls readAppFile, so a test can
 * compare the bytes served with the reads made. Folder, notes and cache are new for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFileCache } from './appFileCache';
import { readAppFile } from './appFiles';

describe('AppFileCache', () => {
  let root: string;
  let reads: string[];
  let cache: AppFileCache;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-files-'));
    fs.mkdirSync(path.join(root, 'assets'));
    // The eight characters after the hyphen are the fewest that the cache's pattern accepts as a
    // hash.
    fs.writeFileSync(path.join(root, 'assets', 'index-8MElEQKB.js'), 'first');
    fs.writeFileSync(path.join(root, 'index.html'), 'page one');
    reads = [];
    cache = new AppFileCache((r, p) => {
      reads.push(p);
      return readAppFile(r, p);
    });
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('reads a hashed asset once and serves it from memory after', async () => {
    expect((await cache.read(root, '/assets/index-8MElEQKB.js'))?.body.toString()).toBe('first');
    fs.writeFileSync(path.join(root, 'assets', 'index-8MElEQKB.js'), 'changed');
    expect((await cache.read(root, '/assets/index-8MElEQKB.js'))?.body.toString()).toBe('first');
    expect(reads).toEqual(['/assets/index-8MElEQKB.js']);
  });

  it('reads the page and every other file on each request', async () => {
    expect((await cache.read(root, '/index.html'))?.body.toString()).toBe('page one');
    fs.writeFileSync(path.join(root, 'index.html'), 'page two');
    expect((await cache.read(root, '/index.html'))?.body.toString()).toBe('page two');
    expect(reads).toEqual(['/index.html', '/index.html']);
  });

  it('does not remember a missing asset, and forgets all on clear', async () => {
    expect(await cache.read(root, '/assets/late-AbCdEfGh1.js')).toBeNull();
    fs.writeFileSync(path.join(root, 'assets', 'late-AbCdEfGh1.js'), 'now here');
    // The cache drops a missing file in a promise callback; this timer turn lets that run before
    // the next read.
    await new Promise((r) => setTimeout(r, 0));
    expect((await cache.read(root, '/assets/late-AbCdEfGh1.js'))?.body.toString()).toBe('now here');
    cache.clear();
    await cache.read(root, '/assets/late-AbCdEfGh1.js');
    expect(reads).toEqual(['/assets/late-AbCdEfGh1.js', '/assets/late-AbCdEfGh1.js', '/assets/late-AbCdEfGh1.js']);
  });

  it('still refuses what the reader refuses', async () => {
    // The name ends like a hashed asset, but the extra slashes fail the pattern, so the path goes
    // straight to the reader, which refuses parent steps.
    expect(await cache.read(root, '/assets/../../etc/passwd-12345678.js')).toBeNull();
  });
});
