/*
 * Feeds channel file text straight to the parser and checks the digest decoder and channel names,
 * with no server or download involved.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { channelFileFor, decodeSha512, parseUpdateInfo } from './updateFeed';

describe('reading the feed', () => {
  const digest = createHash('sha512').update('x').digest('base64');

  it('takes version, release date and files from a generic feed', () => {
    const text = `version: 1.7.0\nfiles:\n  - url: Setup 1.7.0.exe\n    sha512: ${digest}\n    size: 12\npath: Setup 1.7.0.exe\nsha512: ${digest}\nreleaseDate: '2025-03-01T10:00:00.000Z'\n`;
    // The top-level path repeats the listed file but adds no second entry, since it is read only
    // when the list gave none.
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

  // The first text fails in the YAML parser itself, an unclosed bracket; the last two parse well
  // and fail at the semver check.
  it.each([
    ['no YAML', 'version: [1.0'],
    ['a list', '- 1\n- 2'],
    ['no version', 'files: []'],
    ['an invalid version', 'version: latest'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseUpdateInfo(text)).toThrow();
  });
});

describe('the digest and the channel file', () => {
  it('decodes only a 64-byte base64 digest', () => {
    const digest = createHash('sha512').update('x').digest();
    expect(decodeSha512(digest.toString('base64'))?.equals(digest)).toBe(true);
    // Hex digits are all base64 characters, so only the length gives them away: 128 characters
    // decode to 96 bytes, not 64. A sha256 digest gives 32.
    expect(decodeSha512(digest.toString('hex'))).toBeNull();
    expect(decodeSha512(createHash('sha256').update('x').digest('base64'))).toBeNull();
  });

  it('reads the channel file of the platform the app reports', () => {
    // Linux has no entry in the table and gets its name from the fallback.
    expect([channelFileFor('win32'), channelFileFor('darwin'), channelFileFor('linux')]).toEqual(['latest.yml', 'latest-mac.yml', 'latest-linux.yml']);
  });
});
