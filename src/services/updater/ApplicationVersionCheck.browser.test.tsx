/*
 * Runs the version check in a browser against a real window store and message-box queue, with the
 * loader and box layers rendered and the bank's reply, the reports and the shell faked. A status
 * or verdict goes in, the check draws into the store, and the tests read the page, click its
 * buttons and look at what reached the shell. Messages from the main process are played by
 * emitting on `fakeShell`, which must happen after the step that registers the listener.
 * `fakeShell` is shared by the tests and its counts are compared exactly, so they rely on its
 * records starting empty for each test.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../test/browser/fakeShell';
import { messageBoxServices, renderWithServices } from '../../../test/browser/viewServices';
import type { UpdateDescriptionData, UpdateNotice } from '../../bridge/contract';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForITranslationService } from '../../core/translations/ITranslationService';
import { windowBridge } from '../../platform/window/windowBridge';
import type { RestResponse } from '../../rest/IRestClient';
import { MessageBoxService } from '../../window/messageBox/MessageBoxService';
import { configureAppStore } from '../../window/store/configureAppStore';
import { StoreWrapper } from '../../window/store/StoreWrapper';
import { WindowStorePort } from '../../window/store/WindowStorePort';
import { NavigationHelpers } from '../../window/router/NavigationHelpers';
import { Loader } from '../../window/ui/layers/Loader';
import { MessageBox } from '../../window/ui/layers/MessageBox';
import { OutsideOpener } from '../../window/services/OutsideOpener';
import { WindowDefaultProgramOpener } from '../../window/services/WindowDefaultProgramOpener';
import { ApplicationVersionCheck, ApplicationVersionStatus, NO_UPDATE_FEED } from './ApplicationVersionCheck';
import { resolve } from '../../core/container/serviceKey';

/**
 * Any value other than `NO_UPDATE_FEED` makes the check update itself, so this is the default, and
 * the tests of the web-page route override it.
 */
const FEED = 'https://updates.example/quill-key/';
/**
 * Button actions and opener calls finish in later promise turns; waiting inside `act` lets them
 * and the React updates they cause complete before the page is read. The `resolve` here is the
 * promise's own and hides the imported container function of that name.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * `reply` wins over `verdict`: a response is given back as it is, an `Error` is thrown, and
 * without either the bank answers 200 with the verdict. `settings` is spread last, so a test can
 * replace a default address.
 */
function setUp({ verdict = 'UP_TO_DATE', reply, settings = {} }: { verdict?: string; reply?: RestResponse | Error; settings?: Partial<IAppSettings> } = {}) {
  const services = messageBoxServices({ updateUrl: FEED, mirethZelLoginUrl: 'https://zel.example/login', zavezInformationUrl: 'https://zavez.example/info', ...settings });
  const store = configureAppStore();
  const wrapper = new StoreWrapper();
  // The store must be in the wrapper before a prompt is drawn, because a check whose store is not
  // ready only logs the step and leaves it out.
  wrapper.init(store);
  const logger = new RecordingLogger();
  const reports: unknown[][] = [];
  const asked: unknown[] = [];
  // The check, its store port and the opener all work on this one wrapper, so queued boxes and
  // boxes that bypass the queue compete for the same place on the page, as the tests below need.
  const queue = new MessageBoxService(wrapper, logger);
  // Ten of the eleven constructor arguments are given. The event logger is left out, so the
  // prompts skip their `addEvent` step.
  const check = new ApplicationVersionCheck(
    new WindowStorePort(wrapper, new NavigationHelpers()),
    queue,
    { getAppId: () => 'com.quillbank.ztquillkey', getAppVersion: () => '1.6.4', getAppName: () => 'ZT Quill Key' },
    { report: async (...args: unknown[]) => void reports.push(args) },
    resolve(services, symbolForITranslationService),
    resolve(services, symbolForIAppSettings),
    logger,
    {
      checkApplicationVersion: async (body) => {
        // Recorded before the possible throw, so a failed request is noted as well.
        asked.push(body);
        // Thrown inside an async function, this becomes a rejected request and reaches the `catch`
        // of `fetchVersionStatus`, while a reply with `isOk` false takes the branch before it.
        if (reply instanceof Error) throw reply;
        return reply ?? { isOk: true, httpStatusCode: 200, response: { versionStatus: verdict } };
      },
    },
    windowBridge,
    // The window's own opener: a failure is told in a box on the same queue.
    new OutsideOpener(new WindowDefaultProgramOpener(windowBridge), queue, resolve(services, symbolForITranslationService), logger),
  );
  renderWithServices(
    <Provider store={store}>
      <Loader />
      <MessageBox />
    </Provider>,
    services,
  );
  const opened = () => fakeShell.calls('openWithDefaultProgram').map(([target]) => target);
  return { check, store, queue, reports, opened, asked, logger };
}

