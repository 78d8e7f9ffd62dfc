import type { TransferRunRefusal } from '../../bridge/contract';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';
import type { ITransferEngine } from '../trellis/TransferEngine';
import { type RunGate, RunRefusedError, checkedRun } from '../trellis/transferRunRequest';

const RUN_ID = /^[0-9A-Za-z-]{1,64}$/;

/**
 * A Trellis run for the asking window, of the configuration the main process reads itself: its
 * outcomes go to that window in order, and the answer comes after the last.
 */
export function registerTrellisHandlers(bridge: Pick<IMainBridge, 'handle'>, engine: ITransferEngine, gate: RunGate): void {
  bridge.handle('trellisRunTransfer', async (sender, runId, upload, download, conversions) => {
    if (typeof runId !== 'string' || !RUN_ID.test(runId)) throw new Error('Refused transfer run id.');
    const request = await checkedRun(upload, download, conversions, gate);
    let sent: Promise<void> = Promise.resolve();
    await engine.run(request, (outcome) => {
      // A window that has gone misses the rest; the run itself goes on to its end.
      sent = sent.then(() => sender.send('trellisTransferOutcome', { runId, outcome })).catch(() => undefined);
    });
    await sent;
  });
  bridge.handle('trellisRunCheck', async (_sender, upload, download): Promise<TransferRunRefusal | null> => {
    try {
      await checkedRun(upload, download, null, gate);
      return null;
    } catch (error) {
      if (error instanceof RunRefusedError) return error.refusal;
      throw error;
    }
  });
}
