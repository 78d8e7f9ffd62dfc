// The typed bridge between a real Chromium page and the main side, driven through the page-side
// module (src/platform/window/bridge.ts, built into the fixture page).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { IShellWindow, RefusedRequest } from '../../src/platform/main/ports/shellTypes';
import type { StartSnapshot } from '../../src/bridge/contract';
import { makeShell, type TestShell } from './helpers';

/**
 * Types the bridge object that the fixture page holds as a global. Its methods are called inside
 * `page.evaluate` callbacks, so they run in Chromium, and what comes back to the test is a
 * serialised result.
 */
interface PageBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  send(name: string, ...args: unknown[]): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  sendSync(name: string, ...args: unknown[]): unknown;
  startSnapshot(): StartSnapshot;
}
/**
 * A declaration without a value: the name resolves in the page alone, and using it outside an
 * `evaluate` callback would throw a ReferenceError. Those callbacks are sent over as source, so
 * they cannot close over this file's variables either.
 */
declare const testBridge: PageBridge;

/**
 * One shell serves all the tests, so what its handlers record below carries over from one test to
 * the next.
 */
let shell: TestShell;
/**
 * The listener pushes into this one array, so a test that compares the whole list first empties it
 * in place with `length = 0`.
 */
const refused: RefusedRequest[] = [];
/**
 * Not emptied between tests; a test finds its own line by a text no other test sends.
 */
const logLines: Array<{ sender: number; level: string; text: string }> = [];
/**
 * Counts runs of the `getVersion` handler and is not reset, so tests compare it with a value read
 * beforehand.
 */
let calls = 0;

beforeAll(async () => {
  // The last argument carries an access code on purpose: the snapshot test expects the page to get
  // the same address cut off before its query.
  shell = makeShell({
    appRoot: inject('fixtureAppDir'),
    argv: [process.execPath, '/app/dist/main/main.js', '--flag', 'drosktoken://authenticate?accessCode=S3CRET-CODE'],
  });
  shell.bridge.onRefused((r) => refused.push(r));
  shell.bridge.handle('getVersion', () => {
    calls += 1;
    return shell.app.getVersion();
  });
  // With 'home' held for 50 ms and the others for 1 ms, the first request of the overlapping test
  // is the last one answered.
  shell.bridge.handle('getPath', async (_sender, name) => {
    // Answers out of order on purpose: each request must still get its own answer.
    await new Promise((resolve) => setTimeout(resolve, name === 'home' ? 50 : 1));
    // The extra `secret` field gives the rejection test something that must not cross the bridge
    // along with the message.
    if (name === 'temp') throw Object.assign(new Error('The folder is not available.'), { secret: 'hunter2' });
    return shell.app.getPath(name);
  });
  // Acts on the window the bridge passes in, so closing the wrong one would show up as a mixed-up
  // sender.
  shell.bridge.handle('closeWindow', (sender) => sender.close());
  shell.bridge.on('log', (sender, level, text) => logLines.push({ sender: sender.id, level, text }));
  await shell.launch();
});

afterAll(async () => {
  // If `makeShell` threw, `shell` is still undefined, and the optional call keeps the teardown
  // from adding an error of its own.
  await shell?.dispose();
});

/**
 * Each test opens its own window and ends it itself, since the shell outlives the test.
 */
async function openFixture(): Promise<IShellWindow> {
  return shell.windows.createWindow({ width: 360, height: 480, page: 'index.html', fragment: 'drosk' });
}

