/*
 * Registers a device with one post to the device path itself, without a suffix. The body goes to
 * the REST client as the caller built it, with no check or default added here.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { bankPaths } from '../bankProtocol';
import { type IRestClient, type RestResponse, symbolForIRestClient } from '../IRestClient';
import { E2EEncodings } from '../payloadEncryption/E2EEncodings';

export const devicePath = bankPaths.device;

export const symbolForIDeviceRestApiProvider = serviceKey<IDeviceRestApiProvider>('IDeviceRestApiProvider');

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

@injectable()
export class DeviceRestApiProvider implements IDeviceRestApiProvider {
  constructor(@inject(symbolForIRestClient) readonly restClient: IRestClient) {}

  register(body: DeviceRegistrationBody): Promise<RestResponse> {
    // The app-secret encoding keeps this call independent of the current user's secret; the app
    // secret must be there first.
    return this.restClient.post(devicePath, { encryption: E2EEncodings.AppSecretJWE }, body);
  }
}
