import { serviceKey } from '../container/serviceKey';

/** The platform's locale text, such as "de-AT"; the window asks the main process for it. */
export interface ISystemLocaleProvider {
  getSystemLocale(): Promise<string>;
}

export const symbolForISystemLocaleProvider = serviceKey<ISystemLocaleProvider>('ISystemLocaleProvider');
