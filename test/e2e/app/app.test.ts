/*
 * Runs the built app as a child process and judges it from outside: by its pages over the
 * debugging connection, its log, its exit code, the requests its bank received and the files it
 * leaves. The first group shares one run from beforeAll to afterAll and holds the credential
 * store's turn meanwhile, so its tests meet the state that earlier ones left and must close what
 * they open. The later groups start a process per test and, where startApp made it, stop it in a
 * finally block. Since window, log and processes move at their own pace, most checks first wait
 * for a log line, an element or an exit, and read the rest afterwards.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dependencies, version } from '../../../package.json';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { descendantsOf, stillRunning } from '../../support/processes';
import { waitFor } from '../../support/waitFor';
import { within } from '../helpers';
import { holdCredentialStore } from '../../support/credentialStoreLock';
import { tempDirs } from '../../support/tempDirs';
import { useUmask } from '../../support/umask';
import { PAGE_TARGET_REFUSED_MESSAGE } from '../../../src/platform/main/os/openExternal';
import { BRIDGE_RECORD_FILE_ENV, type RecordedRequest } from '../../../src/platform/main/shell/bridgeRecorder';
import { type AppRun, OPTIONS_MENU, chooseFromOptionsMenu, isMainPage, startApp } from './appProcess';

/**
 * Handed to the test workers by vitest's provide and inject; it is the script that Node is given
 * to run, both by startApp and by the direct spawns below.
 */
const entry = inject('appEntry');

