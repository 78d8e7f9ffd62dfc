import { inject, injectable } from 'inversify';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IApplicationQuit, symbolForIApplicationQuit } from '../../core/quit/IApplicationQuit';
import type { IConnectionCertificateCheck, IRestClientMiddleware, ResponseExchange, ServerCertificate } from '../IRestClient';
import { CertificateRejectedError } from '../transport/IHttpTransport';
import { type ICertificateValidator, symbolForICertificateValidator } from './CertificateValidator';

/**
 * Certificate pinning. The certificate is tested when the connection is made, before any byte of
 * the request leaves, and again on the reply; a certificate that fails makes the app quit.
 */
@injectable()
export class CertificateCheckMiddleware implements IRestClientMiddleware, IConnectionCertificateCheck {
  constructor(
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForICertificateValidator) readonly certificateValidator: ICertificateValidator,
    @inject(symbolForIApplicationQuit) readonly applicationQuit: IApplicationQuit,
  ) {}

  async checkConnectionCertificate(certificate: ServerCertificate): Promise<boolean> {
    if (await this.certificateValidator.isOk(certificate)) return true;
    this.refuse();
    return false;
  }

  async onRequest(): Promise<boolean> {
    return true;
  }

  async onResponse({ certificate }: ResponseExchange): Promise<boolean> {
    if (await this.certificateValidator.isOk(certificate)) return true;
    this.refuse();
    // Nothing of this reply may reach the caller: the call ends as a refused connection.
    throw new CertificateRejectedError();
  }

  private refuse(): void {
    this.logger.error('The server presented a certificate that is not the trusted one. The application quits.');
    // The quit is not waited for: replies already under way may still finish meanwhile.
    void this.applicationQuit.quitApplication().catch(() => undefined);
  }
}
