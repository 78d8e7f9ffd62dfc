// The dashboard's list loading over the window's real store and its port; the engine's value
// loading is a stand-in that answers as each test says (it is tested against the test bank).
import fs from 'node:fs';
import path from 'node:path';
import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { bindKey } from '../../core/container/serviceKey';
import { AppError } from '../../core/errors/AppError';
import { symbolForILogger } from '../../core/logging/ILogger';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';
import { NavigationHelpers, symbolForNavigationHelpers } from '../../window/router/NavigationHelpers';
import { configureAppStore } from '../../window/store/configureAppStore';
import { StoreWrapper, symbolForIStoreWrapper } from '../../window/store/StoreWrapper';
import { WindowStorePort } from '../../window/store/WindowStorePort';
import type { TransferValues } from '../config/options';
import { symbolForIConfigurationService } from '../transfer/IConfigurationService';
import { TrellisDashboardController } from './TrellisDashboardController';

/**
 * The texts are read from the default theme itself, so the box titles expected below must match
 * that file: changing "Connection error" or "Unexpected error" there can make these tests fail.
 */
const en = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../static/themes/default/translations/en.json'), 'utf8')) as Record<string, Record<string, string>>;
/**
 * Keys of the asked area win over those of COMMON, and a key missing in both is simply undefined.
 * The cast covers for the service's other methods, so code under test that calls anything but
 * getArea fails here.
 */
const translations = { getArea: (area: string) => ({ ...en.COMMON, ...en[area] }) } as unknown as ITranslationService;

const LISTS: TransferValues = { bankOptions: [], categories: [{ value: '1', label: 'Salaries' }], importTypes: [], conversions: [] };

/**
 * Builds the controller over a real window store in which just the list loading is replaced.
 * `answer` runs once per loadValues call, so a test decides when and how the lists arrive and then
 * reads the effects from `store`.
 */
function setup(answer: () => Promise<TransferValues | undefined>) {
  const store = configureAppStore();
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  const logger = new RecordingLogger();
  const c = new Container();
  // The same wrapper that was initialised with `store` has to be bound, otherwise the port would
  // write to a store the test doesn't look at.
  bindKey(c, symbolForIStoreWrapper).toConstantValue(wrapper);
  bindKey(c, symbolForNavigationHelpers).to(NavigationHelpers);
  bindKey(c, symbolForIWindowStorePort).to(WindowStorePort);
  bindKey(c, symbolForILogger).toConstantValue(logger);
  bindKey(c, symbolForITranslationService).toConstantValue(translations);
  bindKey(c, symbolForIConfigurationService).toConstantValue({ loadValues: answer, runTransfer: () => Promise.reject(new Error('not in this test')) });
  return { dashboard: new TrellisDashboardController(c), store, logger };
}

describe('the dashboard\'s value lists', () => {
  it('are loaded under the loader and handed over before it goes', async () => {
    let answer: (values: TransferValues) => void = () => undefined;
    const s = setup(() => new Promise((resolve) => (answer = resolve)));
    const handed: [TransferValues, boolean][] = [];
    // The loader's state is read inside the callback, at the moment of the handover. Reading it
    // after the await would show the loader already gone and prove nothing about the order.
    const loading = s.dashboard.loadValues((values) => handed.push([values, s.store.getState().loader.isVisible]));
    // No await is needed before this check: loadValues runs synchronously up to its first await,
    // and by then it has shown the loader and set `answer` to the promise's resolve.
    expect(s.store.getState().loader.isVisible).toBe(true);
    answer(LISTS);
    expect(await loading).toBe(true);
    expect(handed).toEqual([[LISTS, true]]);
    expect([s.store.getState().loader.isVisible, s.store.getState().messageBox]).toEqual([false, null]);
  });

  it.each<[string, () => Promise<TransferValues | undefined>, string | null]>([
    ['a failure is said in a box with its own title', () => Promise.reject(new AppError('The connection to the server could not be established.', 'Connection error')), 'Connection error'],
    ['any other failure under the unexpected-error title', () => Promise.reject(new Error('socket hang up')), 'Unexpected error'],
    ['an answer without lists (the engine has said why) shows no second box', () => Promise.resolve(undefined), null],
  ])('%s; nothing is handed over, the loader goes, and the answer says to try again', async (_name, answer, title) => {
    // One path per row: a rejection with its own title, a plain rejection, and an answer of
    // undefined, which returns false without reaching the catch.
    const s = setup(answer);
    const handed: TransferValues[] = [];
    expect(await s.dashboard.loadValues((values) => handed.push(values))).toBe(false);
    expect([handed, s.store.getState().loader.isVisible, s.store.getState().messageBox?.title ?? null]).toEqual([[], false, title]);
    // A null title means no box was opened, so there is no button left to press.
    if (!title) return;
    // Pressing the box's button runs the callback the controller gave to failureBox, which has to
    // clear the box from the same store.
    await s.store.getState().messageBox?.primaryAction.action();
    expect(s.store.getState().messageBox).toBeNull();
  });
});
