/*
 * Fills inversify containers with the rows for server communication, in three sets: what both
 * processes share, the main process's HTTP clients, and the window's forwarding clients. The
 * shared providers inject symbolForIRestClient, which only the other two sets bind, so the shared
 * set needs one of them beside it before a provider is resolved. Binding builds nothing yet; the
 * dynamic rows run their builder on first resolve.
 */
import type { Container } from 'inversify';
import { symbolForE2EEncodingMap } from './payloadEncryption/E2EEncodings';
import { ErrorMessageMapper } from './ErrorMessageMapper';
import { ForwardingRestClient } from './ForwardingRestClient';
import { HttpRestClient } from './HttpRestClient';
import { symbolForIErrorMessageMapper } from './IErrorMessageMapper';
import { symbolForIRestClient, symbolForTrellisRestClient } from './IRestClient';
import { symbolForISecurityRestApiProvider, symbolForSecurityRestApiProviderFactory } from './ISecurityRestApiProvider';
import { CertificateValidator, symbolForICertificateValidator } from './pinning/CertificateValidator';
import { BridgeRestForwarder } from './proxy/BridgeRestForwarder';
import { symbolForIRestForwarder } from './proxy/restForwarding';
import { DeviceIdRestApiProvider, symbolForIDeviceIdRestApiProvider } from './providers/DeviceIdRestApiProvider';
import { DeviceRestApiProvider, symbolForIDeviceRestApiProvider } from './providers/DeviceRestApiProvider';
import { GeneralSettingsRestApiProvider, symbolForIGeneralSettingsRestApiProvider } from './providers/GeneralSettingsRestApiProvider';
import { IniRestApiProvider, symbolForIIniRestApiProvider } from './providers/IniRestApiProvider';
import { SecurityRestApiProvider, securityRestApiProviderFactory } from './providers/SecurityRestApiProvider';
import { LoginRestApiProvider, symbolForILoginRestApiProvider } from './providers/LoginRestApiProvider';
import { AuthenticationRestApiProvider, symbolForIAuthenticationRestApiProvider } from './providers/AuthenticationRestApiProvider';
import { AuthorisationRestApiProvider, symbolForIAuthorisationRestApiProvider } from './providers/AuthorisationRestApiProvider';
import { buildE2EEncodingMap, buildForwardingRestClient, buildHttpRestClient } from './restBindings';
import { RestRequestPipeline, symbolForIRestRequestPipeline } from './RestRequestPipeline';
import { TrellisForwardingRestClient, TrellisHttpRestClient } from './TrellisRestClient';

// The container rows of bank server communication; each process adds its own clients.

/** What both processes resolve alike; the clients themselves differ by process. */
export function bindSharedRestRows(shared: Container): void {
  // Bind each symbol once per container: a second row does not replace the first, and inversify
  // then refuses the lookup as ambiguous.
  shared.bind(symbolForIDeviceRestApiProvider).to(DeviceRestApiProvider);
  shared.bind(symbolForISecurityRestApiProvider).to(SecurityRestApiProvider);
  shared.bind(symbolForIErrorMessageMapper).to(ErrorMessageMapper);
  shared.bind(symbolForIGeneralSettingsRestApiProvider).to(GeneralSettingsRestApiProvider);
  shared.bind(symbolForIIniRestApiProvider).to(IniRestApiProvider);
  shared.bind(symbolForICertificateValidator).to(CertificateValidator);
  // Built on first resolve and then reused, so later lookups get the same map.
  shared.bind(symbolForE2EEncodingMap).toDynamicValue((context) => buildE2EEncodingMap(context)).inSingletonScope();
  // The function itself is the value: resolving this symbol gives the factory, not a provider.
  shared.bind(symbolForSecurityRestApiProviderFactory).toConstantValue(securityRestApiProviderFactory);
  shared.bind(symbolForILoginRestApiProvider).to(LoginRestApiProvider);
  shared.bind(symbolForIAuthenticationRestApiProvider).to(AuthenticationRestApiProvider);
  shared.bind(symbolForIAuthorisationRestApiProvider).to(AuthorisationRestApiProvider);
}

/** The main process's clients: they send the HTTP requests, their own callers' and the window's. */
export function bindMainRestClientRows(main: Container): void {
  // No singleton scope here, unlike the clients below; under inversify's default scope each lookup
  // gives a new pipeline.
  main.bind(symbolForIRestRequestPipeline).to(RestRequestPipeline);
  // Both main clients come from one builder and differ only in the class handed to it. The
  // singleton scope gives every caller in the container the same client.
  main.bind(symbolForIRestClient).toDynamicValue((context) => buildHttpRestClient(context, HttpRestClient)).inSingletonScope();
  main.bind(symbolForTrellisRestClient).toDynamicValue((context) => buildHttpRestClient(context, TrellisHttpRestClient)).inSingletonScope();
}

/** The window's rows: every REST call goes to the main process through its port. */
export function bindWindowRestRows(window: Container): void {
  // One forwarder is enough, as it holds only the port and nothing about a single call.
  window.bind(symbolForIRestForwarder).to(BridgeRestForwarder).inSingletonScope();
  // The same symbols as in the main rows, so a provider runs unchanged in either process. Binding
  // both sets in one container would make these lookups ambiguous.
  window.bind(symbolForIRestClient).toDynamicValue((context) => buildForwardingRestClient(context, ForwardingRestClient)).inSingletonScope();
  window.bind(symbolForTrellisRestClient).toDynamicValue((context) => buildForwardingRestClient(context, TrellisForwardingRestClient)).inSingletonScope();
  // Of the three sets, only this one binds device-id migration; a container with just the shared
  // and main rows cannot resolve it.
  window.bind(symbolForIDeviceIdRestApiProvider).to(DeviceIdRestApiProvider);
}
