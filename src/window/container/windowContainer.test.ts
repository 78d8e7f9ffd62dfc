/*
 * Checks what the window's container hands out: the class behind a key, whether two resolves give
 * one object or two, and which instances it shares with the container underneath. The tests of the
 * default build use the module's ready-made container, so anything put into one of its singletons,
 * such as a store, stays there for the tests that follow. The tests of a Trellis build make a
 * fresh pair of containers and leave the ready-made one alone. The last test is a check of types
 * and has no effect at run time.
 */
import { inject, injectable } from 'inversify';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { symbolForILogger } from '../../core/logging/ILogger';
import { MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForIKeyDerivationFunction } from '../../crypto/Argon2KeyDerivation';
import { Argon2KeyDerivationMemo, symbolForIKeyDerivationScope } from '../../crypto/KeyDerivationMemo';
import { MessageBoxService } from '../messageBox/MessageBoxService';
import { NavigationHelpers, symbolForNavigationHelpers } from '../router/NavigationHelpers';
import { configureAppStore } from '../store/configureAppStore';
import { type IStoreWrapper, StoreWrapper, symbolForIStoreWrapper } from '../store/StoreWrapper';
import { symbolForIKeyExportService } from '../../flows/keyExport/IKeyExportService';
import { KeyExportState, LoadExportSettingsStep, symbolForIKeyExportStepFactory, symbolForKeyExportStateMachine } from '../../flows/keyExport/keyExportProcess';
import { symbolForIKeyImportService } from '../../flows/keyImport/IKeyImportService';
import { InitialiseStep, KeyImportState, symbolForIKeyImportStepFactory, symbolForKeyImportStateMachine } from '../../flows/keyImport/keyImportProcess';
import { HomeDashboardController } from '../../services/home/HomeDashboardController';
import { symbolForIHomeDashboardController } from '../../services/home/IHomeDashboardController';
import type { IProcessStoreWrapper } from '../../flows/store/processStore';
import { symbolForIWindowStorePort } from '../../services/store/IWindowStorePort';
import { WindowStorePort } from '../store/WindowStorePort';
import { assertStartupChecksBound } from '../windowStart';
import { buildWindowContainer, container, resolveFrom } from './windowContainer';
import { createSharedContainer } from '../../composition/sharedContainer';
import { TRELLIS_EDITION } from '../../core/edition/IEditionFeatures';
import { FormatErrorHandler } from '../../trellis/config/FormatErrorHandler';
import { symbolForIFormatErrorHandler } from '../../trellis/config/IFormatErrorHandler';
import { type ServiceKey, resolve } from '../../core/container/serviceKey';
import { symbolForIEventLogger } from '../../core/eventlog/IEventLogger';
import { symbolForIErrorMessageMapper } from '../../rest/IErrorMessageMapper';
import { ErrorMessageMapper } from '../../rest/ErrorMessageMapper';
import { EventLogger } from '../../trellis/eventlog/EventLogger';

/**
 * Deliberately bound nowhere, so that resolveFrom has to build it. The decorators carry what the
 * container needs to know to fill the constructor's parameter.
 */
@injectable()
class NeedsStore {
  constructor(@inject(symbolForIStoreWrapper) readonly wrapper: IStoreWrapper) {}
}

