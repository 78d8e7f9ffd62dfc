/*
 * Checks the order in which findChromium searches and the choice shouldRunHeadless makes, with
 * environment and platform passed in as arguments so the machine's own settings do not decide the
 * result. The search tests share one temporary folder holding an executable and a plain file, made
 * before them and removed after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, shouldRunHeadless } from './chromium';

describe('finding Chromium', () => {
  let dir: string;
  let standIn: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-chromium-'));
    // A stand-in executable: finding it is all that is tested here.
    standIn = path.join(dir, 'chromium');
    fs.writeFileSync(standIn, '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(path.join(dir, 'not-executable'), '', { mode: 0o644 });
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes the path setting first', () => {
    expect(findChromium({ ZAVEZ_CHROMIUM_PATH: standIn, PATH: '/nowhere' }, 'linux')).toBe(standIn);
  });

  it('refuses a path setting that is no executable file', () => {
    expect(() => findChromium({ ZAVEZ_CHROMIUM_PATH: path.join(dir, 'not-executable') }, 'linux')).toThrow('is not an executable file');
    // A folder usually carries execute permission too, so only the check for a regular file turns
    // this one away.
    expect(() => findChromium({ ZAVEZ_CHROMIUM_PATH: dir }, 'linux')).toThrow('is not an executable file');
  });

  it('searches PATH', () => {
    expect(findChromium({ PATH: `/nowhere:${dir}` }, 'linux')).toBe(standIn);
  });

  it.skipIf(!fs.existsSync('/usr/bin/chromium'))('falls back to the Debian place', () => {
    // An empty PATH splits into one empty entry, which the search skips, so the first usual place
    // on Linux answers.
    expect(findChromium({ PATH: '' }, 'linux')).toBe('/usr/bin/chromium');
  });
});

describe('headless or headed', () => {
  it.each([
    [{}, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{ DISPLAY: ':0', ZAVEZ_HEADLESS: '1' }, 'linux', true],
    [{}, 'win32', false],
    [{ ZAVEZ_HEADLESS: '1' }, 'win32', true],
    [{}, 'darwin', false],
  ] as const)('%j on %s → headless %s', (env, platform, headless) => {
    expect(shouldRunHeadless(env, platform)).toBe(headless);
  });
});
