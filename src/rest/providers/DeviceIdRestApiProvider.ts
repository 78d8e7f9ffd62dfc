/*
 * Posts a device-id migration under the user-secret encoding and returns the server's reply as it
 * is; storing a new id is left to the caller.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { bankPaths } from '../bankProtocol';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';

export const deviceIdMigrationPath = bankPaths.deviceIdMigration;

export const symbolForIDeviceIdRestApiProvider = serviceKey<IDeviceIdRestApiProvider>('IDeviceIdRestApiProvider');

export interface IDeviceIdRestApiProvider {
  /** {newDeviceId}, or an empty object when there is nothing to migrate. */
  migrate(body: { newDeviceId?: string }): Promise<RestResponse>;
}

@injectable()
export class DeviceIdRestApiProvider implements IDeviceIdRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  migrate(body: { newDeviceId?: string }): Promise<RestResponse> {
    // A null or undefined body from an untyped caller becomes {}, so the post carries an object
    // even then. A given body passes through unchanged.
    return this.restClient.post(deviceIdMigrationPath, { encryption: E2EEncodings.UserSecretJWE }, body ?? {});
  }
}
