/*
 * Wires four bridge requests to the system reader, the description provider and the checksum
 * provider. Only a request for a system fact carries an argument that is read: its name is checked
 * against a fixed list, and a switch then picks the reader.
 */
import type { IAppChecksumProvider } from '../../rest/IAnalyticsService';
import type { IClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import type { ISystemInformation, SystemFact } from '../../services/device/ISystemInformation';
import type { IMainBridge } from '../../platform/main/ports/shellTypes';

/**
 * A name added here needs its own case in answerFact, or it is answered with the default
 * interface.
 */
const FACTS: readonly SystemFact[] = ['basics', 'userName', 'systemUuid', 'networkInterfaces', 'defaultGatewayInterface', 'defaultInterface'];

export interface DeviceHandlerServices {
  system: ISystemInformation;
  description: Pick<IClientDescriptionProvider, 'resetNewDeviceIdFlag'>;
  checksum: IAppChecksumProvider;
}

/**
 * The device facts the window's description is made of, read by the main process; the window's
 * reset of the new-device-id flag clears the main process's copy too.
 */
export function registerDeviceHandlers(bridge: Pick<IMainBridge, 'handle'>, { system, description, checksum }: DeviceHandlerServices): void {
  bridge.handle('resetNewDeviceIdFlag', () => {
    description.resetNewDeviceIdFlag();
  });
  bridge.handle('hardwareUuid', () => system.getNativeWindowsUuid());
  bridge.handle('systemInformation', (_sender, fact) => answerFact(system, fact));
  bridge.handle('appChecksum', () => checksum.getChecksum());
}

/**
 * The list check has to come before the switch, whose default branch takes whatever no case names:
 * without it, undefined or 'foo' would be answered with the default interface. The function is
 * async, so a refusal reaches the caller as a rejected promise.
 */
async function answerFact(system: ISystemInformation, fact: unknown): Promise<unknown> {
  if (!FACTS.includes(fact as SystemFact)) throw new Error('Unknown system fact.');
  switch (fact as SystemFact) {
    case 'basics':
      return { platform: system.getPlatform(), release: system.getRelease(), hostName: system.getHostName() };
    case 'userName':
      return system.getUserName();
    case 'systemUuid':
      return system.getSystemUuid();
    case 'networkInterfaces':
      return system.getNetworkInterfaces();
    case 'defaultGatewayInterface':
      return system.getDefaultGatewayInterface();
    default:
      return system.getDefaultInterface();
  }
}