const dialog = () => screen.queryByRole('dialog');
/**
 * Texts come in page order, so the expected lists also fix that the primary button stands before
 * the secondary one.
 */
const buttons = () => [...document.querySelectorAll('.messageBoxButtons button')].map((b) => b.textContent);
const loaderText = () => document.querySelector('.loaderText')?.textContent ?? null;
const click = async (name: string) => {
  await userEvent.click(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Counts one-way messages only; calls that wait for an answer, such as `appExit`, are read through
 * `fakeShell.calls`.
 */
const sent = (name: string) => fakeShell.sent.filter((m) => m.name === name).length;

// A box left over from an earlier test would make `dialog()` throw, since `queryByRole` accepts at
// most one match.
afterEach(() => cleanup());

describe('the version check at start-up', () => {
  // The last row holds the rule for a verdict the app does not know: it counts as `None`, so the
  // start goes on without a prompt.
  it.each([
    ['UPDATE_REQUIRED', ApplicationVersionStatus.UpdateRequired, 'Update required', ['Update', 'Close']],
    ['UPDATE_AVAILABLE', ApplicationVersionStatus.UpdateAvailable, 'Update available', ['Update', 'Later']],
    ['UP_TO_DATE', ApplicationVersionStatus.None, null, []],
    ['SOMETHING_NEW', ApplicationVersionStatus.None, null, []],
  ])('the bank says %s: its prompt, and the status given back', async (verdict, status, title, labels) => {
    const { check, asked, reports } = setUp({ verdict });
    // The promise resolves once the prompt is drawn, not when the user answers it.
    expect(await check.checkApplicationVersion()).toBe(status);
    await settle();
    expect(asked).toEqual([{ appId: 'com.quillbank.ztquillkey', appVersion: '1.6.4' }]);
    expect(dialog()?.querySelector('h1')?.textContent ?? null).toBe(title);
    expect(buttons()).toEqual(labels);
    // Only the required update is reported to the bank.
    expect(reports).toEqual(status === ApplicationVersionStatus.UpdateRequired ? [[null, null, 'HVK002']] : []);
  });

  it('names the app in both prompts', async () => {
    const { check } = setUp();
    await check.runVersionCheck(ApplicationVersionStatus.UpdateRequired);
    await settle();
    expect(dialog()?.textContent).toContain('Your ZT Quill Key is out of date, please update to the newest version.');
    // The second prompt appears although the first was never answered: the required box bypasses
    // the queue, so the queue is still empty and shows the optional one at once.
    await check.runVersionCheck(ApplicationVersionStatus.UpdateAvailable);
    await settle();
    expect(dialog()?.textContent).toContain('A new version of the ZT Quill Key is available.');
  });

  // The two rows reach the same result by different branches. The first logs the reply's own
  // details, ending in "status 501 NOT_IMPLEMENTED"; the second logs the message of the thrown
  // error.
  it.each([
    ['an error reply', { isOk: false, httpStatusCode: 501, error: { code: 'NOT_IMPLEMENTED', message: '' } } as RestResponse],
    ['a failed request', new Error('offline')],
  ])('goes on without a prompt after %s, and says so in the log', async (_case, reply) => {
    const { check, logger } = setUp({ reply });
    expect(await check.checkApplicationVersion()).toBe(ApplicationVersionStatus.None);
    expect(dialog()).toBeNull();
    expect(logger.lines.some((l) => l.level === 'warn' && l.text.startsWith('The application version could not be checked'))).toBe(true);
  });
});

describe('the prompts without an update feed', () => {
  // The redirect setting decides the page for a required update only. The third row has it on and
  // still expects the login page, because the optional prompt does not read it.
  it.each([
    ['required, redirect on', ApplicationVersionStatus.UpdateRequired, true, 'https://zavez.example/info'],
    ['required, redirect off', ApplicationVersionStatus.UpdateRequired, false, 'https://zel.example/login'],
    ['available, redirect on', ApplicationVersionStatus.UpdateAvailable, true, 'https://zel.example/login'],
  ])('%s: Update opens the page and the box stays', async (_case, status, redirect, page) => {
    const { check, opened } = setUp({ settings: { updateUrl: NO_UPDATE_FEED, zavezInformationRedirectOnUpdate: redirect } });
    await check.runVersionCheck(status);
    await settle();
    await click('Update');
    expect(opened()).toEqual([page]);
    expect(dialog()).not.toBeNull();
    expect(sent('checkForUpdate')).toBe(0);
  });

  it('required, and nothing opens the page: a box says so with the address to copy, and its OK brings the required prompt back', async () => {
    fakeShell.answer('openWithDefaultProgram', () => {
      throw new Error('No program could open the target.');
    });
    const { check } = setUp({ settings: { updateUrl: NO_UPDATE_FEED, zavezInformationRedirectOnUpdate: false } });
    await check.runVersionCheck(ApplicationVersionStatus.UpdateRequired);
    await settle();
    await click('Update');
    // The failure box is still on display after settling, so `open` must stay pending until that
    // box is answered; if it resolved earlier, the redrawn prompt would cover the address.
    expect(dialog()?.querySelector('h1')?.textContent).toBe('The website could not be opened');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Copy' }).value).toBe('https://zel.example/login');
    await click('OK');
    expect(dialog()?.querySelector('h1')?.textContent).toBe('Update required');
    expect(buttons()).toEqual(['Update', 'Close']);
    expect(fakeShell.calls('appExit')).toEqual([]);
  });
});

describe('answering the prompts', () => {
  it('required: Close ends the app with exit code 1', async () => {
    const { check } = setUp();
    await check.runVersionCheck(ApplicationVersionStatus.UpdateRequired);
    await settle();
    await click('Close');
    // One call with the single argument 1; each inner list holds the arguments of one call.
    expect(fakeShell.calls('appExit')).toEqual([[1]]);
  });

  it('available: Later closes the box and nothing else happens', async () => {
    const { check } = setUp();
    await check.runVersionCheck(ApplicationVersionStatus.UpdateAvailable);
    await settle();
    await click('Later');
    expect(dialog()).toBeNull();
    expect(fakeShell.invoked).toEqual([]);
    expect(fakeShell.sent.filter((m) => m.name !== 'trayIconChange')).toEqual([]);
  });

  it('Update, then OK: the loader follows the check and the download to the installation', async () => {
    const { check } = setUp();
    await check.runVersionCheck(ApplicationVersionStatus.UpdateAvailable);
    await settle();
    await click('Update');
    expect(dialog()?.querySelector('h1')?.textContent).toBe('Update details');
    expect(dialog()?.textContent).toContain('Please note that this might take a few minutes.');
    expect(buttons()).toEqual(['OK']);
    await click('OK');
    expect(dialog()).toBeNull();
    expect(loaderText()).toBe('Connecting to server...');
    // Confirming only starts the check of the feed. The download is requested later, from inside
    // the listener for the answer.
    expect(sent('checkForUpdate')).toBe(1);
    expect(sent('updateAppNow')).toBe(0);

    // Status 1 equals `UPDATE_STATUS_AVAILABLE`. The listener removes itself, registers for the
    // notices and then sends `updateAppNow`, all synchronously, so no settling is needed before
    // the counts are read.
    act(() => fakeShell.emit('checkForUpdate', { status: 1, version: '9.9.9', releaseDate: null }));
    expect(sent('updateAppNow')).toBe(1);
    expect(fakeShell.listenerCount('checkForUpdate')).toBe(0);
    // Only `percent` reaches the loader, so the other figures can be zero.
    const progress = (percent: number): UpdateNotice => ({ percent, transferred: 0, total: 0, bytesPerSecond: 0 });
    const seen: (string | null)[] = [];
    for (const notice of [null, progress(0), progress(42.04), progress(99.96), progress(100), { installing: true as const }]) {
      act(() => fakeShell.emit('updateAppNow', notice));
      seen.push(loaderText());
    }
    // The percentage is rounded to one decimal: 42.04 becomes 420.4, then 420, then 42.0, and
    // 99.96 becomes 999.6, then 1000, then 100.0, so 100.0% can show before the end. The
    // installing notice is only logged, which is why the last text repeats.
    expect(seen).toEqual(['Downloading...', 'Downloaded 0.0%', 'Downloaded 42.0%', 'Downloaded 100.0%', 'Downloaded 100.0%', 'Downloaded 100.0%']);
    expect(dialog()).toBeNull();
    // A second check answer (another window's) changes nothing: one check per confirmed update.
    act(() => fakeShell.emit('checkForUpdate', { status: 1, version: '9.9.9', releaseDate: null }));
    expect(sent('updateAppNow')).toBe(1);
  });

  it.each([
    ['the check could not start', null],
    ['the installed version is the newest', { status: 0 as const, version: '1.6.4', releaseDate: null }],
    ['the feed could not be read', { status: 2 as const, version: null, releaseDate: null }],
  ])('%s: the update error box, whose Close ends the app with 1', async (_case, answer) => {
    const { check } = setUp();
    // Calling this directly with `true` skips the prompt and the details box. The three answers,
    // null included, share one path because none has status 1.
    check.updateAppNow(true);
    act(() => fakeShell.emit('checkForUpdate', answer));
    await settle();
    expect(sent('updateAppNow')).toBe(0);
    expect(dialog()?.querySelector('h1')?.textContent).toBe('Update error');
    expect(dialog()?.textContent).toContain('There was an error while updating the app. Please try again later.');
    await click('Close');
    expect(fakeShell.calls('appExit')).toEqual([[1]]);
  });

  // These cases start from the prompt and click through, since the optional prompt is what passes
  // `required` as false down to the error box.
  it.each([
    ['the check could not start', null, []],
    ['the feed could not be read', { status: 2 as const, version: null, releaseDate: null }, []],
    ['the download failed half-way', { status: 1 as const, version: '9.9.9', releaseDate: null }, [{ percent: 50, transferred: 1, total: 2, bytesPerSecond: 1 }, { error: 'sha512 checksum mismatch' }]],
  ] as [string, UpdateDescriptionData | null, UpdateNotice[]][])('an optional update that fails (%s): OK gives the app back as it was, and a box that waited shows next', async (_case, answer, notices) => {
    const { check, store, queue } = setUp();
    await check.runVersionCheck(ApplicationVersionStatus.UpdateAvailable);
    await settle();
    // A box that came while the prompt was open waits behind it.
    queue.show({ type: 0, title: 'Waiting', message: 'behind the prompt', primaryAction: { text: 'Fine', action: () => queue.close?.() } });
    // From here the details box, the loader and the error box are drawn straight into the store.
    // The prompt was never closed in the queue, so it still holds back the waiting box.
    await click('Update');
    await click('OK');
    act(() => fakeShell.emit('checkForUpdate', answer));
    for (const notice of notices) act(() => fakeShell.emit('updateAppNow', notice));
    await settle();
    expect(dialog()?.querySelector('h1')?.textContent).toBe('Update error');
    expect(dialog()?.textContent).toContain('You can go on working with the version you have');
    expect(buttons()).toEqual(['OK']);
    // This hides the loader first and then closes the head of the queue, which lets the waiting
    // box through. Without the first step the app would stay covered by the loader.
    await click('OK');
    expect(fakeShell.calls('appExit')).toEqual([]);
    expect(loaderText()).toBeNull();
    expect(dialog()?.querySelector('h1')?.textContent).toBe('Waiting');
    await click('Fine');
    expect(dialog()).toBeNull();
    expect(store.getState().loader.isVisible).toBe(false);
  });

  it('a download that fails half-way shows the update error box over the loader', async () => {
    const { check, logger } = setUp();
    // Without an argument the update counts as required, so the error box offers Close and ends
    // the app.
    check.updateAppNow();
    act(() => fakeShell.emit('checkForUpdate', { status: 1, version: '9.9.9', releaseDate: null }));
    act(() => fakeShell.emit('updateAppNow', { percent: 50, transferred: 1, total: 2, bytesPerSecond: 1 }));
    act(() => fakeShell.emit('updateAppNow', { error: 'sha512 checksum mismatch' }));
    await settle();
    expect(dialog()?.querySelector('h1')?.textContent).toBe('Update error');
    // The required path does not hide the loader, so the last progress text stays behind the box:
    // 50 is shown as 50.0.
    expect(loaderText()).toBe('Downloaded 50.0%');
    expect(logger.lines).toContainEqual({ level: 'error', text: 'The update failed: sha512 checksum mismatch' });
    // Its listener is gone: a later notice does not draw the box again.
    await click('Close');
    act(() => fakeShell.emit('updateAppNow', { error: 'again' }));
    expect(fakeShell.listenerCount('updateAppNow')).toBe(0);
  });
});

it('reports nothing and shows nothing when there is nothing to do', async () => {
  const { check, reports } = setUp();
  await check.runVersionCheck(ApplicationVersionStatus.None);
  await settle();
  expect(dialog()).toBeNull();
  expect(reports).toEqual([]);
  expect(fakeShell.invoked).toEqual([]);
});
