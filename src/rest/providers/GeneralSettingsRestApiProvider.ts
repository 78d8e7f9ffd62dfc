/*
 * Asks the server for the languages it offers, through the shared REST client and without payload
 * encoding.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { bankPaths, generalSettingsSuffixes } from '../bankProtocol';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';

export const generalSettingsPath = bankPaths.generalSettings;

export const symbolForIGeneralSettingsRestApiProvider = serviceKey<IGeneralSettingsRestApiProvider>('IGeneralSettingsRestApiProvider');

export interface IGeneralSettingsRestApiProvider {
  retrieveLanguages(): Promise<RestResponse>;
}

@injectable()
export class GeneralSettingsRestApiProvider implements IGeneralSettingsRestApiProvider {
  constructor(
    @inject(symbolForIRestClient) readonly restClient: IRestClient,
    @inject(symbolForILogger) readonly logger: ILogger,
  ) {}

  retrieveLanguages(): Promise<RestResponse> {
    // Written before the request starts, so the line appears in the log even when the call then
    // fails.
    this.logger.debug('Retrieving the languages the server offers.');
    // The empty options name no encoding, so this call works before any shared secret has been
    // agreed.
    return this.restClient.get(generalSettingsPath + generalSettingsSuffixes.retrieveLanguages, {});
  }
}