describe('requests', () => {
  it('answers a request exactly once with the value', async () => {
    const win = await openFixture();
    const before = calls;
    const answer = await win.page.evaluate(() => testBridge.invoke('getVersion'));
    expect(answer).toBe(shell.app.getVersion());
    expect(calls - before).toBe(1);
    await win.destroy();
  });

  it('keeps overlapping requests apart', async () => {
    const win = await openFixture();
    // `Promise.all` keeps the order of asking whatever the order of answering, so an answer given
    // to the wrong request lands at the wrong index.
    const answers = await win.page.evaluate(() =>
      Promise.all(['home', 'userData', 'logs', 'exe'].map((n) => testBridge.invoke('getPath', n))),
    );
    expect(answers).toEqual(['home', 'userData', 'logs', 'exe'].map((n) => shell.app.getPath(n as never)));
    await win.destroy();
  });

  it('turns a failure into a rejection with the message only', async () => {
    const win = await openFixture();
    // The error is examined in the page, because `instanceof` and its own keys would not survive
    // the trip back. An unexpected success gives null, which the first check below catches.
    const failure = await win.page.evaluate(() =>
      testBridge.invoke('getPath', 'temp').then(
        () => null,
        (e: Error) => ({ message: e.message, isError: e instanceof Error, stack: String(e.stack), keys: Object.keys(e) }),
      ),
    );
    expect(failure).not.toBeNull();
    expect(failure!.message).toBe('The folder is not available.');
    expect(failure!.isError).toBe(true);
    // `message` and `stack` are not enumerable on an Error, so an empty list means that no further
    // field, such as `secret`, was attached.
    expect(failure!.keys).toEqual([]);
    // Nothing of the main process's stack or of the error's other fields reaches the page.
    expect(failure!.stack).not.toMatch(/MainBridge|bridge\.test|node:|hunter2/);
    await win.destroy();
  });

  it('fails a request that has no handler', async () => {
    const win = await openFixture();
    const message = await win.page.evaluate(() => testBridge.invoke('appRelaunch').catch((e: Error) => e.message));
    expect(message).toBe('No handler for the request "appRelaunch".');
    await win.destroy();
  });

  it('hands the asking window to the handler', async () => {
    const first = await openFixture();
    const second = await openFixture();
    // `void` drops the promise, so `evaluate` does not wait for an answer from a page that is
    // being closed by that very request.
    await second.page.evaluate(() => void testBridge.invoke('closeWindow'));
    await expect.poll(() => second.isDestroyed()).toBe(true);
    expect(first.isDestroyed()).toBe(false);
    await first.destroy();
  });

  it('delivers one-way messages with their sender', async () => {
    const win = await openFixture();
    await win.page.evaluate(() => testBridge.send('log', 'info', 'hello from the page'));
    // `send` returns nothing to wait for, so the log is polled until the line arrives.
    await expect.poll(() => logLines.find((l) => l.text === 'hello from the page')).toEqual({
      sender: win.id,
      level: 'info',
      text: 'hello from the page',
    });
    await win.destroy();
  });
});

describe('refusing pages that are not the app', () => {
  it('refuses a request from a frame inside the app page', async () => {
    const win = await openFixture();
    refused.length = 0;
    const answer = await win.page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // A frame without a source is about:blank and shares the page's origin, so its window can be
      // reached from here. The raw binding is called because the bridge module is not loaded in
      // the frame.
      const binding = (frame.contentWindow as unknown as Record<string, (e: unknown) => Promise<unknown>>).__zavezBridge;
      return binding({ kind: 'invoke', name: 'getVersion', args: [] });
    });
    expect(answer).toEqual({ ok: false, message: 'Request refused.' });
    expect(refused).toEqual([{ name: 'getVersion', url: 'about:blank' }]);
    await win.destroy();
  });

  it('refuses a malformed call from a frame as it refuses any other, and reports it', async () => {
    const win = await openFixture();
    refused.length = 0;
    // One call lacks `args`, the other is null. Both get the refusal, not 'Malformed request.' as
    // the app page does further down, so the sender is judged before the shape.
    const answers = await win.page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const binding = (frame.contentWindow as unknown as Record<string, (e: unknown) => Promise<unknown>>).__zavezBridge;
      return Promise.all([binding({ kind: 'invoke', name: 'getVersion' }), binding(null)]);
    });
    expect(answers).toEqual([
      { ok: false, message: 'Request refused.' },
      { ok: false, message: 'Request refused.' },
    ]);
    // A null call has no name to report, so its entry carries an empty one.
    expect(refused).toEqual([
      { name: 'getVersion', url: 'about:blank' },
      { name: '', url: 'about:blank' },
    ]);
    await win.destroy();
  });

  it('refuses a request once the window is no longer one of the shell\'s', async () => {
    const win = await openFixture();
    const page = win.page;
    // The shell forgets the window (as after a close) while its page still runs.
    (shell.windows as unknown as { unregister(w: IShellWindow): void }).unregister(win);
    const answer = await page.evaluate(() => testBridge.invoke('getVersion').catch((e: Error) => e.message));
    expect(answer).toBe('Request refused.');
    // Closed through the page itself, as the shell no longer counts the window among its own.
    await page.close();
  });

  it('answers a malformed call without running anything', async () => {
    const win = await openFixture();
    const before = calls;
    // Goes past `testBridge` to the raw binding, to send a call without `args`; the binding
    // answers with an `ok: false` object where `testBridge.invoke` would reject.
    const answer = await win.page.evaluate(() =>
      (window as unknown as Record<string, (e: unknown) => Promise<unknown>>).__zavezBridge({ kind: 'invoke', name: 'getVersion' }),
    );
    expect(answer).toEqual({ ok: false, message: 'Malformed request.' });
    expect(calls).toBe(before);
    await win.destroy();
  });
});

