import type { SystemFact } from '../../bridge/payloads';
import { serviceKey } from '../../core/container/serviceKey';

export type { SystemFact };

export interface NetworkInterfaceInfo {
  iface: string;
  mac: string;
}

/**
 * What the device description reads of the operating system. The main process answers from the
 * OS itself; the window asks the main process.
 */
export interface ISystemInformation {
  /** The platform the app reports ("win32", "darwin", ...). */
  getPlatform(): string;
  getRelease(): string;
  getHostName(): string;
  getUserName(): Promise<string>;
  /** The UUID of the system record (may be empty). */
  getSystemUuid(): Promise<string>;
  /** The Windows hardware UUID reader; fails when there is none. */
  getNativeWindowsUuid(): Promise<string>;
  getNetworkInterfaces(): Promise<NetworkInterfaceInfo[]>;
  /** The interface of the default IPv4 gateway; fails when the query fails. */
  getDefaultGatewayInterface(): Promise<string | null>;
  getDefaultInterface(): Promise<string | null>;
}

export const symbolForISystemInformation = serviceKey<ISystemInformation>('ISystemInformation');

/** The facts the window keeps after its first request. */
export interface SystemBasics {
  platform: string;
  release: string;
  hostName: string;
}
