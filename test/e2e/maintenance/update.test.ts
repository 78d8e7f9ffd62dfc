// The built app updating itself from a feed on 127.0.0.1, asked by its window. The Authenticode
// check is the stand-in script a test build may name, as there is no Windows here.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import themeLayer from '../../../static/settings/Settings.json';
import { type FeedServer, startFeedServer } from '../../../src/main/updater/testing/feedServer';
import { SIGNATURE_VERIFIER_STAND_IN_ENV } from '../../../src/platform/main/update/signatureVerifier';
import { type StandInVerifier, writeStandInVerifier } from '../../../src/platform/main/update/testing/standInVerifier';
import type { UpdateNotice } from '../../../src/bridge/contract';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { tempDirs } from '../../support/tempDirs';
import { type AppRun, isMainPage, startApp } from '../app/appProcess';
import { INSTALLER, writeFeed } from './updateFeed';

const entry = inject('appEntry');

interface Shell {
  on(channel: string, listener: (payload: unknown) => void): () => void;
  send(name: string, args: unknown[]): void;
}

/** Sends one of the window's update requests and gathers its answers up to the last one. */
function ask(page: Page, request: 'checkForUpdate' | 'updateAppNow'): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve) => {
        const shell = (window as unknown as { __zavezShell: Shell }).__zavezShell;
        const answers: unknown[] = [];
        const off = shell.on(name, (payload) => {
          answers.push(payload);
          // A check has one answer; an update ends with an error, or with installing and then,
          // on this host, the error that no installer runs here.
          const last = name === 'checkForUpdate' || (typeof payload === 'object' && payload !== null && 'error' in payload);
          if (last) {
            off();
            resolve(answers);
          }
        });
        shell.send(name, []);
      }),
    request,
  );
}

describe('updating the built app', () => {
  let feedServer: FeedServer;
  let app: AppRun | undefined;
  let verifier: StandInVerifier;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const dirs = tempDirs();
  const bytes = randomBytes(300_000);

  beforeAll(async () => {
    releaseCredentialStore = await holdCredentialStore();
    feedServer = await startFeedServer();
    writeFeed(path.join(feedServer.root, 'feed'), bytes);
    verifier = writeStandInVerifier(dirs.make('verifier'), { report: { status: 'Valid', subject: 'CN=Someone Else Ltd' } });
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    dirs.removeAll();
    feedServer?.close();
    await releaseCredentialStore?.();
  });

  it('refuses an installer of another signer, and checks the one of the publisher again on its private copy', async () => {
    expect(entry, 'the app must be built').not.toBe('');
    const feed = `http://127.0.0.1:${feedServer.port}/feed/`;
    app = await startApp(entry, { env: { CUSTOM_UPDATE_URL: feed, [SIGNATURE_VERIFIER_STAND_IN_ENV]: verifier.program } });
    const main = await app.page(isMainPage);
    expect(await ask(main, 'checkForUpdate')).toEqual([{ status: 1, version: '9.9.9', releaseDate: '2030-01-02T03:04:05.000Z' }]);

    const refused = (await ask(main, 'updateAppNow')) as UpdateNotice[];
    expect(refused.at(-1)).toEqual({ error: expect.stringContaining('not by the update publisher') });
    expect(refused).not.toContainEqual({ installing: true });
    const pending = path.join(app.userData, 'ZT-Quill-Key-updater', 'pending');
    expect(fs.readdirSync(pending)).toEqual([]);

    // The theme's signer: the one the shipped settings name.
    verifier.answer({ report: { status: 'Valid', subject: themeLayer.updateSignerSubject } });
    const installed = (await ask(main, 'updateAppNow')) as UpdateNotice[];
    expect(installed.slice(-2)).toEqual([{ installing: true }, { error: 'Installing an update is not supported on linux.' }]);
    const [, downloaded, copy] = verifier.asked();
    expect(downloaded).toBe(path.join(pending, INSTALLER));
    expect(path.dirname(path.dirname(copy!))).toBe(path.join(app.userData, 'ZT-Quill-Key-updater', 'install'));
    expect(app.logText()).toContain(`The signature of ${INSTALLER} is valid, by ${themeLayer.updateSignerSubject}.`);
    // The cache is the user's alone, as the user data is.
    const mode = (entry: string) => (fs.statSync(entry).mode & 0o777).toString(8);
    const cache = [path.dirname(pending), pending, path.join(pending, 'update-info.json'), path.join(pending, INSTALLER)];
    expect(cache.map(mode)).toEqual(['700', '700', '600', '600']);
  });
});
