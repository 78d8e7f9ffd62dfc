import type { Container } from 'inversify';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { LocalPasswordService, PasswordService, symbolForIPasswordService } from './PasswordServices';

/** The password service: at the server, or locally with the attempts counter, as the setting says. */
export function bindPasswordServiceRows(window: Container): void {
  window
    .bind(symbolForIPasswordService)
    .toDynamicValue((context) =>
      context.get<IAppSettings>(symbolForIAppSettings).serverSidePasswordCheck
        ? context.get(PasswordService, { autobind: true })
        : context.get(LocalPasswordService, { autobind: true }),
    );
}
