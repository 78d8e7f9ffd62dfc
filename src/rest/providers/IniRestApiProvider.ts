/*
 * Starts an online identification and asks for its status, both as posts under the app-secret
 * encoding. The two calls share one body type and no state: the status is looked up by the same
 * customer and user, not by an id returned from the start.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { bankPaths, identificationStatusTexts, iniSuffixes } from '../bankProtocol';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';

export const iniPath = bankPaths.ini;

export const symbolForIIniRestApiProvider = serviceKey<IIniRestApiProvider>('IIniRestApiProvider');

/** The status of an online identification. */
export const IdProcessStatus = identificationStatusTexts;
/**
 * The type bears the constant's name, so one import serves both uses. It is the union of the texts
 * in `identificationStatusTexts` and follows that table when an entry is added or changed.
 */
export type IdProcessStatus = (typeof identificationStatusTexts)[keyof typeof identificationStatusTexts];

export interface IdentificationBody {
  customer: string;
  user: string;
}

/** The online identification. */
export interface IIniRestApiProvider {
  initIdentificationProcess(body: IdentificationBody): Promise<RestResponse>;
  getIdentificationProcessStatus(body: IdentificationBody): Promise<RestResponse>;
}

@injectable()
export class IniRestApiProvider implements IIniRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  initIdentificationProcess(body: IdentificationBody): Promise<RestResponse> {
    return this.restClient.post(iniPath + iniSuffixes.initIdentificationProcess, { encryption: E2EEncodings.AppSecretJWE }, body);
  }

  /**
   * A post although it only reads, so customer and user travel in the body and not in the URL.
   */
  getIdentificationProcessStatus(body: IdentificationBody): Promise<RestResponse> {
    return this.restClient.post(iniPath + iniSuffixes.getIdentificationProcessStatus, { encryption: E2EEncodings.AppSecretJWE }, body);
  }
}
