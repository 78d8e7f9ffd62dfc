import type { Container } from 'inversify';
import { bindKey } from '../core/container/serviceKey';
import { symbolForTrellisRestClient } from '../rest/IRestClient';
import { TrellisForwardingRestClient, TrellisHttpRestClient } from '../rest/TrellisRestClient';
import { buildForwardingRestClient, buildHttpRestClient } from './restClientBuilders';
import { symbolForIEventLogger } from '../core/eventlog/IEventLogger';
import { symbolForIEventArchive, symbolForIEventLogFile } from '../trellis/eventlog/eventLogFile';
import { EventLogger } from '../trellis/eventlog/EventLogger';
import { ForwardingEventArchive, ForwardingEventLogFile } from '../trellis/eventlog/forwardingEventLog';
import { ConfigButtonsController } from '../trellis/dashboard/ConfigButtonsController';
import { symbolForIConfigButtonsController } from '../trellis/dashboard/IConfigButtonsController';
import { symbolForITrellisDashboardController } from '../trellis/dashboard/ITrellisDashboardController';
import { TrellisDashboardController } from '../trellis/dashboard/TrellisDashboardController';
import { ForwardingTrellisConfigFiles, symbolForITrellisConfigFiles } from '../trellis/config/TrellisConfigFiles';
import { ConfigurationService } from '../trellis/transfer/ConfigurationService';
import { symbolForIConfigurationService } from '../trellis/transfer/IConfigurationService';
import { BridgeTransferRunPort, symbolForITransferRunPort } from '../trellis/transfer/ITransferRunPort';
import { symbolForIUnattendedTransferService } from '../trellis/unattended/IUnattendedTransferService';
import { ForwardingUnattendedConfigFile, symbolForIUnattendedConfigFile } from '../trellis/unattended/UnattendedConfigFile';
import { UnattendedTransferService } from '../trellis/unattended/UnattendedTransferService';
import { PaymentRestApiProvider, symbolForIPaymentRestApiProvider } from '../trellis/transfer/PaymentRestApiProvider';
import { ReportingRestApiProvider, symbolForIReportingRestApiProvider } from '../trellis/transfer/ReportingRestApiProvider';
import { ValuesRestApiProvider, symbolForIValuesRestApiProvider } from '../trellis/transfer/ValuesRestApiProvider';
import { FormatErrorHandler } from '../trellis/config/FormatErrorHandler';
import { symbolForIFormatErrorHandler } from '../trellis/config/IFormatErrorHandler';
import { bindTrellisSecurityRows } from './trellisSecurityRows';
import { bindUnattendedSetupRows } from './unattendedSetupRows';

// The Trellis edition's rows. Only a Trellis build binds them: the shared container its bank
// calls, each process its Trellis client and its event log, the window the rest.

/** The Trellis bank calls, on each process's Trellis client. */
export function bindSharedTrellisRows(shared: Container): void {
  bindKey(shared, symbolForIPaymentRestApiProvider).to(PaymentRestApiProvider);
  bindKey(shared, symbolForIReportingRestApiProvider).to(ReportingRestApiProvider);
  bindKey(shared, symbolForIValuesRestApiProvider).to(ValuesRestApiProvider);
}

/** The main process's Trellis client: it sends the Trellis bank calls, its own and the window's forwarded ones. */
export function bindMainTrellisClientRows(main: Container): void {
  bindKey(main, symbolForTrellisRestClient).toDynamicValue((context) => buildHttpRestClient(context, TrellisHttpRestClient)).inSingletonScope();
}

/** The window's Trellis client: its calls go to the main process's Trellis client through the port. */
export function bindWindowTrellisClientRows(window: Container): void {
  bindKey(window, symbolForTrellisRestClient).toDynamicValue((context) => buildForwardingRestClient(context, TrellisForwardingRestClient)).inSingletonScope();
}

/**
 * The Trellis services of a process. Each process has its own event log and list; the process
 * binds the day files (`symbolForIEventLogFile`) itself, the window through these rows.
 */
export function bindTrellisRows(container: Container): void {
  bindKey(container, symbolForIEventLogger).to(EventLogger).inSingletonScope();
}

/** The window's Trellis services: its files and its archive go through the main process. */
export function bindWindowTrellisRows(window: Container): void {
  bindTrellisRows(window);
  bindWindowTrellisClientRows(window);
  bindKey(window, symbolForIEventLogFile).to(ForwardingEventLogFile).inSingletonScope();
  bindKey(window, symbolForIEventArchive).to(ForwardingEventArchive).inSingletonScope();
  // The transfer's file work and bank calls run in the main process; the window shows what they report.
  bindKey(window, symbolForITransferRunPort).to(BridgeTransferRunPort).inSingletonScope();
  bindKey(window, symbolForIConfigurationService).to(ConfigurationService).inSingletonScope();
  // The configuration buttons' files: chosen, read and written by the main process.
  bindKey(window, symbolForITrellisConfigFiles).to(ForwardingTrellisConfigFiles).inSingletonScope();
  // The scheduled run reads only the file its command line names, through the main process.
  bindKey(window, symbolForIUnattendedConfigFile).to(ForwardingUnattendedConfigFile).inSingletonScope();
  bindKey(window, symbolForIUnattendedTransferService).to(UnattendedTransferService).inSingletonScope();
  bindTrellisDashboardRows(window);
}

/** The dashboard's controllers: a new one for each screen drawn, its services from this container. */
export function bindTrellisDashboardRows(window: Container): void {
  bindKey(window, symbolForITrellisDashboardController).toDynamicValue((context) => new TrellisDashboardController(context));
  bindKey(window, symbolForIConfigButtonsController).toDynamicValue((context) => new ConfigButtonsController(context));
}

/** Every Trellis row of the window: its services, the hash store and relogin, the unattended set-up, the form's row errors. */
export function bindWindowTrellisEditionRows(window: Container): void {
  bindWindowTrellisRows(window);
  bindTrellisSecurityRows(window);
  bindUnattendedSetupRows(window);
  // The configuration form's row errors: one keeper for the whole window.
  bindKey(window, symbolForIFormatErrorHandler).to(FormatErrorHandler).inSingletonScope();
}
