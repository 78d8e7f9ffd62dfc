import { inject, injectable } from 'inversify';
import type { TransferOutcome } from '../../bridge/payloads';
import { type IWindowBridge, symbolForIWindowBridge } from '../../bridge/windowBridgePort';
import { serviceKey } from '../../core/container/serviceKey';
import type { SelectOption } from '../config/options';
import type { DownloadConfig, UploadConfig } from '../config/TransferConfig';

export interface TransferRunSections {
  upload: UploadConfig;
  download: DownloadConfig;
  conversions: SelectOption[] | null;
}

/** Where a run's file work and bank calls happen: the main process, where the files are. */
export interface ITransferRunPort {
  /** Hands each outcome over as it happens; settles after the last. */
  run(sections: TransferRunSections, onOutcome: (outcome: TransferOutcome) => void): Promise<void>;
}

export const symbolForITransferRunPort = serviceKey<ITransferRunPort>('ITransferRunPort');

/** The window's port: one request per run, its outcomes as messages tagged with the run's id. */
@injectable()
export class BridgeTransferRunPort implements ITransferRunPort {
  constructor(@inject(symbolForIWindowBridge) private readonly bridge: IWindowBridge) {}

  async run(sections: TransferRunSections, onOutcome: (outcome: TransferOutcome) => void): Promise<void> {
    const runId = globalThis.crypto.randomUUID();
    const stop = this.bridge.on('trellisTransferOutcome', (message) => {
      if (message.runId === runId) onOutcome(message.outcome);
    });
    try {
      await this.bridge.invoke('trellisRunTransfer', runId, sections.upload, sections.download, sections.conversions);
    } finally {
      stop();
    }
  }
}
