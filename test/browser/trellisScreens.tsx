// The Trellis screens in Chromium: their real services over the scripted main process (the page's
// bridge), a real store, the message box and loader layers, and the Trellis theme's texts.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { TrellisTestTranslationService } from './testTranslations';
import { messageBoxServices, provide } from './viewServices';
import { symbolForIMainPort } from '../../src/bridge/port';
import { bindTrellisDashboardRows } from '../../src/composition/trellisRows';
import { bindKey, resolve } from '../../src/core/container/serviceKey';
import { type IEventLogger, symbolForIEventLogger } from '../../src/core/eventlog/IEventLogger';
import { symbolForILogger } from '../../src/core/logging/ILogger';
import { RecordingLogger } from '../../src/core/logging/testing/RecordingLogger';
import { symbolForIAppQuitHandler } from '../../src/core/quit/IAppQuitHandler';
import { Variant } from '../../src/core/settings/Variant';
import { symbolForITranslationService } from '../../src/core/translations/ITranslationService';
import { windowBridge } from '../../src/platform/window/windowBridge';
import { FormatErrorHandler } from '../../src/trellis/config/FormatErrorHandler';
import { symbolForIFormatErrorHandler } from '../../src/trellis/config/IFormatErrorHandler';
import type { BankOption, SelectOption, TransferValues } from '../../src/trellis/config/options';
import type { TransferConfig } from '../../src/trellis/config/TransferConfig';
import { symbolForIEventArchive, symbolForIEventLogFile } from '../../src/trellis/eventlog/eventLogFile';
import { EventLogger } from '../../src/trellis/eventlog/EventLogger';
import { ForwardingEventArchive, ForwardingEventLogFile } from '../../src/trellis/eventlog/forwardingEventLog';
import { type IConfigurationService, symbolForIConfigurationService } from '../../src/trellis/transfer/IConfigurationService';
import { AppQuitHandler } from '../../src/window/quit/AppQuitHandler';
import { NavigationHelpers, symbolForNavigationHelpers } from '../../src/window/router/NavigationHelpers';
import { ServicesProvider } from '../../src/window/services/ServicesContext';
import { type AppStore, configureAppStore } from '../../src/window/store/configureAppStore';
import { StoreWrapper, symbolForIStoreWrapper } from '../../src/window/store/StoreWrapper';
import { WindowStorePort } from '../../src/window/store/WindowStorePort';
import { symbolForIWindowStorePort } from '../../src/services/store/IWindowStorePort';
import { setBankOptions, setBaseFormValues, setDownloadConversions, setUploadCategories, setUploadImportTypes } from '../../src/window/store/trellisSlices';
import { Loader } from '../../src/window/ui/layers/Loader';
import { MessageBox } from '../../src/window/ui/layers/MessageBox';

/**
 * The `disabled` key is left out unless it is true, so product('CCT') is exactly { value: 'CCT',
 * label: 'CCT product' } and compares equal to an option written without the key.
 */
export const product = (value: string, disabled?: boolean): SelectOption => ({ value, label: `${value} product`, ...(disabled ? { disabled } : {}) });

/** Lists like the test bank's: a hidden access "0", two accesses, one format with a disabled product. */
export function bankValues(): TransferValues {
  // The lists differ on purpose from access to access: 4711 has two formats each way, one of them
  // (MT940) without products, while 4712 has one each way. Switching between them therefore
  // changes what a form can offer, and pain.001 stays available in both, with ICT only under 4711.
  const bankOptions: BankOption[] = [
    { value: '0', label: 'All accesses', formats: [], downloadFormats: [] },
    {
      value: '4711',
      label: 'Main account',
      formats: [
        { value: 'pain.001', label: 'Credit transfer', products: [product('CCT'), product('ICT', true)] },
        { value: 'pain.008', label: 'Direct debit', products: [product('CDD')] },
      ],
      downloadFormats: [
        { value: 'camt.053', label: 'Statement', products: [product('C53'), product('C5N')] },
        { value: 'MT940', label: 'SWIFT statement', products: [] },
      ],
    },
    {
      value: '4712',
      label: 'Savings account',
      formats: [{ value: 'pain.001', label: 'Credit transfer', products: [product('CCT')] }],
      downloadFormats: [{ value: 'camt.052', label: 'Intraday', products: [product('C52')] }],
    },
  ];
  return {
    bankOptions,
    categories: [{ value: '1', label: 'Salaries' }, { value: '2', label: 'Suppliers' }],
    importTypes: [{ value: 'SINGLE', label: 'Single bookings' }, { value: 'BATCH', label: 'Batch booking' }],
    conversions: [{ value: 'CSV', label: 'CSV table' }, { value: 'PDF', label: 'PDF document' }],
  };
}

