import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { bankErrorCodes } from '../../rest/bankProtocol';
import type { RestResponse } from '../../rest/IRestClient';
import { type IDeviceIdRestApiProvider, symbolForIDeviceIdRestApiProvider } from '../../rest/providers/DeviceIdRestApiProvider';

export const DEVICE_ID_MIGRATION_DISABLED_TEXT = 'PRQ072 Device ID migration disabled. Logging out.';
const ABSENT_CODE = '(no code)';

/** The server refused the migration; a legacy installation must then not stay logged in. */
export class DeviceIdMigrationUnauthorizedError extends Error {
  override name = 'DeviceIdMigrationUnauthorizedError';
  constructor(readonly migrationRequired: boolean) {
    super(DEVICE_ID_MIGRATION_DISABLED_TEXT);
  }
}

export interface IDeviceIdMigrationService {
  /** The new device id after a migration, null otherwise. */
  migrate(): Promise<string | null>;
}

export const symbolForIDeviceIdMigrationService = serviceKey<IDeviceIdMigrationService>('IDeviceIdMigrationService');

@injectable()
export class DeviceIdMigrationService implements IDeviceIdMigrationService {
  @inject(symbolForILogger) logger!: ILogger;
  @inject(symbolForIDeviceIdRestApiProvider) deviceIdRestApi!: IDeviceIdRestApiProvider;
  @inject(symbolForIClientDescriptionProvider) clientDescriptionProvider!: IClientDescriptionProvider;
  @inject(symbolForIAppSettings) appSettings!: IAppSettings;

  async migrate(): Promise<string | null> {
    const legacy = await this.clientDescriptionProvider.isUsingDeviceIDWithoutUuid();
    if (legacy && this.appSettings.forceDeviceIdMigration) {
      const newId = await this.clientDescriptionProvider.getUpdatedDeviceId();
      const answer = await this.deviceIdRestApi.migrate({ newDeviceId: newId });
      if (answer.isOk) {
        this.logger.debug('DeviceId migration done.');
        return newId;
      }
      this.handleErrorResponse(answer, legacy);
      return null;
    }
    const answer = await this.deviceIdRestApi.migrate({});
    if (!answer.isOk) this.handleErrorResponse(answer, legacy);
    return null;
  }

  handleErrorResponse(response: RestResponse, legacy: boolean): void {
    const code = typeof response.error?.code === 'string' ? response.error.code : undefined;
    const message = typeof response.error?.message === 'string' ? response.error.message : undefined;
    this.logger.debug(`DeviceId migration failed: http=${response.httpStatusCode}, code=${code ?? ABSENT_CODE}, message=${message ?? 'n/a'}`);
    if (response.responseParsingException) this.logger.error(`Migration response parse error: ${response.responseParsingException.message}`);
    if (response.httpStatusCode === 403) {
      if (code === bankErrorCodes.deviceIdMigrationDisabled && legacy) this.logger.error(DEVICE_ID_MIGRATION_DISABLED_TEXT);
      throw new DeviceIdMigrationUnauthorizedError(legacy);
    }
    if (response.httpStatusCode === 400 && code === bankErrorCodes.deviceIdMigrationFailed) this.logger.warn('PRQ071 DeviceId migration failed.');
  }
}