describe('window container', () => {
  // The last column is the expected answer to whether two resolves in a row give the same object.
  it.each([
    ['the store wrapper', symbolForIStoreWrapper, StoreWrapper, true],
    ['the services\' store port', symbolForIWindowStorePort, WindowStorePort, false],
    ['the message-box queue', symbolForIMessageBoxService, MessageBoxService, true],
    ['the navigation helpers', symbolForNavigationHelpers, NavigationHelpers, false],
    ['the Argon2id key derivation', symbolForIKeyDerivationFunction, Argon2KeyDerivationMemo, true],
    ['the key derivation\'s scope of an operation', symbolForIKeyDerivationScope, Argon2KeyDerivationMemo, true],
    ['the home screen controller', symbolForIHomeDashboardController, HomeDashboardController, false],
  ])('binds %s, singleton: %s', (_name, key, type, singleton) => {
    const a = container.get(key);
    const b = container.get(key);
    expect(a).toBeInstanceOf(type);
    // Compared as a boolean so that one assertion serves both kinds of row: a singleton must give
    // true, and a binding without a scope must give false, which means two separate objects.
    expect(a === b).toBe(singleton);
  });

  it('derives through the one memo that an operation\'s scope opens', () => {
    // The table above would also pass with two separate singletons of the memo class, one for each
    // key. Comparing across the two keys is what proves that both lead to one object; with two, a
    // scope opened through one key would not reach derivations made through the other.
    expect(container.get(symbolForIKeyDerivationFunction)).toBe(container.get(symbolForIKeyDerivationScope));
  });

  it('answers the shared bindings too, as the same singletons', async () => {
    const { container: shared } = await import('../../composition/container');
    // The import gives the same module instance that the window container was built over, so
    // identity can be compared. A second logger or settings object here would mean that the window
    // had bound its own.
    expect(container.get(symbolForILogger)).toBe(shared.get(symbolForILogger));
    expect(container.get(symbolForIAppSettings)).toBe(shared.get(symbolForIAppSettings));
  });

  it('queues boxes into the store that the one store wrapper holds', () => {
    const store = configureAppStore();
    // The wrapper gets its store before the box is shown. The test then reads that store directly,
    // so it passes only if the message-box service writes through this same wrapper and not
    // through a second one.
    resolve(container, symbolForIStoreWrapper).init(store);
    resolve(container, symbolForIMessageBoxService).show({
      type: MessageBoxType.Info,
      title: 'hello',
      message: '',
      primaryAction: { text: 'OK', action: () => undefined },
    });
    expect(store.getState().messageBox?.title).toBe('hello');
  });

  it('makes an instance of a class without a binding, with its dependencies', () => {
    const made = resolveFrom(container, NeedsStore);
    expect(made.wrapper).toBe(container.get(symbolForIStoreWrapper));
    // The class is made anew on each call while its store wrapper remains the container's
    // singleton.
    expect(resolveFrom(container, NeedsStore)).not.toBe(made);
  });

  it('binds the key import and export; their step factories make new steps from the container on every call', () => {
    // Asks only whether a binding exists; none of the four is constructed here.
    for (const key of [symbolForKeyImportStateMachine, symbolForIKeyImportService, symbolForKeyExportStateMachine, symbolForIKeyExportService]) expect(container.isBound(key)).toBe(true);
    const rows = [
      [symbolForIKeyImportStepFactory, KeyImportState.NotInitialised, InitialiseStep],
      [symbolForIKeyExportStepFactory, KeyExportState.NotInitialised, LoadExportSettingsStep],
    ] as const;
    for (const [factoryKey, first, firstStep] of rows) {
      // Gives both factories one type whose getSteps takes a plain number, so that a single loop
      // body can serve two different state enums.
      const key: ServiceKey<{ getSteps(state: number): unknown[] }> = factoryKey;
      const factory = resolve(container, key);
      const [step] = factory.getSteps(first);
      expect(step).toBeInstanceOf(firstStep);
      // The same state asked for twice must give two step objects, so that nothing a step keeps
      // from one run can turn up in the next.
      expect(factory.getSteps(first)[0]).not.toBe(step);
    }
  });

  it.each([
    ['the format rows\' error keeper', symbolForIFormatErrorHandler, FormatErrorHandler],
    ['the event log', symbolForIEventLogger, EventLogger],
  ])('of a Trellis build binds %s, one for the window', (_name, key, type) => {
    // Runs the whole build again over a new shared container, so these instances have nothing to
    // do with the module's own.
    const trellis = buildWindowContainer(createSharedContainer(TRELLIS_EDITION));
    expect(trellis.get(key)).toBeInstanceOf(type);
    expect(trellis.get(key)).toBe(trellis.get(key));
  });

  it('of a Trellis build hands its one event log to the server-error mapping; a token build\'s mapping has none', () => {
    const trellis = buildWindowContainer(createSharedContainer(TRELLIS_EDITION));
    // The cast gives access to the class's eventLogger. Identity matters: a mapper with an event
    // log of its own would write to a different object than the rest of the window.
    expect((resolve(trellis, symbolForIErrorMessageMapper) as ErrorMessageMapper).eventLogger).toBe(resolve(trellis, symbolForIEventLogger));
    // The ready-made container plays the token build here, so this expectation depends on the
    // edition that the default shared container is created with.
    expect((resolve(container, symbolForIErrorMessageMapper) as ErrorMessageMapper).eventLogger).toBeUndefined();
  });

  it('binds each check the start cannot go without', () => {
    // Runs against the finished container, so a check whose row was dropped from the build makes
    // this test fail rather than the start of the window.
    expect(() => assertStartupChecksBound(container)).not.toThrow();
  });

  it('the window\'s store wrapper is what the processes take it for', () => {
    // Settled by the type checker alone: a wrapper that no longer fits fails type checking, while
    // the running test passes either way.
    expectTypeOf<IStoreWrapper>().toExtend<IProcessStoreWrapper>();
  });
});
