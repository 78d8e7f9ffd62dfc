// @vitest-environment jsdom
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MainMessageName, MainMessages } from '../bridge/contract';
import type { IWindowBridge } from '../bridge/windowBridgePort';
import { symbolForIUnhandledExceptionHandler } from '../core/unhandledErrors/UnhandledExceptionHandler';
import { symbolForILogger } from '../core/logging/ILogger';
import { RecordingLogger } from '../core/logging/testing/RecordingLogger';
import { symbolForIAppQuitHandler } from '../core/quit/IAppQuitHandler';
import { symbolForISessionService } from '../core/session/ISessionService';
import { symbolForIAppSettings } from '../core/settings/IAppSettings';
import { symbolForILanguageSettings } from '../core/settings/ILanguageSettings';
import { symbolForBrowserSettingsUpdater } from '../core/settings/settingsSync';
import { symbolForITranslationService } from '../core/translations/ITranslationService';
import { symbolForIEventLogger } from '../core/eventlog/IEventLogger';
import { symbolForIWindowBridge } from '../platform/window/windowBridge';
import { symbolForIUserAccountRepository } from '../storage/documents/UserAccountRepository';
import type { UserAccount } from '../storage/documents/UserAccountRepository';
import { symbolForIDeviceIdChangeChecker } from '../flows/startup/DeviceIdChangeChecker';
import { symbolForIWebPortalMessagesProcessor } from '../services/portal/WebPortalMessagesProcessor';
import { symbolForISecurityCheckService } from '../services/security/SecurityCheckService';
import { symbolForIApplicationVersionCheck } from '../services/updater/ApplicationVersionCheck';
import type { AppStore } from './store/configureAppStore';
import { StoreWrapper, symbolForIStoreWrapper } from './store/StoreWrapper';
import { resetStartupForTests } from './testing/resetWindowStart';
import { runWindowStartup } from './windowStart';
import { bindKey, resolve, type ServiceKey } from '../core/container/serviceKey';
import { standIn } from '../../test/support/standIn';

