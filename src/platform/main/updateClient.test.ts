/*
 * Checks the update client's helper functions by direct calls, with no network, disk or client
 * instance. Feed text goes in and a release record or an error comes out; addresses are judged, or
 * reduced to file names; digests are decoded; a platform selects its cache folder and channel
 * file. The cases keep no state between them, so their order does not matter.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { channelFileFor, decodeSha512, defaultCacheRoot, isAllowedUpdateAddress, parseUpdateInfo, safeFileName } from './updateClient';

describe('reading the feed', () => {
  const digest = createHash('sha512').update('x').digest('base64');

  it('takes version, release date and files from a generic feed', () => {
    // The top-level path and sha512 repeat the listed file, yet one entry results, because they
    // are read only when the files list yields nothing.
    const text = `version: 1.7.0\nfiles:\n  - url: Setup 1.7.0.exe\n    sha512: ${digest}\n    size: 12\npath: Setup 1.7.0.exe\nsha512: ${digest}\nreleaseDate: '2025-03-01T10:00:00.000Z'\n`;
    expect(parseUpdateInfo(text)).toEqual({
      version: '1.7.0',
      releaseDate: '2025-03-01T10:00:00.000Z',
      files: [{ url: 'Setup 1.7.0.exe', sha512: digest, size: 12 }],
    });
  });

  it('falls back to the top-level path of older feeds, and has no date when none is given', () => {
    expect(parseUpdateInfo(`version: 2.0.0\npath: a.exe\nsha512: ${digest}\n`)).toEqual({
      version: '2.0.0',
      releaseDate: null,
      files: [{ url: 'a.exe', sha512: digest }],
    });
  });

  // The last two rows are valid YAML records; they fail at the semver check, the missing version
  // having become an empty text.
  it.each([
    ['no YAML', 'version: [1.0'],
    ['a list', '- 1\n- 2'],
    ['no version', 'files: []'],
    ['an invalid version', 'version: latest'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseUpdateInfo(text)).toThrow();
  });
});

describe('what may be fetched', () => {
  // The flag matters only for http. Credentials are refused before the protocol is looked at, and
  // 127.0.0.1.example fails because the loopback pattern must match the whole host name.
  it.each([
    ['https://updates.example/feed/', false, true],
    ['https://updates.example/feed/', true, true],
    ['http://127.0.0.1:8080/feed/', true, true],
    ['http://localhost:8080/feed/', true, true],
    ['http://[::1]:8080/feed/', true, true],
    ['http://127.0.0.1:8080/feed/', false, false],
    ['http://updates.example/feed/', true, false],
    ['http://127.0.0.1.example/feed/', true, false],
    ['file:///etc/passwd', true, false],
    ['https://user:pw@updates.example/', true, false],
  ])('%s (loopback http allowed: %s) → %s', (address, allowLoopbackHttp, allowed) => {
    expect(isAllowedUpdateAddress(new URL(address), allowLoopbackHttp)).toBe(allowed);
  });
});

describe('helpers', () => {
  it('decodes only a 64-byte base64 digest', () => {
    const digest = createHash('sha512').update('x').digest();
    expect(decodeSha512(digest.toString('base64'))?.equals(digest)).toBe(true);
    // The 128 hex digits are all base64 characters, so they pass the pattern; they decode to 96
    // bytes instead of 64, and the length check rejects them.
    expect(decodeSha512(digest.toString('hex'))).toBeNull();
    expect(decodeSha512(createHash('sha256').update('x').digest('base64'))).toBeNull();
  });

  // Splitting comes before decoding: ..%2F..%2Fevil.exe becomes ../../evil.exe, then
  // .._.._evil.exe, and loses its leading dots. The URL parser resolves %2e%2e as a parent folder,
  // leaving an empty last segment.
  it.each([
    ['https://u.example/feed/Setup%201.7.0.exe', 'Setup_1.7.0.exe'],
    ['https://u.example/feed/..%2F..%2Fevil.exe', '_.._evil.exe'],
    ['https://u.example/feed/%2e%2e', null],
    ['https://u.example/feed/', null],
  ])('file name of %s is %s', (address, name) => {
    if (name === null) expect(() => safeFileName(new URL(address))).toThrow();
    else expect(safeFileName(new URL(address))).toBe(name);
  });

  // A relative XDG_CACHE_HOME is ignored in favour of the home folder.
  it.each([
    ['win32', { LOCALAPPDATA: 'D:\\Local' }, 'C:\\Users\\u', 'D:\\Local'],
    ['win32', {}, 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Local'],
    ['darwin', {}, '/Users/u', '/Users/u/Library/Caches'],
    ['linux', { XDG_CACHE_HOME: '/x/cache' }, '/home/u', '/x/cache'],
    ['linux', { XDG_CACHE_HOME: 'relative' }, '/home/u', '/home/u/.cache'],
  ] as const)('cache folder on %s with %j', (platform, env, home, expected) => {
    expect(defaultCacheRoot(platform, env, home)).toBe(expected);
  });

  it('reads the channel file of the platform the app reports', () => {
    expect([channelFileFor('win32'), channelFileFor('darwin'), channelFileFor('linux')]).toEqual(['latest.yml', 'latest-mac.yml', 'latest-linux.yml']);
  });
});
