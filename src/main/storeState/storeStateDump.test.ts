/*
 * Checks that a store state reaches the disk without its passwords, shared secrets and portal
 * messages, and that writing, reading and removing the dump are refused outside a development
 * build. The cases share one temporary folder, deleted at the end, and one build mode, which the
 * second case switches and a hook restores after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildConstants } from '../../core/buildConstants';
import { NOT_IN_PRODUCTION, STORE_STATE_FILE_NAME, dumpStoreState, readStoreState, removeStoreState, withoutSecrets } from './storeStateDump';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-store-state-'));
const originalMode = buildConstants.BUILD_MODE;
afterEach(() => {
  buildConstants.BUILD_MODE = originalMode;
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the store-state dump', () => {
  const state = {
    application: {
      currentlyLogged: { userId: 'u1', sharedSecret: new Uint8Array([1, 2, 3]) },
      expiredPasswordAccount: { userId: 'u2', sharedSecret: new Uint8Array([4, 5, 6]) },
      wizardsState: { KeyExport: { state: 2, data: { password: 'pw-secret' } } },
      webPortalMessages: { authenticate: { type: 'authenticate', accessCode: '12345678' } },
      numberOfUserAccounts: 1,
    },
    router: { location: { pathname: '/' } },
    messageBox: null,
    loader: { isVisible: false, label: null },
    aboutModal: { isVisible: false },
    other: { x: 1 },
  };

  // `other` is dropped as a whole, while a wizard keeps its `state` number and loses only its
  // `data`.
  it('keeps the five slices without secrets', () => {
    expect(withoutSecrets(state)).toEqual({
      application: { currentlyLogged: { userId: 'u1' }, expiredPasswordAccount: { userId: 'u2' }, wizardsState: { KeyExport: { state: 2 } }, webPortalMessages: {}, numberOfUserAccounts: 1 },
      router: { location: { pathname: '/' } },
      messageBox: null,
      loader: { isVisible: false, label: null },
      aboutModal: { isVisible: false },
    });
  });

  it('writes and removes the file in a development build only', () => {
    const file = path.join(dir, STORE_STATE_FILE_NAME);
    // The refusals come first, while the mode is still the one the test run started with.
    expect(() => dumpStoreState(dir, state)).toThrow(NOT_IN_PRODUCTION);
    expect(() => removeStoreState(dir)).toThrow(NOT_IN_PRODUCTION);
    expect(() => readStoreState(dir)).toThrow(NOT_IN_PRODUCTION);
    buildConstants.BUILD_MODE = 'development';
    // Null here also shows that the refused dump above left no file behind.
    expect(readStoreState(dir)).toBeNull();
    dumpStoreState(dir, state);
    expect(readStoreState(dir)).toEqual(withoutSecrets(state));
    const text = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(text).application.currentlyLogged).toEqual({ userId: 'u1' });
    // Searches the raw text, so a secret left at any depth would be found.
    for (const secret of ['pw-secret', '12345678', 'sharedSecret']) expect(text).not.toContain(secret);
    fs.writeFileSync(file, '{not json');
    expect(() => readStoreState(dir)).toThrow(SyntaxError);
    removeStoreState(dir);
    expect(fs.existsSync(file)).toBe(false);
    // The file is already gone: removing it again must not throw.
    removeStoreState(dir);
  });
});
