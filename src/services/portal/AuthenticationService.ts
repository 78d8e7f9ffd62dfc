/*
 * Authenticates a portal session with an access code and answers whether that session is still
 * alive. The code is encrypted with the user's shared secret and sent as a challenge together with
 * the device id. Once the bank accepts it, the login service's session timer gets isAuthenticated
 * as its check and the caller's callback for the session end.
 */
import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { inject, injectable } from 'inversify';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type ISharedSecretEncryptor, symbolForSharedSecretEncryptor } from '../../crypto/SharedSecretEncryptor';
import { bankFields } from '../../rest/bankProtocol';
import { type IAuthenticationRestApiProvider, symbolForIAuthenticationRestApiProvider } from '../../rest/providers/AuthenticationRestApiProvider';
import { type IErrorHandler, symbolForIErrorHandler } from '../session/IErrorHandler';
import { type ILoginService, symbolForILoginService } from '../session/ILoginService';
import type { IAuthenticationService } from './IPortalServices';

@injectable()
export class AuthenticationService implements IAuthenticationService {
  constructor(
    @inject(symbolForSharedSecretEncryptor) readonly encryptor: ISharedSecretEncryptor,
    @inject(symbolForIClientDescriptionProvider) readonly clientDescriptionProvider: IClientDescriptionProvider,
    @inject(symbolForILoginService) readonly loginService: ILoginService,
    @inject(symbolForIErrorHandler) readonly errorHandler: IErrorHandler,
    @inject(symbolForIEditionFeatures) readonly edition: IEditionFeatures,
    @inject(symbolForIAuthenticationRestApiProvider) readonly authenticationProvider: IAuthenticationRestApiProvider,
  ) {}

  async authenticate(accessCode: string, userSharedSecret: Uint8Array, onSessionEnd: () => void): Promise<void> {
    // In this edition the call resolves without contacting the bank and without starting a timer,
    // so onSessionEnd is not handed on.
    if (this.edition.trellis) return;
    const challenge = this.encryptor.encrypt(userSharedSecret, accessCode);
    const reply = await this.authenticationProvider.authenticate({ challenge, deviceId: await this.clientDescriptionProvider.getDeviceId() });
    if (!reply.isOk) throw this.errorHandler.handle(reply);
    // Comes after the refusal check, so a rejected code leaves no timer started. The arrow
    // function keeps `this` bound when the timer calls it.
    this.loginService.startSessionTimer(() => this.isAuthenticated(), onSessionEnd);
  }

  async isAuthenticated(): Promise<boolean> {
    if (this.edition.trellis) return false;
    const reply = await this.authenticationProvider.info();
    // An ended session is an answer here, not a failure: it must not log out by itself.
    if (reply.httpStatusCode === 401) return false;
    if (!reply.isOk) throw this.errorHandler.handle(reply);
    const body = reply.response;
    // Only the boolean true counts: the string "true", the number 1, a missing field or an empty
    // body all give false.
    return typeof body === 'object' && body !== null && (body as Record<string, unknown>)[bankFields.authenticated] === true;
  }
}
