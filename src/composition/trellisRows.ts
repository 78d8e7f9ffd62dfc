import type { Container } from 'inversify';
import { bindKey } from '../core/container/serviceKey';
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