describe('the built app', () => {
  let app: AppRun;
  let releaseCredentialStore: (() => Promise<void>) | undefined;
  const recordDir = tempDirs();
  let recordFile = '';
  /** The requests the main process received from the pages, as its recorder noted them. */
  const received = (): RecordedRequest[] =>
    fs.existsSync(recordFile) ? fs.readFileSync(recordFile, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as RecordedRequest) : [];

  beforeAll(async () => {
    expect(entry, 'the app must be built').not.toBe('');
    // Its start must find no app secret: no other file's entries meanwhile.
    releaseCredentialStore = await holdCredentialStore();
    // The path has to be settled before the start, because the app learns it from its environment.
    // The file holds one JSON object per line, and until it exists `received` gives an empty list.
    recordFile = path.join(recordDir.make('bridge'), 'requests.jsonl');
    app = await startApp(entry, { env: { [BRIDGE_RECORD_FILE_ENV]: recordFile } });
  });
  afterAll(async () => {
    // The app stops before the credential store's turn is given back, so that it cannot touch the
    // store during another file's turn. The optional calls cover a beforeAll that failed halfway.
    await app?.stop();
    await releaseCredentialStore?.();
    recordDir.removeAll();
  });

  it('opens its main window at the settings size with the theme splash as fragment', async () => {
    const page = await app.page(isMainPage);
    expect(page.url()).toBe('https://app.local/index.html#drosk');
    const splash = await waitFor(
      () =>
        page.evaluate(() => {
          // A broken image also counts as complete, so the natural width has to be above 0 as
          // well. Until then the result is undefined, which keeps waitFor asking.
          const img = document.getElementById('splash') as HTMLImageElement | null;
          return img && img.complete && img.naturalWidth > 0
            ? { src: img.getAttribute('src'), natural: [img.naturalWidth, img.naturalHeight], box: [img.clientWidth, img.clientHeight], inner: [innerWidth, innerHeight] }
            : undefined;
        }),
      20000,
      'the splash image',
    );
    expect(splash.src).toBe('./static/themes/drosk/images/splash.png');
    // The viewport and the image box have the same size, so the splash fills the window with no
    // margin or scroll bar.
    expect(splash.inner).toEqual([360, 480]);
    expect(splash.box).toEqual([360, 480]);
    // The drosk splash is burgundy: read what the shown image holds at its top-left corner.
    const rgb = await page.evaluate(() => {
      const img = document.getElementById('splash') as HTMLImageElement;
      const canvas = document.createElement('canvas');
      canvas.width = img.clientWidth;
      canvas.height = img.clientHeight;
      const ctx = canvas.getContext('2d')!;
      // Drawn at its shown size, so that the pixel read is one the user sees. The image comes from
      // the page's own origin; one from elsewhere would taint the canvas and getImageData would
      // throw.
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      // One pixel gives four values, red, green, blue and alpha; the slice drops alpha.
      return Array.from(ctx.getImageData(4, 4, 1, 1).data.slice(0, 3));
    });
    // A margin between channels instead of an exact colour leaves room for scaling and colour
    // management. A pixel of 120, 30, 60 would pass: 120 is above 70 here and above 80 in the next
    // check.
    expect(rgb[0]).toBeGreaterThan(rgb[1] + 40);
    expect(rgb[0]).toBeGreaterThan(rgb[2] + 20);
  });

  it('serves its page with the Content-Security-Policy header and runs the window entry', async () => {
    const page = await app.page(isMainPage);
    // A script cannot read the headers of the navigation that loaded it, so the page asks for its
    // own address once more and reads them from that answer.
    const csp = await page.evaluate(() => fetch(location.href).then((r) => r.headers.get('content-security-policy')));
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    await waitFor(() => app.logText().includes('(window) Window started with theme "drosk".'), 20000, 'the window log line');
    // Settings, languages and texts came through the bridge, then the store and listeners.
    await waitFor(() => app.logText().includes('(window) Window store and listeners ready.'), 20000, 'the window start');
    // This absence tells something only after the wait for the ready line; read earlier, the log
    // might not have reached a failure yet.
    expect(app.logText()).not.toContain('Window start failed');
    // A test build writes its log to the file only, never to the console.
    expect(app.output()).not.toMatch(/\[(info|warn|error|debug)\]/);
  });

  it('starts against the bank: languages, security settings, app secret, start report, and no secret in the log', async () => {
    await waitFor(() => app.logText().includes('with device information:'), 20000, 'the device line');
    const vor = app.bank.vor;
    const operations = vor.requestsOf().map((r) => r.operation);
    // The position of the first request of each kind, or -1 where none was sent. Other requests
    // may lie between them: positions 0, 1, 3, 6 are in order, 0, 3, 1, 6 are not.
    const order = ['retrieveLanguages', 'retrieveSecuritySettings', 'appSecretAgreement', 'reportMessage'].map((op) => operations.indexOf(op));
    // Checked before the order, because a missing first operation would give -1, which sorts to
    // the front and would let the order check pass.
    expect(order.every((i) => i >= 0), operations.join(',')).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(app.logText()).toContain('in dual mode with device information:');
    // The agreed secret lives only in the session: never in the log, in any of its forms.
    const deviceId = String(vor.requestsOf('appSecretAgreement')[0].headers['device-id']);
    const secret = vor.appSecretOf(deviceId)!;
    expect(secret.length).toBeGreaterThanOrEqual(32);
    const log = app.logText();
    // The first 32 bytes need a form of their own. 32 is ten groups of three and two bytes over,
    // so their base64 ends in padding and, for a longer secret, is not simply the beginning of the
    // whole secret's base64.
    for (const form of [secret.toString('base64'), secret.toString('hex'), secret.subarray(0, 32).toString('base64')]) {
      expect(log).not.toContain(form);
    }
  });

  it('starts its browser before the first bank call, and opens the window only after the start report', async () => {
    await app.page(isMainPage);
    // The log's own time stamps, not the clock of this test: its lines in the order written.
    const lines = app.logText().split('\n').flatMap((line) => {
      // A line such as "[time] [info] (main) Starting the browser." gives its time and the text
      // after "(main)". Lines of the window and continuation lines give nothing, so the indexes
      // below count main-process lines alone.
      const m = /^\[([^\]]+)\] \[\w+\] \(main\) (.*)$/.exec(line);
      return m ? [{ at: Date.parse(m[1]), text: m[2] }] : [];
    });
    // Finds the first matching line and fails with `what` if there is none, before the index is
    // used to read a time.
    const first = (match: (text: string) => boolean, what: string) => {
      const index = lines.findIndex((l) => match(l.text));
      expect(index, what).toBeGreaterThanOrEqual(0);
      return { index, at: lines[index].at };
    };
    const launch = first((t) => t === 'Starting the browser.', 'the browser launch line');
    const firstBankCall = first((t) => t.startsWith('Sending request to '), 'the first bank call');
    const started = first((t) => t.startsWith('Application started'), 'the device line');
    const opening = first((t) => t.startsWith('Desktop shell ready; opening the main window.'), 'the window line');
    expect(launch.index).toBeLessThan(firstBankCall.index);
    // The times may be equal, since two lines can be written within one tick of the stamp; the
    // indexes must differ.
    expect(launch.at).toBeLessThanOrEqual(firstBankCall.at);
    // Only one launch: the window takes the browser started ahead.
    expect(lines.filter((l) => l.text === 'Starting the browser.')).toHaveLength(1);
    expect(started.index).toBeLessThan(opening.index);
    expect(started.at).toBeLessThanOrEqual(opening.at);
  });

  it('holds the initial application state in the page\'s store and finds theme images with their fall-backs', async () => {
    const page = await app.page(isMainPage);
    type Hooks = { storeState(): Record<string, unknown>; imagePath(name: string): string };
    await waitFor(() => page.evaluate(() => '__zavezTestHooks' in window), 20000, 'the window start');
    const state = await page.evaluate(() => (window as unknown as { __zavezTestHooks: Hooks }).__zavezTestHooks.storeState());
    // The whole application part is compared, so an additional field with a value fails here until
    // it is listed. For the router only the path is looked at, and its other fields are free to
    // change.
    expect(state.application).toEqual({
      currentlyLogged: null,
      loginTimestamp: null,
      authenticationState: 0,
      numberOfUserAccounts: 0,
      wizardsState: {},
      webPortalMessages: {},
      sessionTimeoutMarker: false,
      logoutNotice: null,
      osNotificationShown: false,
      passwordExpired: false,
      expiredPasswordAccount: null,
      variant: 'Zavez',
    });
    expect(state.router).toMatchObject({ location: { pathname: '/' } });
    // The drosk theme has its own icon; attention.svg comes from the default theme.
    const paths = await page.evaluate(() => {
      const hooks = (window as unknown as { __zavezTestHooks: Hooks }).__zavezTestHooks;
      return [hooks.imagePath('icon.png'), hooks.imagePath('attention.svg')];
    });
    expect(paths).toEqual(['./static/themes/drosk/images/icon.png', './static/themes/default/images/attention.svg']);
  });

  it('refuses to open a program that its window names, and notes the refusal in its log', async () => {
    const page = await app.page(isMainPage);
    // The rejection is turned into its message inside the page, so the refusal arrives as an
    // ordinary value; a request that went through would give 'opened' and fail the comparison.
    const message = await page.evaluate(() =>
      (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell
        .invoke('openWithDefaultProgram', ['/bin/sh'])
        .then(() => 'opened', (e: Error) => e.message),
    );
    expect(message).toBe(PAGE_TARGET_REFUSED_MESSAGE);
    await waitFor(() => app.logText().includes('[warn] (main) The window asked to open a file without extension: refused.'), 10000, 'the refusal line');
  });

  it('runs the 16 start-up steps in their order and draws the start route over the splash', async () => {
    const page = await app.page(isMainPage);
    // The top bar is the sign that the start route has been drawn; the splash and the step lines
    // are examined only after it.
    await page.waitForSelector('.topBar', { timeout: 20000 });
    expect(await page.$('#splash')).toBeNull();
    // The numbers are taken in the order the log holds them and compared with 1 to 16 exactly, so
    // a skipped, repeated or swapped step fails, as would a second run of the start-up.
    const steps = [...app.logText().matchAll(/\(window\) Start-up step (\d+): /g)].map((m) => Number(m[1]));
    expect(steps).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    // A production build reads no saved state and has no developer route.
    expect(app.logText()).toContain('Start-up step 7: saved store state (none outside development builds)');
    // The window takes the languages the main process had just asked for: the bank hears one request.
    expect(app.bank.vor.requestsOf('retrieveLanguages')).toHaveLength(1);
  });

  it('shows name, version and the executable\'s year in the about box, and lists and copies the licences', async () => {
    const page = await app.page(isMainPage);
    // As a user opens it: the options menu's About, which the main process passes to the window.
    await chooseFromOptionsMenu(app, page, 'About');
    const box = page.getByRole('dialog');
    // The app's executable is the entry it was started with (the test build's main script), not Node.
    const year = new Date(fs.statSync(entry).mtimeMs).getFullYear();
    await expect.poll(() => box.textContent()).toContain(`Version ${version}`);
    expect(await box.locator('.copyrights').textContent()).toContain(`© ${year} `);
    // The wait for the new page is set up before the click is sent. The other way round, the
    // window could open before anyone listened, and the wait would run out.
    const [licences] = await Promise.all([page.context().waitForEvent('page'), box.getByRole('button', { name: 'Licences' }).click()]);
    await licences.waitForSelector('#copyLicences');
    // It draws in the theme's font, not in a fallback of the system.
    await expect.poll(() => licences.evaluate(async () => (await document.fonts.load('500 14px Roboto').catch(() => [])).some((face) => face.status === 'loaded')), { timeout: 15000 }).toBe(true);
    const names = await licences.$$eval('.licenceEntry .packageName', (els) => els.map((el) => el.textContent));
    // Each runtime dependency in package.json must have an entry. The list may hold more, such as
    // the packages those depend on.
    for (const name of Object.keys(dependencies)) expect(names, name).toContain(name);
    // The anchored pattern keeps packages whose names merely contain "react" out of the filter;
    // with several matches the locator's textContent would throw.
    expect(await licences.locator('.licenceEntry').filter({ has: licences.locator('.packageName', { hasText: /^react$/ }) }).locator('.licenseText').textContent()).toMatch(/MIT License/);
    await licences.evaluate(() => {
      // A property on navigator itself hides the inherited clipboard. The copied text then lands
      // in a variable of the page, and the test neither needs a clipboard permission nor
      // overwrites what the machine's clipboard holds.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void ((window as unknown as { copied: string }).copied = text) } });
    });
    await licences.click('#copyLicences');
    const copied = await licences.waitForFunction(() => (window as unknown as { copied?: string }).copied).then((h) => h.jsonValue());
    expect(copied).toMatch(/^@babel\/runtime\n|^[^\n]+\n/);
    expect(copied).toContain('react\n');

    // Its own close control ends the window; the about box's button opens a new one.
    await licences.locator('.closeLicenses').click();
    await expect.poll(() => licences.isClosed()).toBe(true);
    const [again] = await Promise.all([page.context().waitForEvent('page'), box.getByRole('button', { name: 'Licences' }).click()]);
    await again.waitForSelector('#copyLicences');
    await again.locator('.closeLicenses').click();
    await expect.poll(() => again.isClosed()).toBe(true);
    // The run is shared, so the about box has to be gone before the next test: a later lookup by
    // the dialog role would otherwise find it.
    await box.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('sends no store state to the main process when its options menu opens', async () => {
    const page = await app.page(isMainPage);
    await page.waitForSelector('.topBar');
    // The recorder's file grows over the whole run. The count taken before the click cuts off what
    // earlier tests caused, so `opening` holds what followed it.
    const before = received().length;
    await page.getByRole('button', { name: 'Options' }).click();
    await page.waitForSelector(`${OPTIONS_MENU} [role=menuitem]`);
    const opening = received().slice(before);
    expect(opening.map((r) => r.name)).toEqual(['optionsMenuEntries']);
    // Not logged in, no accounts, one account at a time, not Trellis: and no state.
    expect(opening[0].args).toEqual(['boolean', 'number', 'boolean', 'boolean', null]);
    // Nothing the page sent carries the store's parts.
    const storeKeys = await page.evaluate(() => Object.keys((window as Window & { __zavezTestHooks?: { storeState(): object } }).__zavezTestHooks?.storeState() ?? {}));
    // Guards the check after it: if the hooks were missing, the list of keys would be empty, no
    // request could match it, and the test would pass without having compared anything.
    expect(storeKeys).toContain('application');
    // For an object argument the record holds its keys, for others a type name or null, hence the
    // narrowing before `keys` is read. This looks at the whole run so far, not just at the menu's
    // opening.
    const carriers = received().filter((r) => r.args.some((a) => a !== null && typeof a === 'object' && 'keys' in a && a.keys.some((k) => storeKeys.includes(k))));
    expect(carriers).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.topBarButton.options.opened').count()).toBe(0);
  });

  it('refuses every Trellis request its page makes: a token build has no handler for them', async () => {
    const page = await app.page(isMainPage);
    await page.waitForSelector('.topBar');
    const asked = ['trellisRunTransfer', 'trellisConfigActive', 'trellisConfigRead', 'hashStoreRead', 'hashStoreWrite', 'fileDigest', 'eventLogAppend', 'unattendedConfigRead', 'unattendedPasswordExists'];
    // Each request's failure becomes its message, so one refusal does not end the Promise.all and
    // hide the others. The answers keep the order of the names, which lets them be compared as a
    // list.
    const answers = await page.evaluate(async (names) => {
      const shell = (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell;
      return Promise.all(names.map((name) => shell.invoke(name, []).then(() => 'answered', (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)))));
    }, asked);
    expect(answers).toEqual(asked.map((name) => `No handler for the request "${name}".`));
    // A request of its own edition is still answered.
    expect(await page.evaluate(() => (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell.invoke('getSession', []).then(() => 'answered'))).toBe('answered');
  });

  it('has no developer route in a production build', async () => {
    const page = await app.page(isMainPage);
    await page.evaluate(() => (window as unknown as { __zavezTestHooks: { navigate(p: string): void } }).__zavezTestHooks.navigate('/developer'));
    // Waiting for the router to hold the new path proves that the navigation took place; without
    // that, the missing developer page would prove nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __zavezTestHooks: { storeState(): { router: { location: { pathname: string } } } } }).__zavezTestHooks.storeState().router.location.pathname)).toBe('/developer');
    expect(await page.$('.developerPage')).toBeNull();
    expect(await page.$('.topBar')).not.toBeNull();
  });

  it('hands a second start to the first, which exits with 0 and brings the window back', async () => {
    const page = await app.page(isMainPage);
    // The window is closed first, so that the second start has something to bring back.
    await page.evaluate(() => (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell.invoke('closeWindow', []));
    // The shared user-data folder makes this a second start of the same app; the first instance's
    // socket file lies in there. With a folder of its own the process would come up as an
    // independent app.
    const second = spawn(process.execPath, [entry, '--from-second-start'], {
      env: { ...process.env, ZAVEZ_USER_DATA_DIR: app.userData, ZAVEZ_HEADLESS: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    // Both processes write to the log in the shared folder, so the second one's farewell is found
    // in the first one's log text.
    expect(app.logText()).toContain('Detected second instance. Closing this instance.');
    await waitFor(() => app.logText().includes('Second start received; bringing the main window to the front.'), 10000, 'the first instance');
    // Node leaves the exit code null while a child runs: the first instance has to survive the
    // hand-over.
    expect(app.child.exitCode).toBeNull();
  });
});

describe('the start refuses "ignore-certificate-errors"', () => {
  it('shows the error box and ends with exit code 1 once it is confirmed', async () => {
    const app = await startApp(entry, { args: ['--ignore-certificate-errors'] });
    try {
      const box = await app.page((url) => url.includes('/_shell/message-box-'));
      // Polled, because the page can be found by its address before its text is drawn.
      await expect
        .poll(() => box.evaluate(() => document.body.innerText), { timeout: 10000 })
        .toContain('The command line option "ignore-certificate-errors" is not allowed. Please contact us for further information.');
      expect(await box.evaluate(() => document.body.innerText)).toContain('Unexpected error');
      await box.getByRole('button', { name: 'OK' }).click();
      expect(await app.exited).toBe(1);
      expect(app.logText()).toContain('Application will now be closed forcibly');
    } finally {
      await app.stop();
    }
  });

  it('ends with exit code 1 just as well when the error box\'s window is closed instead', async () => {
    const app = await startApp(entry, { args: ['--ignore-certificate-errors'] });
    try {
      const box = await app.page((url) => url.includes('/_shell/message-box-'));
      await box.waitForSelector('button');
      // As the window manager closes it: from outside the app.
      await box.close();
      // The bound turns an app that hangs into a failure that says so after 10 s, instead of a
      // wait until the test's own time limit.
      expect(await within(app.exited, 10000, 'still running')).toBe(1);
    } finally {
      await app.stop();
    }
  });
});

describe('closing during the start', () => {
  // Shared by both tests below. The exit is awaited before the log is read, so that lines written
  // during the shutdown are covered by the checks for their absence.
  const closedCleanly = async (app: AppRun) => {
    expect(await within(app.exited, 15000, 'still running')).toBe(0);
    const log = app.logText();
    expect(log).not.toContain('Unhandled promise rejection');
    expect(log).not.toContain('Application will now be closed forcibly');
    // No second browser for an error box.
    expect(log.split('\n').filter((line) => line.endsWith('Starting the browser.'))).toHaveLength(1);
  };

  it('closing the window while its splash appears ends the app cleanly with exit code 0', async () => {
    const app = await startApp(entry);
    try {
      // Closed as its page is asked for: before the splash has loaded, so while the window opens.
      const [initial] = (await app.browser()).contexts().flatMap((c) => c.pages());
      // The browser already has a page before the app sends it to the main address. The listener
      // goes on that page and closes it on the matching request, which is earlier than any wait
      // for a loaded page could act.
      initial.on('request', (request) => {
        if (isMainPage(request.url())) void initial.close();
      });
      await closedCleanly(app);
      expect(app.logText()).toContain('The main window was closed while it opened.');
    } finally {
      await app.stop();
    }
  });

  it('closing the whole browser while the splash appears ends the app cleanly with exit code 0', async () => {
    const app = await startApp(entry);
    try {
      await app.page(isMainPage);
      const session = await (await app.browser()).newBrowserCDPSession();
      // The browser may drop the connection before it answers its own closing, so a rejected send
      // is expected here and the exit is what counts.
      await session.send('Browser.close').catch(() => undefined);
      await closedCleanly(app);
    } finally {
      await app.stop();
    }
  });
});

describe('a start that fails before its error handling exists', () => {
  const dirs = tempDirs();
  afterEach(() => dirs.removeAll());

  it('says why in one line on stderr, with no stack trace, and exits with 1', async () => {
    // A user-data folder that cannot be made: its parent is a file.
    const blocker = path.join(dirs.make('blocked'), 'a-file');
    // With a plain file as the parent, mkdir fails with ENOTDIR, whatever rights the user running
    // the tests has; taking away permissions would not stop root.
    fs.writeFileSync(blocker, '');
    const userData = path.join(blocker, 'ZT Quill Key');
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, ZAVEZ_USER_DATA_DIR: userData, ZAVEZ_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Standard output is a pipe as well. Nothing reads it here, so it is drained; a full pipe
    // would block the child.
    child.stdout.resume();
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // Compared as a whole, final line break included, so a stack trace or a further warning on
    // stderr fails too.
    expect(stderr).toBe(`ZT Quill Key cannot start: ENOTDIR: not a directory, mkdir '${userData}'\n`);
  });
});

describe('the app ends on the session\'s signals', () => {
  const temps = tempDirs();
  afterEach(() => temps.removeAll());

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s while an error box waits: the app and its Chromium are gone within 5 s, and nothing of theirs is left in the temp folder',
    async (signal) => {
      // The app and the Chromium it starts both inherit this TMPDIR, so whatever appears in the
      // folder is theirs and the listings can be compared exactly.
      const temp = temps.make('temp');
      const app = await startApp(entry, { args: ['--ignore-certificate-errors'], env: { TMPDIR: temp } });
      try {
        await app.page((url) => url.includes('/_shell/message-box-'));
        // Collected while the app is alive: once it is gone, its children get another parent and
        // can no longer be found from its pid.
        const chromium = descendantsOf(app.child.pid ?? -1);
        // An empty list would make the later check for processes still running pass at once.
        expect(chromium.length).toBeGreaterThan(0);
        // Chromium's own folder for its running instance is there while it runs.
        expect(fs.readdirSync(temp)).toEqual([expect.stringMatching(/^org\.chromium\.Chromium\./)]);
        // One deadline covers both waits. If the app takes 3200 ms to exit, Chromium has the
        // remaining 1800 ms; the floor of 0 keeps a late exit from giving a negative timeout.
        const deadline = Date.now() + 5000;
        app.child.kill(signal);
        const code = await within(app.exited, 5000, 'still running');
        // As a shell reports a process ended by the signal.
        expect(code).toBe(128 + os.constants.signals[signal]);
        await expect.poll(() => stillRunning(chromium), { timeout: Math.max(0, deadline - Date.now()) }).toEqual([]);
        // Read after the processes are gone, as Chromium's folder is there for as long as it runs.
        expect(fs.readdirSync(temp)).toEqual([]);
      } finally {
        await app.stop();
      }
    },
  );

  it('a killed app leaves nothing in the temp folder; what the browser library kept in its own folder is gone at the next start', async () => {
    const temp = temps.make('temp');
    const userData = temps.make('userData');
    // Both runs use the same user-data and temp folders, otherwise the second could not meet what
    // the first left behind.
    const start = () => startApp(entry, { userData, env: { TMPDIR: temp } });
    let app = await start();
    try {
      await app.page(isMainPage);
      const chromium = descendantsOf(app.child.pid ?? -1);
      // SIGKILL cannot be caught, so no clean-up code of the app runs.
      app.child.kill('SIGKILL');
      await app.exited;
      // Chromium ends by itself once the app is gone.
      await expect.poll(() => stillRunning(chromium), { timeout: 10000 }).toEqual([]);
      expect(fs.readdirSync(temp)).toEqual([]);
      const artifacts = path.join(userData, 'chromium-artifacts');
      expect(fs.readdirSync(artifacts)).toEqual([]);
      // What a killed browser could have left there (a download, a trace).
      fs.mkdirSync(path.join(artifacts, 'left'));
      fs.writeFileSync(path.join(artifacts, 'left', 'trace.zip'), 'x');
      // Stopping the killed run before `app` is replaced matters, because the finally block
      // reaches only the run that the variable holds last.
      await app.stop();
      app = await start();
      await app.page(isMainPage);
      expect(fs.readdirSync(artifacts)).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});

describe('the built app\'s folders and files', () => {
  /** Every entry's permission bits, Chromium's profile only as its folder. */
  const modesIn = (root: string): Record<string, string> => {
    // Keys are paths relative to the root, with '.' for the root itself, and values are octal
    // text, so a mismatch reads like the output of a file listing.
    const modes: Record<string, string> = {};
    const visit = (relative: string): void => {
      // lstat describes a symbolic link itself, so the walk does not follow one out of the folder.
      const stats = fs.lstatSync(path.join(root, relative));
      // The mask drops the file type: a file's 0o100600 becomes '600', a folder's 0o40700 becomes
      // '700'.
      modes[relative || '.'] = (stats.mode & 0o777).toString(8);
      // What lies in Chromium's profile is its own affair and differs from run to run; the
      // folder's 700 keeps other users out of it.
      if (stats.isDirectory() && relative !== 'chromium-profile') {
        for (const name of fs.readdirSync(path.join(root, relative))) visit(path.join(relative, name));
      }
    };
    visit('');
    return modes;
  };
  const dirs = tempDirs();
  // Under this umask a file created with default rights gets 644 and a folder 755, so the 600 and
  // 700 expected below have to come from the app.
  useUmask(0o022);
  afterEach(() => dirs.removeAll());

  // Plants the old state and gives the modes expected of it after the start. The umask 022 takes
  // nothing from 755 or 644, so the files really are readable by all beforehand.
  const leftOpen = (userData: string): Record<string, string> => {
    // What an earlier version left under umask 022, and a file of the user's own.
    for (const folder of [userData, path.join(userData, 'storage'), path.join(userData, 'logs')]) fs.mkdirSync(folder, { mode: 0o755 });
    const files = ['storage/Config.json', 'storage/Accounts.json.unreadable-2026-01-02T03-04-05-000Z', 'logs/log.log', 'logs/log.old.log', 'storage/notes.txt'];
    for (const file of files) fs.writeFileSync(path.join(userData, file), '{}', { mode: 0o644 });
    // The app's own documents and the old log are to be tightened, the user's notes left at 644.
    // 'logs/log.log' is missing here because the common list already expects it at 600.
    return { 'storage/Config.json': '600', 'storage/Accounts.json.unreadable-2026-01-02T03-04-05-000Z': '600', 'logs/log.old.log': '600', 'storage/notes.txt': '644' };
  };

  it.each([
    ['in a user-data folder the start makes', () => ({})],
    ['over folders and files an earlier version left readable by all', leftOpen],
  ])('under umask 022 keeps its folders and files to its user, %s', async (_case, plant) => {
    // The last folder of the path does not exist yet: in the first case the start has to make it,
    // in the second the planting does.
    const userData = path.join(dirs.make('parent'), 'ZT Quill Key');
    const kept = plant(userData);
    const app = await startApp(entry, { userData });
    try {
      const page = await app.page(isMainPage);
      await waitFor(() => app.logText().includes('(window) Window store and listeners ready.'), 20000, 'the window start');
      // A document written the way the window writes one.
      const written = await page.evaluate(() =>
        (window as unknown as { __zavezShell: { invoke(n: string, a: unknown[]): Promise<unknown> } }).__zavezShell.invoke('documentWrite', ['Probe', { n: 1 }]),
      );
      expect(written).toMatchObject({ written: true });
      // An exact comparison in both directions: a file that the app newly leaves in this folder
      // fails the test until its mode is stated here.
      expect(modesIn(userData)).toEqual({
        '.': '700',
        'chromium-artifacts': '700',
        'chromium-profile': '700',
        'instance.sock': '600',
        logs: '700',
        'logs/log.log': '600',
        storage: '700',
        'storage/Probe.json': '600',
        // The start-up's device-id check writes the accounts document on a first run, when it gets there.
        ...(fs.existsSync(path.join(userData, 'storage', 'UserAccounts.json')) ? { 'storage/UserAccounts.json': '600' } : {}),
        ...kept,
      });
    } finally {
      await app.stop();
    }
  });
});
