// The security limits of the shell, against real Chromium: policy header, navigation, new windows,
// permissions, and how the app's files are served.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { IShellWindow } from '../../src/platform/main/ports/shellTypes';
import { makeShell, type TestShell } from './helpers';

/**
 * Opens windows on a fixture app and tries what the limits should stop, then checks both the
 * refusal and that the window is unchanged. A small local server plays a foreign site, and its
 * address is the one prefix new windows may open, so it must be listening before the limits are
 * set. The shell is shared, while the tests open and destroy their own windows, which keeps the
 * page and popup counts comparable. Waits for events are set up before the action that causes
 * them.
 */
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'";

let shell: TestShell;
let foreign: http.Server;
let foreignUrl: string;

beforeAll(async () => {
  // A site outside the app that sends its own, looser policy and an inline script.
  foreign = http.createServer((_req, res) => {
    // This policy would allow the inline script below, so if that script does not run, the app's
    // own policy must have taken its place.
    res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "script-src 'unsafe-inline'" });
    res.end('<!doctype html><p id="p">foreign</p><script>window.__foreignInline = true;</script>');
  });
  // Port 0 lets the system choose a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/allowed/`;

  shell = makeShell({ appRoot: inject('fixtureAppDir') });
  shell.windows.setSecurityLimits({ contentSecurityPolicy: CSP, allowedWindowPrefix: foreignUrl });
  await shell.launch();
});

afterAll(async () => {
  // The shell goes first: close() calls back when the server's connections have ended, and the
  // browser may still hold some.
  await shell?.dispose();
  await new Promise<void>((resolve) => foreign.close(() => resolve()));
});

async function openFixture(): Promise<IShellWindow> {
  return shell.windows.createWindow({ width: 360, height: 480, page: 'index.html', fragment: 'drosk' });
}

