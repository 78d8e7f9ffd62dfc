import { injectable } from 'inversify';
import type { ISystemLocaleProvider } from '../../core/translations/ISystemLocaleProvider';

/**
 * The user's locale as the operating system reports it to the runtime (on Linux and macOS
 * from LC_ALL, LC_MESSAGES or LANG; on Windows the user's UI locale), for example "de-AT".
 */
@injectable()
export class SystemLocaleProvider implements ISystemLocaleProvider {
  async getSystemLocale(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }
}
