/*
 * Checks how a URL path becomes a file of the served folder: first the decoding and refusal of
 * paths and the choice of content type, as plain tables, then real reads. The reads use a
 * temporary folder with links that lead out of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeFor, readAppFile, relativeRequestPath } from './appFiles';

describe('request paths', () => {
  // Escapes are decoded before the segments are checked, so %2e%2e counts as a parent step. The
  // last path holds a broken escape, which makes decodeURIComponent throw.
  it.each([
    ['/index.html', 'index.html'],
    ['/', 'index.html'],
    ['/static/themes/', 'static/themes/index.html'],
    ['/a/./b.js', 'a/b.js'],
    ['/a%20b.png', 'a b.png'],
    ['/../secret', null],
    ['/a/%2e%2e/%2e%2e/secret', null],
    ['/a/..%2fsecret', null],
    ['/a%5c..%5csecret', null],
    ['/a%00.js', null],
    ['/bad%E0%A4%A', null],
  ])('%s → %s', (pathname, expected) => {
    expect(relativeRequestPath(pathname)).toBe(expected);
  });

  it.each([
    ['x.html', 'text/html; charset=utf-8'],
    ['x.JS', 'text/javascript; charset=utf-8'],
    ['x.woff2', 'font/woff2'],
    ['x.svg', 'image/svg+xml'],
    ['x.unknown', 'application/octet-stream'],
  ])('content type of %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

describe('reading files of the bundle folder', () => {
  let top: string;
  let root: string;

  beforeAll(() => {
    top = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-appfiles-'));
    root = path.join(top, 'window');
    fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<p>home</p>');
    fs.writeFileSync(path.join(root, 'sub', 'index.html'), '<p>sub</p>');
    fs.writeFileSync(path.join(top, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(top, 'secret.txt'), path.join(root, 'link.txt'));
    // Points at the parent of the root, so /up/secret.txt has no parent step and is refused only
    // once its real path is known.
    fs.symlinkSync(top, path.join(root, 'up'));
  });

  afterAll(() => fs.rmSync(top, { recursive: true, force: true }));

  // /sub is a folder, not a file, and gives null; only the trailing slash of /sub/ adds
  // index.html.
  it.each([
    ['/index.html', '<p>home</p>'],
    ['/sub/', '<p>sub</p>'],
    ['/link.txt', null],
    ['/up/secret.txt', null],
    ['/missing.js', null],
    ['/sub', null],
  ])('%s', async (pathname, expected) => {
    const found = await readAppFile(root, pathname);
    expect(found ? found.body.toString('utf8') : null).toBe(expected);
  });
});
