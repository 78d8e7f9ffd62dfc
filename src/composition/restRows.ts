import type { Container } from 'inversify';
import { symbolForE2EEncodingMap } from '../rest/payloadEncryption/E2EEncodings';
import { ErrorMessageMapper } from '../rest/ErrorMessageMapper';
import { ForwardingRestClient } from '../rest/ForwardingRestClient';
import { HttpRestClient } from '../rest/HttpRestClient';
import { symbolForIErrorMessageMapper } from '../rest/IErrorMessageMapper';
import { symbolForIRestClient, symbolForTrellisRestClient } from '../rest/IRestClient';
import { symbolForISecurityRestApiProvider, symbolForSecurityRestApiProviderFactory } from '../rest/ISecurityRestApiProvider';
import { CertificateValidator, symbolForICertificateValidator } from '../rest/pinning/CertificateValidator';
import { BridgeRestForwarder } from '../rest/proxy/BridgeRestForwarder';
import { symbolForIRestForwarder } from '../rest/proxy/restForwarding';
import { DeviceIdRestApiProvider, symbolForIDeviceIdRestApiProvider } from '../rest/providers/DeviceIdRestApiProvider';
import { DeviceRestApiProvider, symbolForIDeviceRestApiProvider } from '../rest/providers/DeviceRestApiProvider';
import { GeneralSettingsRestApiProvider, symbolForIGeneralSettingsRestApiProvider } from '../rest/providers/GeneralSettingsRestApiProvider';
import { IniRestApiProvider, symbolForIIniRestApiProvider } from '../rest/providers/IniRestApiProvider';
import { SecurityRestApiProvider, securityRestApiProviderFactory } from '../rest/providers/SecurityRestApiProvider';
import { LoginRestApiProvider, symbolForILoginRestApiProvider } from '../rest/providers/LoginRestApiProvider';
import { AuthenticationRestApiProvider, symbolForIAuthenticationRestApiProvider } from '../rest/providers/AuthenticationRestApiProvider';
import { AuthorisationRestApiProvider, symbolForIAuthorisationRestApiProvider } from '../rest/providers/AuthorisationRestApiProvider';
import { buildE2EEncodingMap, buildForwardingRestClient, buildHttpRestClient } from './restClientBuilders';
import { RestRequestPipeline, symbolForIRestRequestPipeline } from '../rest/RestRequestPipeline';
import { TrellisForwardingRestClient, TrellisHttpRestClient } from '../rest/TrellisRestClient';

// The container rows of bank server communication; each process adds its own clients.

/** What both processes resolve alike; the clients themselves differ by process. */
export function bindSharedRestRows(shared: Container): void {
  shared.bind(symbolForIDeviceRestApiProvider).to(DeviceRestApiProvider);
  shared.bind(symbolForISecurityRestApiProvider).to(SecurityRestApiProvider);
  shared.bind(symbolForIErrorMessageMapper).to(ErrorMessageMapper);
  shared.bind(symbolForIGeneralSettingsRestApiProvider).to(GeneralSettingsRestApiProvider);
  shared.bind(symbolForIIniRestApiProvider).to(IniRestApiProvider);
  shared.bind(symbolForICertificateValidator).to(CertificateValidator);
  shared.bind(symbolForE2EEncodingMap).toDynamicValue((context) => buildE2EEncodingMap(context)).inSingletonScope();
  shared.bind(symbolForSecurityRestApiProviderFactory).toConstantValue(securityRestApiProviderFactory);
  shared.bind(symbolForILoginRestApiProvider).to(LoginRestApiProvider);
  shared.bind(symbolForIAuthenticationRestApiProvider).to(AuthenticationRestApiProvider);
  shared.bind(symbolForIAuthorisationRestApiProvider).to(AuthorisationRestApiProvider);
}

/** The main process's clients: they send the HTTP requests, their own callers' and the window's. */
export function bindMainRestClientRows(main: Container): void {
  main.bind(symbolForIRestRequestPipeline).to(RestRequestPipeline);
  main.bind(symbolForIRestClient).toDynamicValue((context) => buildHttpRestClient(context, HttpRestClient)).inSingletonScope();
  main.bind(symbolForTrellisRestClient).toDynamicValue((context) => buildHttpRestClient(context, TrellisHttpRestClient)).inSingletonScope();
}

/** The window's rows: every REST call goes to the main process through its port. */
export function bindWindowRestRows(window: Container): void {
  window.bind(symbolForIRestForwarder).to(BridgeRestForwarder).inSingletonScope();
  window.bind(symbolForIRestClient).toDynamicValue((context) => buildForwardingRestClient(context, ForwardingRestClient)).inSingletonScope();
  window.bind(symbolForTrellisRestClient).toDynamicValue((context) => buildForwardingRestClient(context, TrellisForwardingRestClient)).inSingletonScope();
  window.bind(symbolForIDeviceIdRestApiProvider).to(DeviceIdRestApiProvider);
}
