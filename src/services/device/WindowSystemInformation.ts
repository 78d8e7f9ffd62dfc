import { inject, injectable } from 'inversify';
import { type IMainPort, symbolForIMainPort } from '../../bridge/port';
import {
  type ISystemInformation,
  type NetworkInterfaceInfo,
  type SystemBasics,
  type SystemFact,
} from './ISystemInformation';

/**
 * The window's system information: every fact comes from the main process. The few facts read
 * synchronously are asked for once, when this is made, and kept.
 */
@injectable()
export class WindowSystemInformation implements ISystemInformation {
  private basics: SystemBasics = { platform: '', release: '', hostName: '' };
  private readonly basicsLoaded: Promise<void>;

  constructor(@inject(symbolForIMainPort) private readonly main: IMainPort) {
    this.basicsLoaded = this.ask<SystemBasics>('basics').then(
      (basics) => {
        this.basics = { platform: String(basics.platform ?? ''), release: String(basics.release ?? ''), hostName: String(basics.hostName ?? '') };
      },
      () => undefined,
    );
  }

  getPlatform(): string {
    // Known from the start snapshot at once; the first answer of the main process otherwise.
    const platform = this.main.sendSync('getPlatform');
    return typeof platform === 'string' && platform ? platform : this.basics.platform;
  }
  getRelease(): string {
    return this.basics.release;
  }
  getHostName(): string {
    return this.basics.hostName;
  }
  async getUserName(): Promise<string> {
    await this.basicsLoaded;
    return String(await this.ask('userName'));
  }
  async getSystemUuid(): Promise<string> {
    await this.basicsLoaded;
    return String((await this.ask('systemUuid')) ?? '');
  }
  async getNativeWindowsUuid(): Promise<string> {
    await this.basicsLoaded;
    return String(await this.main.invoke('hardwareUuid'));
  }
  async getNetworkInterfaces(): Promise<NetworkInterfaceInfo[]> {
    const list = await this.ask<NetworkInterfaceInfo[]>('networkInterfaces');
    return Array.isArray(list) ? list.map((entry) => ({ iface: String(entry.iface), mac: String(entry.mac) })) : [];
  }
  async getDefaultGatewayInterface(): Promise<string | null> {
    return ((await this.ask('defaultGatewayInterface')) as string | null) ?? null;
  }
  async getDefaultInterface(): Promise<string | null> {
    return ((await this.ask('defaultInterface')) as string | null) ?? null;
  }

  private ask<T>(fact: SystemFact): Promise<T> {
    return this.main.invoke('systemInformation', fact) as Promise<T>;
  }
}
