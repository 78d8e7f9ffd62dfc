import { serviceKey } from '../../core/container/serviceKey';

/** One transfer without anybody at the screen, with the password stored for it; then the app ends. */
export interface IUnattendedTransferService {
  /**
   * Runs the configuration file that the command line names and asks the main process to end the
   * app with the run's exit code. Settles once that exit has been asked for; never rejects.
   */
  runUnattended(configFilePath: string | undefined): Promise<void>;
}

export const symbolForIUnattendedTransferService = serviceKey<IUnattendedTransferService>('IUnattendedTransferService');