/**
 * What a test holds on to after the set-up. The store, the logger and the handlers are the same
 * objects the drawn views get from `services`, so a test can act on them and watch the screen, or
 * the other way round.
 */
export interface TrellisBed {
  store: AppStore;
  services: ReturnType<typeof messageBoxServices>;
  logger: RecordingLogger;
  eventLog: IEventLogger;
  formatErrors: FormatErrorHandler;
  quitHandler: AppQuitHandler;
  /** Puts the lists into the store as the dashboard does. */
  loadLists(values?: TransferValues): void;
  /** Draws the view with the loader and message-box layers, inside the store and the services. */
  draw(ui: ReactElement): ReturnType<typeof render>;
}

/**
 * Builds a fresh container and store for each call, so nothing carries over between two beds.
 * `configurationService` takes the place of the bound one, and `base` fills the form's base values
 * before anything is drawn.
 */
export function trellisBed(options: { configurationService?: IConfigurationService; base?: TransferConfig } = {}): TrellisBed {
  const services = messageBoxServices({ variant: Variant.Trellis });
  const logger = new RecordingLogger();
  // `messageBoxServices` has already bound a logger; `provide` rebinds in that case, so that the
  // key keeps a single binding.
  provide(services, symbolForILogger, logger);
  // Rebound for the same reason: `viewServices` has bound the default English texts, and a second
  // binding beside them would make the lookup ambiguous.
  services.rebind(symbolForITranslationService).to(TrellisTestTranslationService).inSingletonScope();
  const store = configureAppStore();
  const wrapper = new StoreWrapper();
  // The wrapper is tied to the store before it goes into the container, replacing the unconnected
  // one from `messageBoxServices`. Services that reach the store through it and the views under
  // the Provider then work on one and the same state.
  wrapper.init(store);
  provide(services, symbolForIStoreWrapper, wrapper);
  // The container's default scope is transient. Without the singleton scope here and on the format
  // error handler and event logger below, each lookup would build a new object, and the ones
  // returned to the test would not be those the views use.
  bindKey(services, symbolForIAppQuitHandler).to(AppQuitHandler).inSingletonScope();
  bindKey(services, symbolForIFormatErrorHandler).to(FormatErrorHandler).inSingletonScope();
  // The main port is the window bridge itself, so requests from these services end up at the
  // scripted shell, where a test answers them and reads the recorded calls.
  provide(services, symbolForIMainPort, windowBridge);
  bindKey(services, symbolForIEventLogFile).to(ForwardingEventLogFile);
  bindKey(services, symbolForIEventArchive).to(ForwardingEventArchive);
  bindKey(services, symbolForIEventLogger).to(EventLogger).inSingletonScope();
  bindKey(services, symbolForNavigationHelpers).to(NavigationHelpers);
  bindKey(services, symbolForIWindowStorePort).to(WindowStorePort);
  bindTrellisDashboardRows(services);
  // Comes after the dashboard rows, so the test's object has the last word: `provide` replaces a
  // binding made by then and adds one if there is none.
  if (options.configurationService) provide(services, symbolForIConfigurationService, options.configurationService);
  const eventLog = resolve(services, symbolForIEventLogger);
  // As the logger is a singleton, this one call readies the instance that every later lookup in
  // this container gets, before the first view is drawn.
  eventLog.init();
  if (options.base) store.dispatch(setBaseFormValues(options.base));
  return {
    store,
    services,
    logger,
    eventLog,
    formatErrors: resolve(services, symbolForIFormatErrorHandler) as FormatErrorHandler,
    quitHandler: resolve(services, symbolForIAppQuitHandler) as AppQuitHandler,
    // The default is evaluated on each call, so two loads never share list objects. The four lists
    // arrive in separate dispatches; a view that is already mounted can render between them, with
    // the accesses there and the conversions still missing.
    loadLists(values = bankValues()) {
      store.dispatch(setBankOptions(values.bankOptions));
      store.dispatch(setUploadCategories(values.categories));
      store.dispatch(setUploadImportTypes(values.importTypes));
      store.dispatch(setDownloadConversions(values.conversions));
    },
    // The providers and layers are part of the rendered element, not a `wrapper` option. The
    // `rerender` of the result therefore replaces them as well; a test that calls it has to pass
    // the whole tree, or the view loses its store and services.
    draw(ui) {
      return render(
        <ServicesProvider services={services}>
          <Provider store={store}>
            <Loader />
            <MessageBox />
            {ui}
          </Provider>
        </ServicesProvider>,
      );
    },
  };
}