describe('main to window and the snapshot', () => {
  it('delivers a main→window message to the page\'s listener', async () => {
    const win = await openFixture();
    await win.page.evaluate(() => {
      // The list hangs on `window` so that the later `evaluate` call can read it; a message
      // without a payload is noted as 'none'.
      (window as unknown as { got: unknown[] }).got = [];
      testBridge.on('windowShown', (p) => (window as unknown as { got: unknown[] }).got.push(p ?? 'none'));
    });
    // Sent once through the window and once through the bridge. Both are awaited, and the list is
    // then read without polling, so delivery must be complete when `send` resolves.
    await win.send('windowShown');
    await shell.bridge.send(win, 'windowShown');
    expect(await win.page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual(['none', 'none']);
    await win.destroy();
  });

  it('answers synchronous requests from a frozen snapshot taken at window creation', async () => {
    // Both variables exist only while the window is created: the first must still be readable
    // afterwards, the second must appear nowhere in the snapshot.
    process.env.CUSTOM_HELP_URL = 'set-before-the-window';
    process.env.ZAVEZ_TEST_CANARY = 'not-for-the-page';
    const win = await openFixture();
    delete process.env.CUSTOM_HELP_URL;
    delete process.env.ZAVEZ_TEST_CANARY;
    const answers = await win.page.evaluate(() => {
      const snapshot = testBridge.startSnapshot();
      const original = snapshot.version;
      try {
        (snapshot as { version: string }).version = 'changed';
      } catch {
        // Strict code gets an error; either way the value must stay.
      }
      // `Object.isFrozen` looks one level deep, so `paths` is checked separately from the snapshot
      // that holds it.
      return {
        frozen: Object.isFrozen(snapshot) && Object.isFrozen(snapshot.paths) && snapshot.version === original,
        argv: testBridge.sendSync('getArgv'),
        mark: JSON.parse(testBridge.sendSync('getEnv') as string).CUSTOM_HELP_URL,
        canary: JSON.stringify(testBridge.startSnapshot()).includes('not-for-the-page'),
        version: testBridge.sendSync('getVersion'),
        userData: testBridge.sendSync('getPath', 'userData'),
        unknownPath: testBridge.sendSync('getPath', 'nowhere'),
        exePath: testBridge.sendSync('getExePath'),
        otherFile: testBridge.sendSync('getFileStatus', '/etc/passwd'),
        unknown: testBridge.sendSync('noSuchRequest'),
      };
    });
    // Unknown names, unknown paths and files the snapshot does not cover all answer null instead
    // of throwing.
    expect(answers).toEqual({
      frozen: true,
      // The page never sees the portal address's access code.
      argv: [process.execPath, '/app/dist/main/main.js', '--flag', 'drosktoken://authenticate'],
      mark: 'set-before-the-window',
      canary: false,
      version: shell.app.getVersion(),
      userData: shell.userData,
      unknownPath: null,
      exePath: '/app/dist/main/main.js',
      otherFile: null,
      unknown: null,
    });
    await win.destroy();
  });
});
