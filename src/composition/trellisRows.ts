import type { Container } from 'inversify';
import { bindKey } from '../core/container/serviceKey';
import { symbolForIEventLogger } from '../core/eventlog/IEventLogger';
import { symbolForIEventArchive, symbolForIEventLogFile } from '../trellis/eventlog/eventLogFile';
import { EventLogger } from '../trellis/eventlog/EventLogger';
import { ForwardingEventArchive, ForwardingEventLogFile } from '../trellis/eventlog/forwardingEventLog';
import { ConfigurationService } from '../trellis/transfer/ConfigurationService';
import { symbolForIConfigurationService } from '../trellis/transfer/IConfigurationService';
import { BridgeTransferRunPort, symbolForITransferRunPort } from '../trellis/transfer/ITransferRunPort';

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
}
