/*
 * Checks how a download's file name and the cache folder follow from plain inputs, without
 * touching disk or network.
 */
import { describe, expect, it } from 'vitest';
import { defaultCacheRoot, safeFileName } from './updateDownload';

describe('where a download is kept', () => {
  it.each([
    ['https://u.example/feed/Setup%201.7.0.exe', 'Setup_1.7.0.exe'],
    ['https://u.example/feed/..%2F..%2Fevil.exe', '_.._evil.exe'],
    ['https://u.example/feed/%2e%2e', null],
    ['https://u.example/feed/', null],
  ])('file name of %s is %s', (address, name) => {
    // The path is split before decoding, so %2F yields ../../evil.exe, then .._.._evil.exe, then
    // loses its leading dots; URL itself resolves %2e%2e away, leaving an empty name that throws.
    if (name === null) expect(() => safeFileName(new URL(address))).toThrow();
    else expect(safeFileName(new URL(address))).toBe(name);
  });

  // Joins follow the platform argument, not the host, so the Windows rows hold on any OS.
  it.each([
    ['win32', { LOCALAPPDATA: 'D:\\Local' }, 'C:\\Users\\u', 'D:\\Local'],
    ['win32', {}, 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Local'],
    ['darwin', {}, '/Users/u', '/Users/u/Library/Caches'],
    ['linux', { XDG_CACHE_HOME: '/x/cache' }, '/home/u', '/x/cache'],
    ['linux', { XDG_CACHE_HOME: 'relative' }, '/home/u', '/home/u/.cache'],
  ] as const)('cache folder on %s with %j', (platform, env, home, expected) => {
    expect(defaultCacheRoot(platform, env, home)).toBe(expected);
  });
});
