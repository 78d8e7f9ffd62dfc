/*
 * Starts the main process, either as the app itself or as a supervisor that only runs the app in a
 * child. The app's own start takes the single-instance lock, builds the main container and then
 * runs the stages of the start chain one after the other. The first two imports run for their
 * effects, and their place matters: modules are evaluated in import order, so the ports are
 * installed before the shared container's module loads.
 */
import './startup/catchEarlyFailures';
import './installMainPorts';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { container as sharedContainer } from '../composition/container';
import { symbolForILogger } from '../core/logging/ILogger';
import { shellApp } from '../platform/main/shell/ShellApp';
import { createMainContainer } from './container/mainContainer';
import {
  START_REFUSED,
  UNINSTALLER_REJECT_REASON,
  appInitializationActions,
  endUnattendedStart,
  devInitialisationActions,
  postInitializationActions,
  preInitializationActions,
} from './startup/startupChain';
import { endEarlyFailuresWith } from './startup/earlyFailure';
import { makeUserDataPrivate } from './startup/privateUserData';
import { protocolUrlHandler } from './protocol/protocolUrlHandler';
import { WindowKeeper } from './window/WindowKeeper';
import { resolve as resolveService } from '../core/container/serviceKey';
import { isUnattended } from '../core/helpers/isUnattended';
import { symbolForIAppSettings } from '../core/settings/IAppSettings';
import { UnattendedExitCode, endLine } from '../trellis/unattended/unattendedExitCodes';
import { isSupervisedUnattendedRun, superviseUnattendedRun, tellSupervisorExit } from './startup/unattendedSupervisor';
import { armUnattendedTimeLimit } from './startup/unattendedTimeLimit';

/**
 * Taken from the place of the running module, not from the working directory, which depends on who
 * starts the app: a module in /app/main gives /app/window.
 */
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../window');

async function main(): Promise<void> {
  const unattended = await isUnattended();
  // The second condition ends the chain: without it the child would start a child of its own, and
  // so on.
  if (unattended && !isSupervisedUnattendedRun()) {
    superviseInChild();
    return;
  }
  shellApp.endOnSignals();
  endEarlyFailuresWith((code) => void shellApp.exit(code));
  makeUserDataPrivate(shellApp);
  const logger = resolveService(sharedContainer, symbolForILogger);
  if (unattended) {
    // Whatever ends the run, the scheduler's reader finds its code as the last line.
    shellApp.on('exit-asked', (code) => {
      logger.info(endLine(code));
      tellSupervisorExit(code);
    });
    // A supervisor that is gone (killed) leaves nobody to report to.
    process.once('disconnect', () => void shellApp.exit(UnattendedExitCode.failed));
    // The same setting bounds the supervisor's wait in superviseInChild, so the limit is held on
    // both sides.
    armUnattendedTimeLimit(shellApp, logger, resolveService(sharedContainer, symbolForIAppSettings).unattendedRunTimeLimit);
  }
  // Asked before the main container and the window keeper are built, so a second start ends with
  // neither.
  if (!(await shellApp.requestSingleInstanceLock())) {
    // The running instance does not take over a transfer: a scheduled run that did not happen must not end as one that did.
    if (unattended) logger.error(`The unattended run did not start, because the app is already running; it ends with exit code ${UnattendedExitCode.alreadyRunning}.`);
    else logger.info('Detected second instance. Closing this instance.');
    await shellApp.exit(unattended ? UnattendedExitCode.alreadyRunning : 0);
    return;
  }
  // A problem means that no lock is held and the start goes on all the same; a notice means that
  // the lock is held, but in another place.
  const lockProblem = shellApp.singleInstanceProblem();
  if (lockProblem) logger.warn(`${lockProblem} This start runs without the single-instance lock.`);
  const lockNotice = shellApp.singleInstanceNotice();
  if (lockNotice) logger.warn(`${lockNotice} The single-instance lock uses a folder in the user-data folder instead.`);

  let earlyUrl: string | null = null;
  // Keeps one link only: of two that come before the app is ready, the later one stays.
  const holdEarlyUrl = (url: string, event: { preventDefault(): void }) => {
    event.preventDefault();
    earlyUrl = url;
  };
  if (shellApp.platform === 'darwin') shellApp.on('open-url', holdEarlyUrl);

  const container = createMainContainer(sharedContainer, { appRoot });
  const keeper = new WindowKeeper(container, shellApp, protocolUrlHandler(container));
  try {
    await devInitialisationActions(container);
    await preInitializationActions(container);
    // The held link is read once, in the next call; one caught by this listener after that would
    // never be opened.
    shellApp.off('open-url', holdEarlyUrl);
    await appInitializationActions(container, keeper, earlyUrl);
    await postInitializationActions();
  } catch (failure) {
    // The clean-up run ends the chain quietly and quits by itself; a refused start has said why.
    if (failure === UNINSTALLER_REJECT_REASON || failure === START_REFUSED) return;
    if (unattended) {
      await endUnattendedStart(container, failure);
      return;
    }
    // A start by hand lets the failure go on; nothing awaits main, so it surfaces as an unhandled
    // rejection.
    throw failure;
  }
}

/** The scheduler's process: it only runs the app in a child and ends with the child's code, in bounded time. */
function superviseInChild(): void {
  const logger = resolveService(sharedContainer, symbolForILogger);
  // The child gets the same command line: slice(1) drops just the executable, which execPath
  // already names, so ['/bin/app', 'main.js', '--x'] passes on 'main.js' and '--x'.
  superviseUnattendedRun({
    execPath: process.execPath,
    args: [...process.execArgv, ...process.argv.slice(1)],
    env: process.env,
    limitMs: resolveService(sharedContainer, symbolForIAppSettings).unattendedRunTimeLimit,
    log: (line) => logger.error(line),
    exit: (code) => process.exit(code),
    timeLimitCode: UnattendedExitCode.timeLimit,
    failedCode: UnattendedExitCode.failed,
  });
}

void main();
