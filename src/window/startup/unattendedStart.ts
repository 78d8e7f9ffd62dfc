import { symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import type { Container } from 'inversify';
import { resolve } from '../../core/container/serviceKey';
import { messageOf } from '../../core/errors/errorText';
import { getUnattendedPath, isUnattended } from '../../core/helpers/isUnattended';
import type { ILogger } from '../../core/logging/ILogger';
import { exitApp } from '../../core/platformPorts';
import { symbolForIUnattendedTransferService } from '../../trellis/unattended/IUnattendedTransferService';
import { UnattendedExitCode } from '../../trellis/unattended/unattendedExitCodes';

let started = false;

/** After the window's start-up: the one unattended run of this process, when the command line asks for it. */
export async function startUnattendedRunIfAsked(container: Container, logger: ILogger): Promise<void> {
  if (started || !(await isUnattended())) return;
  started = true;
  if (!resolve(container, symbolForIEditionFeatures).trellis) {
    logger.error('An unattended transfer needs the Trellis edition; this run ends without one.');
    await exitApp(UnattendedExitCode.failed);
    return;
  }
  await resolve(container, symbolForIUnattendedTransferService).runUnattended(await getUnattendedPath());
}

/** A window that did not start cannot run anything: an unattended run ends at once instead of waiting for a user. */
export async function endUnattendedRunAfterStartFailure(logger: ILogger, failure: unknown): Promise<boolean> {
  if (!(await isUnattended())) return false;
  logger.error(`The unattended run ends, because the window did not start: ${messageOf(failure)}`);
  await exitApp(UnattendedExitCode.failed);
  return true;
}
