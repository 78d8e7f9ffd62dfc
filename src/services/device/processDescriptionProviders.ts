import { inject, injectable, injectFromBase } from 'inversify';
import {
  type IBridgeRequestHost,
  type IMainRequestPort,
  symbolForIMainBridge,
  symbolForIMainRequestPort,
} from '../../rest/proxy/restForwarding';
import { ClientDescriptionProvider } from './ClientDescriptionProvider';
import { type ISystemInformation, type SystemFact, symbolForISystemInformation, systemRequestNames } from './ISystemInformation';

/** The window's copy: clearing its flag also clears the main process's. */
@injectable()
@injectFromBase({ extendProperties: true, extendConstructorArguments: false })
export class WindowClientDescriptionProvider extends ClientDescriptionProvider {
  @inject(symbolForIMainRequestPort) mainRequests!: IMainRequestPort;

  override resetNewDeviceIdFlag(): void {
    super.resetNewDeviceIdFlag();
    // No answer is waited for; a failure only means the main copy reads the document later anyway.
    void this.mainRequests.invoke(systemRequestNames.resetNewDeviceIdFlag).catch(() => undefined);
  }
}

export type { IBridgeRequestHost };

const FACTS: readonly SystemFact[] = ['basics', 'userName', 'systemUuid', 'networkInterfaces', 'defaultGatewayInterface', 'defaultInterface'];

/**
 * The main process's copy. It answers the window's hardware-UUID and system-information requests
 * and its reset of the new-device-id flag, from the moment it is made.
 */
@injectable()
@injectFromBase({ extendProperties: true, extendConstructorArguments: false })
export class MainClientDescriptionProvider extends ClientDescriptionProvider {
  constructor(
    @inject(symbolForIMainBridge) bridge: IBridgeRequestHost,
    @inject(symbolForISystemInformation) system: ISystemInformation,
  ) {
    super();
    bridge.handle(systemRequestNames.resetNewDeviceIdFlag, () => {
      this.resetNewDeviceIdFlag();
    });
    bridge.handle(systemRequestNames.hardwareUuid, () => system.getNativeWindowsUuid());
    bridge.handle(systemRequestNames.systemInformation, (_sender, fact) => answerFact(system, fact));
  }
}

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
