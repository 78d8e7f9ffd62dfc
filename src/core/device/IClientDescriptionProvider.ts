/*
 * Declares a contract and the typed key it is bound and injected under. The device ids, UUIDs,
 * hashes, MAC address and OS user name come as promises and must be awaited; the device type and
 * name, app details and OS version are returned at once.
 */
import { serviceKey } from '../container/serviceKey';

/** Which installation the bank server is talking to: this machine, this OS account, this build. */
export interface IClientDescriptionProvider {
  getDeviceId(): Promise<string>;
  getUpdatedDeviceId(): Promise<string>;
  getDeviceIdWithoutUuid(): Promise<string>;
  isNewDeviceId(): Promise<boolean>;
  resetNewDeviceIdFlag(): void;
  getHashedUUID(): Promise<string>;
  getHashedOSUserName(): Promise<string>;
  getDeviceType(): string;
  getDeviceName(): string;
  getAppId(): string;
  getAppVersion(): string;
  getAppName(): string;
  getOsVersion(): string;
  getMacAddress(): Promise<string>;
  isUsingDeviceIDWithoutUuid(): Promise<boolean>;
  getWinNativeUUID(): Promise<string>;
  getUUID(): Promise<string>;
  getOSUserName(): Promise<string>;
}

export const symbolForIClientDescriptionProvider = serviceKey<IClientDescriptionProvider>('IClientDescriptionProvider');
