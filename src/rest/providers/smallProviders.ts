/*
 * Turns a handful of small server calls into requests on an injected REST client. Each provider
 * method joins its path from the shared protocol tables, names the payload encoding where there is
 * a body, and hands back the client's promise untouched, so replies and failures reach the caller
 * just as the client gives them. The providers keep no state between calls; which client they talk
 * to is decided by the container that resolves symbolForIRestClient.
 */
import { inject, injectable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { bankPaths, generalSettingsSuffixes, identificationStatusTexts, iniSuffixes } from '../bankProtocol';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';

// Device registration, device-id migration, the server's languages and the online identification.

export const devicePath = bankPaths.device;
export const deviceIdMigrationPath = bankPaths.deviceIdMigration;
export const generalSettingsPath = bankPaths.generalSettings;
export const iniPath = bankPaths.ini;

export const symbolForIDeviceRestApiProvider = symbolFor('IDeviceRestApiProvider');
export const symbolForIDeviceIdRestApiProvider = symbolFor('IDeviceIdRestApiProvider');
export const symbolForIGeneralSettingsRestApiProvider = symbolFor('IGeneralSettingsRestApiProvider');
export const symbolForIIniRestApiProvider = symbolFor('IIniRestApiProvider');

export interface DeviceRegistrationBody {
  deviceName: string;
  deviceType: string;
  appId: string;
  appName: string;
  appVersion: string;
  secretPart: string;
  password?: string;
}

export interface IDeviceRestApiProvider {
  register(body: DeviceRegistrationBody): Promise<RestResponse>;
}

export interface IDeviceIdRestApiProvider {
  /** {newDeviceId}, or an empty object when there is nothing to migrate. */
  migrate(body: { newDeviceId?: string }): Promise<RestResponse>;
}

export interface IGeneralSettingsRestApiProvider {
  retrieveLanguages(): Promise<RestResponse>;
}

/** The status of an online identification. */
export const IdProcessStatus = identificationStatusTexts;
/**
 * Union of the table's values, not of its keys. It shares its name with the constant above, so one
 * import serves as both value and type.
 */
export type IdProcessStatus = (typeof identificationStatusTexts)[keyof typeof identificationStatusTexts];

export interface IdentificationBody {
  customer: string;
  user: string;
}

export interface IIniRestApiProvider {
  initIdentificationProcess(body: IdentificationBody): Promise<RestResponse>;
  getIdentificationProcessStatus(body: IdentificationBody): Promise<RestResponse>;
}

@injectable()
export class DeviceRestApiProvider implements IDeviceRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  register(body: DeviceRegistrationBody): Promise<RestResponse> {
    // The body carries secretPart and perhaps a password; without the encryption option the client
    // would get them with no payload encoding named.
    return this.restClient.post(devicePath, { encryption: E2EEncodings.AppSecretJWE }, body);
  }
}

@injectable()
export class DeviceIdRestApiProvider implements IDeviceIdRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  migrate(body: { newDeviceId?: string }): Promise<RestResponse> {
    // Names the user-secret encoding, unlike the other posts here. The fallback replaces only null
    // or undefined, so a call without an argument still posts an empty record.
    return this.restClient.post(deviceIdMigrationPath, { encryption: E2EEncodings.UserSecretJWE }, body ?? {});
  }
}

@injectable()
export class GeneralSettingsRestApiProvider implements IGeneralSettingsRestApiProvider {
  constructor(
    @inject(symbolForIRestClient) readonly restClient: IRestClient,
    @inject(symbolForILogger) readonly logger: ILogger,
  ) {}

  retrieveLanguages(): Promise<RestResponse> {
    this.logger.debug('Retrieving the languages the server offers.');
    // Path and suffix are joined as they stand, with no slash put between them. The empty options
    // name no encoding.
    return this.restClient.get(generalSettingsPath + generalSettingsSuffixes.retrieveLanguages, {});
  }
}

@injectable()
export class IniRestApiProvider implements IIniRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  initIdentificationProcess(body: IdentificationBody): Promise<RestResponse> {
    return this.restClient.post(iniPath + iniSuffixes.initIdentificationProcess, { encryption: E2EEncodings.AppSecretJWE }, body);
  }

  getIdentificationProcessStatus(body: IdentificationBody): Promise<RestResponse> {
    // The status is asked for by POST because customer and user travel in the body. One call gives
    // one answer; repeating it is up to the caller.
    return this.restClient.post(iniPath + iniSuffixes.getIdentificationProcessStatus, { encryption: E2EEncodings.AppSecretJWE }, body);
  }
}
