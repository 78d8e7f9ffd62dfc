import type { Container } from 'inversify';
import { symbolForE2EEncodingMap } from '../rest/payloadEncryption/E2EEncodings';
import { ErrorMessageMapper } from '../rest/ErrorMessageMapper';
import { ForwardingRestClient } from '../rest/ForwardingRestClient';
import { HttpRestClient } from '../rest/HttpRestClient';
import { symbolForIErrorMessageMapper } from '../rest/IErrorMessageMapper';
import { symbolForIRestClient } from '../rest/IRestClient';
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
import { bindKey } from '../core/container/serviceKey';

// The container rows of bank server communication; each process adds its own clients, a Trellis
// build its Trellis client too (in its edition's rows).

/** What both processes resolve alike; the clients themselves differ by process. */
export function bindSharedRestRows(shared: Container): void {
  bindKey(shared, symbolForIDeviceRestApiProvider).to(DeviceRestApiProvider);
  bindKey(shared, symbolForISecurityRestApiProvider).to(SecurityRestApiProvider);
  bindKey(shared, symbolForIErrorMessageMapper).to(ErrorMessageMapper);
  bindKey(shared, symbolForIGeneralSettingsRestApiProvider).to(GeneralSettingsRestApiProvider);
  bindKey(shared, symbolForIIniRestApiProvider).to(IniRestApiProvider);
  bindKey(shared, symbolForICertificateValidator).to(CertificateValidator);
  bindKey(shared, symbolForE2EEncodingMap).toDynamicValue((context) => buildE2EEncodingMap(context)).inSingletonScope();
  bindKey(shared, symbolForSecurityRestApiProviderFactory).toConstantValue(securityRestApiProviderFactory);
  bindKey(shared, symbolForILoginRestApiProvider).to(LoginRestApiProvider);
  bindKey(shared, symbolForIAuthenticationRestApiProvider).to(AuthenticationRestApiProvider);
  bindKey(shared, symbolForIAuthorisationRestApiProvider).to(AuthorisationRestApiProvider);
}

/** The main process's clients: they send the HTTP requests, their own callers' and the window's. */
export function bindMainRestClientRows(main: Container): void {
  bindKey(main, symbolForIRestRequestPipeline).to(RestRequestPipeline);
  bindKey(main, symbolForIRestClient).toDynamicValue((context) => buildHttpRestClient(context, HttpRestClient)).inSingletonScope();
}

/** The window's rows: every REST call goes to the main process through its port. */
export function bindWindowRestRows(window: Container): void {
  bindKey(window, symbolForIRestForwarder).to(BridgeRestForwarder).inSingletonScope();
  bindKey(window, symbolForIRestClient).toDynamicValue((context) => buildForwardingRestClient(context, ForwardingRestClient)).inSingletonScope();
  bindKey(window, symbolForIDeviceIdRestApiProvider).to(DeviceIdRestApiProvider);
}
