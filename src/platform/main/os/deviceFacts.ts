import { readFile } from 'node:fs/promises';
import os from 'node:os';
import { inject, injectable } from 'inversify';
import type { ISystemInformation, NetworkInterfaceInfo } from '../../../services/device/ISystemInformation';
import { type IShellApp, symbolForIShellApp } from '../ports/shellTypes';

// Loaded when a fact needs it: most of what the start asks comes from Node without it.
const systemInformation = () => import('systeminformation');

/**
 * The OS facts of the device description, read in the main process. The platform is the one the
 * app reports: a test run on Linux reports win32, and the Windows hardware UUID then comes from
 * the Linux stand-in, the machine id.
 */
@injectable()
export class NodeSystemInformation implements ISystemInformation {
  // Read once: the REST client sends the device id with every call, and the hardware stays the same.
  private systemUuid: Promise<string> | null = null;

  constructor(@inject(symbolForIShellApp) private readonly app: Pick<IShellApp, 'platform' | 'hostPlatform'>) {}

  getPlatform(): string {
    return this.app.platform;
  }

  getRelease(): string {
    return os.release();
  }

  getHostName(): string {
    return os.hostname();
  }

  async getUserName(): Promise<string> {
    return os.userInfo().username;
  }

  getSystemUuid(): Promise<string> {
    if (!this.systemUuid) {
      const query = this.readSystemUuid();
      this.systemUuid = query;
      // A failed query is not kept: a later call asks the OS again.
      query.catch(() => {
        this.systemUuid = null;
      });
    }
    return this.systemUuid;
  }

  /** On Windows the system UUID; elsewhere its stand-in: the system UUID, else the machine id. */
  getNativeWindowsUuid(): Promise<string> {
    return this.getSystemUuid();
  }

  /** From Node, with no subprocess; an interface with no address has no route and is left out. */
  async getNetworkInterfaces(): Promise<NetworkInterfaceInfo[]> {
    return Object.entries(os.networkInterfaces()).flatMap(([iface, addresses]) => {
      const mac = addresses?.find((address) => address.mac)?.mac;
      return mac ? [{ iface, mac }] : [];
    });
  }

  async getDefaultGatewayInterface(): Promise<string | null> {
    if (this.app.hostPlatform === 'linux') {
      // The interface of the IPv4 route to 0.0.0.0/0.
      const table = await readFile('/proc/net/route', 'utf8');
      for (const line of table.split('\n').slice(1)) {
        const [iface, destination, , , , , , mask] = line.trim().split(/\s+/);
        if (destination === '00000000' && mask === '00000000') return iface;
      }
      return null;
    }
    return this.getDefaultInterface();
  }

  async getDefaultInterface(): Promise<string | null> {
    const name = await (await systemInformation()).networkInterfaceDefault();
    return name || null;
  }

  private async readSystemUuid(): Promise<string> {
    const uuid = (await (await systemInformation()).system()).uuid ?? '';
    if (uuid || this.app.hostPlatform !== 'linux') return uuid;
    // No DMI data (virtual machines, containers): the machine id stands in.
    return this.machineId();
  }

  private async machineId(): Promise<string> {
    try {
      return (await readFile('/etc/machine-id', 'utf8')).trim();
    } catch {
      const ids = await (await systemInformation()).uuid();
      return ids.os ?? '';
    }
  }
}
