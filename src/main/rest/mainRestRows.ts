/*
 * Registers the main process's REST services on the container it is given. Apart from the default
 * transport it creates nothing itself: the class rows only tell the container what to build when a
 * key is resolved. The scope of each row decides whether later resolves share that object.
 */
import type { Container } from 'inversify';
import { NodeSystemInformation } from '../../platform/main/os/deviceFacts';
import { symbolForIAppChecksumProvider } from '../../rest/IAnalyticsService';
import { symbolForIApplicationQuit } from '../../core/quit/IApplicationQuit';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForISystemInformation } from '../../services/device/ISystemInformation';
import { ClientDescriptionProvider } from '../../services/device/ClientDescriptionProvider';
import { RestCallServer } from '../../rest/proxy/RestCallServer';
import { symbolForIRestCallServer } from '../../rest/proxy/restForwarding';
import { DeviceIdRestApiProvider, symbolForIDeviceIdRestApiProvider } from '../../rest/providers/DeviceIdRestApiProvider';
import { bindMainRestClientRows } from '../../composition/restRows';
import { symbolForIHttpTransport } from '../../rest/transport/IHttpTransport';
import { BundleChecksumProvider, ShellApplicationQuit } from './mainPorts';
import { NodeHttpTransport } from './NodeHttpTransport';
import { StreamedJweEncryptor } from './streamedJwe';
import { symbolForIStreamedPayloadEncryptor } from '../../rest/payloadEncryption/E2EEncodings';
import { bindKey } from '../../core/container/serviceKey';

/**
 * The main process's rows: the HTTPS transport and its streamed JWE bodies, the server of the window's forwarded calls, the
 * device description with its OS facts, the device-id migration provider and the process ports.
 */
export function bindMainRestRows(main: Container, transport: NodeHttpTransport = new NodeHttpTransport()): void {
  // The container hands out this very instance. A caller that passes its own can dispose of it
  // later; without the argument, each call of this function makes a new transport.
  bindKey(main, symbolForIHttpTransport).toConstantValue(transport);
  bindKey(main, symbolForIStreamedPayloadEncryptor).to(StreamedJweEncryptor).inSingletonScope();
  bindKey(main, symbolForIRestCallServer).to(RestCallServer).inSingletonScope();
  bindMainRestClientRows(main);
  bindKey(main, symbolForISystemInformation).to(NodeSystemInformation).inSingletonScope();
  bindKey(main, symbolForIClientDescriptionProvider).to(ClientDescriptionProvider).inSingletonScope();
  // No scope is named here or in the next row, so the container's default applies: a new object
  // for each resolve when that is transient.
  bindKey(main, symbolForIDeviceIdRestApiProvider).to(DeviceIdRestApiProvider);
  bindKey(main, symbolForIApplicationQuit).to(ShellApplicationQuit);
  // The provider keeps its digest in a field, so only a shared instance saves reading the bundle
  // again.
  bindKey(main, symbolForIAppChecksumProvider).to(BundleChecksumProvider).inSingletonScope();
}