/** The main process's side of the bridge: what the page listens to and what it sends. */
class RecordingBridge {
  /**
   * Keyed by channel. A Set merges repeats of the same function, but two separately created
   * listeners count as two, which is how a second registration would show.
   */
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * Message names in the order sent, repeats included, so a test can count how often one name went
   * out.
   */
  readonly sent: string[] = [];
  /** Every request answers with nothing. */
  invoke = (async () => null) as IWindowBridge['invoke'];
  /**
   * Null makes the start fall back to `refreshLanguages`; a truthy value goes to `adoptLanguages`
   * instead.
   */
  startLanguages: unknown = null;
  /** The start's languages as the test set them, whatever their shape. */
  sendSync = ((name: string) => (name === 'getStartLanguages' ? this.startLanguages : null)) as IWindowBridge['sendSync'];
  /**
   * The payload is dropped, and `void` discards the number `push` returns so the arrow fits its
   * declared return type.
   */
  send = (name: string, ..._payload: unknown[]): void => void this.sent.push(name);
  on = <K extends MainMessageName>(channel: K, listener: (payload: MainMessages[K]) => void): (() => void) => {
    // The test sends each channel only the payload that channel carries.
    const heard = listener as (payload: unknown) => void;
    const set = this.listeners.get(channel) ?? new Set();
    set.add(heard);
    this.listeners.set(channel, set);
    // Removes this listener alone. The emptied set stays in the map, and `count` then gives 0 from
    // its size.
    return () => set.delete(heard);
  };
  /**
   * Gives 0 for a channel nobody has listened to, so a test can expect zero without registering
   * first.
   */
  count(channel: MainMessageName): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

interface Faults {
  /** How many times `checkSecurity` fails before it succeeds. */
  securityFailures?: number;
  /** How many times drawing the router fails. */
  drawFailures?: number;
  /**
   * When false, the processor's key stays unbound and `runStartupChecks` takes the branch that
   * sends `rendererReady` itself.
   */
  withProcessor?: boolean;
  /** What the main process hands over as the start's languages. */
  startLanguages?: unknown;
}

/**
 * Builds a fresh container and bridge per test, with the defaults giving a start that succeeds.
 * The window event listeners, account data service and pending account service are left unbound,
 * because the start treats those keys as optional and passes over them.
 */
function setUp({ securityFailures = 0, drawFailures = 0, withProcessor = true, startLanguages = null }: Faults) {
  const container = new Container();
  const bridge = new RecordingBridge();
  bridge.startLanguages = startLanguages;
  // Holds either the text 'asked the bank' or the adopted languages, so one list shows which path
  // step 3 took and how often.
  const languageCalls: unknown[] = [];
  const logger = new RecordingLogger();
  const handled: string[] = [];
  const processorInits: AppStore[] = [];
  /** Translations, event log and version check, in the order they ran. */
  const order: string[] = [];
  let securityChecks = 0;
  let draws = 0;
  // Stand-ins with only what the window's start calls.
  const constant = <T>(key: ServiceKey<T>, members: Partial<NoInfer<T>>) => bindKey(container, key).toConstantValue(standIn<T>(members));
  constant(symbolForILogger, logger);
  constant(symbolForIWindowBridge, bridge);
  constant(symbolForBrowserSettingsUpdater, { updateSettings: async () => undefined });
  constant(symbolForILanguageSettings, {
    refreshLanguages: async () => void languageCalls.push('asked the bank'),
    adoptLanguages: (languages: unknown) => void languageCalls.push(languages),
  });
  // The language differs from the 'en' the language test puts on the page, so finding 'de' there
  // proves the start wrote it.
  constant(symbolForITranslationService, { init: async () => void order.push('translations'), getLanguage: () => 'de' });
  constant(symbolForIEventLogger, { init: () => void order.push('event log') });
  constant(symbolForIAppSettings, { logLevel: 'info' });
  constant(symbolForISessionService, { init: () => undefined });
  constant(symbolForIUnhandledExceptionHandler, { handleException: () => handled.push('error'), handlePromiseRejection: () => handled.push('rejection') });
  constant(symbolForIAppQuitHandler, { quit: async () => undefined });
  // The accounts are empty because step 15 reads just the length of `items`: three entries become
  // a `numberOfUserAccounts` of 3.
  constant(symbolForIUserAccountRepository, { get: async () => ({ items: [standIn<UserAccount>({}), standIn<UserAccount>({}), standIn<UserAccount>({})] }) });
  // Must be a singleton: `runStartupChecks` gives the store to the wrapper it resolves, and the
  // processor below resolves the wrapper again. With an instance per resolve, the processor would
  // get one that was never given the store.
  bindKey(container, symbolForIStoreWrapper).to(StoreWrapper).inSingletonScope();
  constant(symbolForISecurityCheckService, {
    checkSecurity: async () => {
      // Counted before the throw, so failed calls count too. With `securityFailures` 1, call 1
      // throws (1 <= 1) and call 2 passes (2 <= 1 is false).
      securityChecks += 1;
      if (securityChecks <= securityFailures) throw new Error(`antivirus check ${securityChecks} failed`);
    },
  });
  constant(symbolForIDeviceIdChangeChecker, { checkDeviceId: async () => undefined });
  constant(symbolForIApplicationVersionCheck, { checkApplicationVersion: async () => void order.push('version check') });
  if (withProcessor) {
    constant(symbolForIWebPortalMessagesProcessor, {
      // The processor reaches the store through the services' port: the wrapper holds it by now.
      init: () => {
        const store = resolve(container, symbolForIStoreWrapper).get();
        // If the wrapper had no store yet, nothing would be recorded and the expected number of
        // inits would not be reached.
        if (store) processorInits.push(store);
        // Each init creates a new function, so the bridge's set cannot merge a repeated
        // registration and the count would rise to 2.
        bridge.on('portalMessage', () => undefined);
        bridge.send('rendererReady');
      },
    });
  }
  const app = document.createElement('div');
  // Step 16 looks the element up by this id and skips the drawing when it finds none, which would
  // leave `draws` at 0.
  app.id = 'app';
  document.body.append(app);
  // Nothing starts until a test calls this, so bindings can be removed or the page's language
  // changed after `setUp`.
  const run = () =>
    runWindowStartup(container, window, {
      drawRouter: () => {
        draws += 1;
        if (draws <= drawFailures) throw new Error(`drawing ${draws} failed`);
      },
    });
  // The two counters are returned as functions because a plain number would be copied here, while
  // still 0.
  return { run, container, bridge, logger, processorInits, languageCalls, order, securityChecks: () => securityChecks, draws: () => draws };
}

// `windowStartOnce` is module state that outlives a test. Flags left true by one start would make
// the next skip the processor and the focus handling, and the listener counts would stay at 0.
beforeEach(() => resetStartupForTests());
// `getElementById` gives the first match, so an "app" element left behind would be found ahead of
// the next test's own.
afterEach(() => document.body.replaceChildren());

describe('the window start-up routine', () => {
  it('runs its 16 steps in their order and draws the router once', async () => {
    const { run, logger, draws, processorInits } = setUp({});
    const store = await run();
    // Takes the number out of each step line, for example 12 from "Start-up step 12: verify user
    // accounts"; other log lines give undefined and are filtered out. Comparing with 1 to 16
    // catches a missing, repeated or misplaced step.
    const steps = logger.lines.map((line) => /^Start-up step (\d+): /.exec(line.text)?.[1]).filter(Boolean).map(Number);
    expect(steps).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(draws()).toBe(1);
    expect(processorInits).toEqual([store]);
    expect(store.getState().application.numberOfUserAccounts).toBe(3);
  });

  // A failed drawing comes after the checks have started the portal messages, so the repeat finds
  // the flag set and the count stays 1. If the first antivirus check fails, the repeat starts
  // them, yet the start still rejects with the first error. If both fail, the error thrown inside
  // the catch block replaces the first and nothing was started, hence 0.
  it.each([
    ['the router cannot be drawn, after the checks had completed', { drawFailures: 2 }, 'drawing 1 failed', 1],
    ['the first antivirus check fails', { securityFailures: 1 }, 'antivirus check 1 failed', 1],
    ['both antivirus checks fail', { securityFailures: 2 }, 'antivirus check 2 failed', 0],
  ] as [string, Faults, string, number][])('%s: the checks run once more, and the portal messages never get a second listener', async (_case, faults, failure, listeners) => {
    const { run, bridge, securityChecks, processorInits, draws } = setUp(faults);
    await expect(run()).rejects.toThrow(failure);
    expect(securityChecks()).toBe(2);
    expect(bridge.count('portalMessage')).toBe(listeners);
    expect(processorInits).toHaveLength(listeners);
    expect(bridge.sent.filter((name) => name === 'rendererReady')).toHaveLength(listeners);
    // The focus handling starts at most once too.
    expect(bridge.count('windowShown')).toBe(listeners);
    // The second run repeats the checks only, never the drawing.
    expect(draws()).toBe(faults.drawFailures ? 1 : 0);
  });

  it('gives the page the language of the loaded texts', async () => {
    const { run } = setUp({});
    document.documentElement.lang = 'en';
    await run();
    expect(document.documentElement.lang).toBe('de');
  });

  // The version check stands for the checks here: it is the last to run, in step 14, while the
  // event log is initialised in step 4 once the translations are awaited.
  it('starts the event log once, with the loaded translations, before a check can record an event', async () => {
    const { run, order } = setUp({});
    await run();
    expect(order).toEqual(['translations', 'event log', 'version check']);
  });

  // Comparing the whole list also shows that the other path was not taken: adopted languages leave
  // no 'asked the bank' entry.
  it.each([
    ['takes the languages the main process had from the bank just before', { availableLanguages: ['de', 'en'], defaultLanguage: 'de' }, [{ availableLanguages: ['de', 'en'], defaultLanguage: 'de' }]],
    ['asks the bank itself when none were handed over', null, ['asked the bank']],
  ])('%s', async (_case, startLanguages, calls) => {
    const { run, languageCalls } = setUp({ startLanguages });
    await run();
    expect(languageCalls).toEqual(calls);
  });

  // The third column is the symbol's description, from which the error message takes the name.
  it.each([
    ['the security check', symbolForISecurityCheckService, 'ISecurityCheckService'],
    ['the device-id check', symbolForIDeviceIdChangeChecker, 'IDeviceIdChangeChecker'],
    ['the version check', symbolForIApplicationVersionCheck, 'IApplicationVersionCheck'],
  ])('without a binding for %s the start fails, naming it, before any step', async (_case, key, name) => {
    const { run, container, bridge, logger, securityChecks, draws } = setUp({});
    container.unbind(key);
    await expect(run()).rejects.toThrow(`The start-up check ${name} is not bound; the window does not start without it.`);
    // The logger and the bridge are resolved before the bindings are checked, but the check comes
    // ahead of step 1, so no step line may appear.
    expect(logger.lines.filter((line) => line.text.startsWith('Start-up step'))).toEqual([]);
    expect(securityChecks()).toBe(0);
    expect(draws()).toBe(0);
    expect(bridge.sent).toEqual([]);
  });

  // Names follow the order of `REQUIRED_CHECKS`, not the order of unbinding, and two or more
  // missing keys switch the message to its plural form.
  it('names every missing check at once', async () => {
    const { run, container } = setUp({});
    container.unbind(symbolForIDeviceIdChangeChecker);
    container.unbind(symbolForIApplicationVersionCheck);
    await expect(run()).rejects.toThrow(
      'The start-up checks IDeviceIdChangeChecker, IApplicationVersionCheck are not bound; the window does not start without them.',
    );
  });

  // The first pass sends `rendererReady` and sets the flag, then the drawing fails. The repeated
  // checks find the flag set and send nothing more, so the count is 1.
  it('without a portal-message processor still tells the main process once that it is ready', async () => {
    const { run, bridge } = setUp({ withProcessor: false, drawFailures: 1 });
    await expect(run()).rejects.toThrow('drawing 1 failed');
    expect(bridge.sent.filter((name) => name === 'rendererReady')).toHaveLength(1);
  });
});