describe('policy header', () => {
  it('puts the Content-Security-Policy on the page response, and the page obeys it', async () => {
    // Opened without a page, so that the wait for the response is in place before loadPage sends
    // the request.
    const win = await shell.windows.createWindow({ width: 360, height: 480 });
    const [response] = await Promise.all([
      win.page.waitForResponse((r) => r.url() === 'https://app.local/index.html'),
      win.loadPage('index.html', 'drosk'),
    ]);
    expect(response.headers()['content-security-policy']).toBe(CSP);
    expect(response.headers()['content-type']).toBe('text/html; charset=utf-8');
    expect(win.url()).toBe('https://app.local/index.html#drosk');
    // The file script ran, the inline one was blocked by the policy.
    expect(await win.page.evaluate(() => [(window as never as Record<string, unknown>).__appRan, (window as never as Record<string, unknown>).__inlineRan])).toEqual([true, undefined]);
    // crypto.subtle exists in secure contexts, so this also shows that the browser treats the
    // app's address as one.
    expect(await win.page.evaluate(() => window.isSecureContext && !!crypto.subtle)).toBe(true);
    await win.destroy();
  });

  it.each([
    ['style.css', 'text/css; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['images/logo.svg', 'image/svg+xml'],
  ])('serves %s with type %s and the policy', async (file, type) => {
    const win = await openFixture();
    // The fetch runs in the page itself, so it takes the same way as the app's own requests and
    // shows the headers the page would see.
    const answer = await win.page.evaluate(async (f) => {
      const r = await fetch(`/${f}`);
      return { status: r.status, type: r.headers.get('content-type'), csp: r.headers.get('content-security-policy') };
    }, file);
    expect(answer).toEqual({ status: 200, type, csp: CSP });
    await win.destroy();
  });

  it('answers 404 for files outside the bundle folder or missing', async () => {
    const win = await openFixture();
    // The browser resolves the dot segments, also in their %2e form, before sending: the first two
    // go out as /package.json and /etc/passwd. The last path is a folder, which must give 404 and
    // not a listing.
    const statuses = await win.page.evaluate(async () =>
      Promise.all(['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/missing.js', '/images/'].map(async (p) => (await fetch(p)).status)),
    );
    expect(statuses).toEqual([404, 404, 404, 404]);
    await win.destroy();
  });

  it('replaces the policy a foreign site sends with the app\'s own', async () => {
    const win = await openFixture();
    const popupCreated = new Promise<IShellWindow>((resolve) => shell.windows.once('window-created', resolve));
    // The wait is on the context and not on a page, since the popup's page does not exist yet.
    const responseSeen = win.page.context().waitForEvent('response', (r) => r.url() === foreignUrl);
    await win.page.evaluate((u) => void window.open(u), foreignUrl);
    const [popup, response] = await Promise.all([popupCreated, responseSeen]);
    expect(response.headers()['content-security-policy']).toBe(CSP);
    await popup.page.waitForSelector('#p');
    expect(await popup.page.evaluate(() => (window as never as Record<string, unknown>).__foreignInline)).toBeUndefined();
    await popup.destroy();
    await win.destroy();
  });
});

describe('navigation', () => {
  // Each row gives a label, the attempt and the address whose request has to fail. The last two
  // targets lie within the app, so belonging to the same origin is no reason to let the page
  // navigate itself.
  it.each([
    ['an address assigned to location', (p: IShellWindow) => p.page.evaluate(() => void (location.href = 'https://example.invalid/')), 'https://example.invalid/'],
    ['a link to another site', (p: IShellWindow) => p.page.click('#external'), 'https://example.invalid/'],
    ['a link to another page of the app', (p: IShellWindow) => p.page.click('#same-origin'), 'https://app.local/other.html'],
    ['a reload asked by the page', (p: IShellWindow) => p.page.evaluate(() => location.reload()), 'https://app.local/index.html'],
  ])('cancels %s and the page stays', async (_label, attempt, target) => {
    const win = await openFixture();
    // The address alone would not reveal a reload, as it would be the same afterwards. Comparing
    // this value before and after shows that the document was not replaced.
    const loadId = await win.page.evaluate(() => (window as never as Record<string, unknown>).__loadId);
    const failed = win.page.waitForEvent('requestfailed', (r) => r.url() === target);
    await attempt(win);
    expect((await failed).failure()?.errorText).toBe('net::ERR_ABORTED');
    // A short pause gives a navigation that was merely late the chance to show itself before the
    // address is checked.
    await win.page.waitForTimeout(200);
    expect(win.url()).toBe('https://app.local/index.html#drosk');
    expect(await win.page.evaluate(() => (window as never as Record<string, unknown>).__loadId)).toBe(loadId);
    expect(await win.page.textContent('#heading')).toBe('Shell fixture');
    await win.destroy();
  });
});

describe('new windows', () => {
  it.each([
    ['window.open of a foreign address', (p: IShellWindow) => p.page.evaluate(() => void window.open('https://evil.invalid/x'))],
    ['a target=_blank link', (p: IShellWindow) => p.page.click('#blank-evil')],
  ])('refuses %s', async (_label, attempt) => {
    const win = await openFixture();
    const context = win.page.context();
    const pagesBefore = context.pages().length;
    // The request would come from the new window, so the wait is on the context. Matching the
    // start of the address serves both rows, whatever path follows.
    const failed = context.waitForEvent('requestfailed', (r) => r.url().startsWith('https://evil.invalid/'));
    await attempt(win);
    await failed;
    await win.page.waitForTimeout(300);
    expect(context.pages().length).toBe(pagesBefore);
    // Beyond the browser's page count, the shell's own list must not keep a popup entry for the
    // refused window.
    expect(shell.windows.getAllWindows().filter((w) => w.kind === 'popup')).toEqual([]);
    await win.destroy();
  });

  // With no request to refuse, the window can open for a moment and has to be closed afterwards,
  // so this test waits for no failed request and watches the page count instead.
  it('closes a new window that the page fills from a blob: address, which no request rule sees', async () => {
    const win = await openFixture();
    const context = win.page.context();
    const pagesBefore = context.pages().length;
    await win.page.evaluate(() => {
      const url = URL.createObjectURL(new Blob(['<p>from a blob</p>'], { type: 'text/html' }));
      window.open(url);
    });
    await expect.poll(() => context.pages().length).toBe(pagesBefore);
    // The poll above may pass before the blob window has even appeared, so the count is taken
    // again after a pause.
    await win.page.waitForTimeout(300);
    expect(context.pages().length).toBe(pagesBefore);
    expect(shell.windows.getAllWindows().filter((w) => w.kind === 'popup')).toEqual([]);
    await win.destroy();
  });

  it('allows the empty page and tracks it as a popup window', async () => {
    const win = await openFixture();
    const created = new Promise<IShellWindow>((resolve) => shell.windows.once('window-created', resolve));
    // window.open gives null when the browser blocks the window. The comparison is made in the
    // page because a window object cannot be handed back to the test.
    const opened = await win.page.evaluate(() => window.open('about:blank') !== null);
    const popup = await created;
    expect(opened).toBe(true);
    expect(popup.kind).toBe('popup');
    expect(popup.url()).toBe('about:blank');
    // The empty window gets no bridge of its own.
    expect(await popup.page.evaluate(() => typeof (window as never as Record<string, unknown>).__zavezBridge)).toBe('undefined');
    // Navigating it away afterwards is still cancelled.
    const failed = popup.page.waitForEvent('requestfailed');
    // Having been allowed to open as an empty page gives the popup no right to go elsewhere: the
    // request must fail and its address stay about:blank.
    await popup.page.evaluate(() => void (location.href = 'https://evil.invalid/later'));
    await failed;
    expect(popup.url()).toBe('about:blank');
    await popup.destroy();
    await win.destroy();
  });
});

describe('permissions', () => {
  it('refuses notification, geolocation and clipboard-read requests, and every check says denied', async () => {
    const win = await openFixture();
    const result = await win.page.evaluate(async () => {
      const states: Record<string, string> = {};
      for (const name of ['geolocation', 'notifications', 'camera', 'microphone', 'midi']) {
        // Asking for the state shows no prompt, so this loop checks the standing answer, while the
        // calls after it make real requests.
        states[name] = (await navigator.permissions.query({ name: name as PermissionName })).state;
      }
      // Both callbacks resolve, so a refusal arrives as text instead of an exception. Code 1 is
      // the standard's value for permission denied, hence 'error 1'.
      const geolocation = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(`error ${e.code}`)),
      );
      // A successful read would give 'read', a refused one the error's name, so either outcome
      // ends up in the compared result.
      const clipboard = await navigator.clipboard.readText().then(() => 'read', (e: Error) => e.name);
      return { notification: await Notification.requestPermission(), geolocation, clipboard, states };
    });
    expect(result).toEqual({
      notification: 'denied',
      geolocation: 'error 1',
      clipboard: 'NotAllowedError',
      states: { geolocation: 'denied', notifications: 'denied', camera: 'denied', microphone: 'denied', midi: 'denied' },
    });
    await win.destroy();
  });
});
