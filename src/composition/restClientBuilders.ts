import type { Newable, ResolutionContext } from 'inversify';
import { symbolForIAppSettings } from '../core/settings/IAppSettings';
import { symbolForIJweEncryptor } from '../crypto/JweEncryptor';
import { symbolForISharedSecretCache } from '../storage/secrets/SharedSecretCache';
import type { ForwardingRestClient } from '../rest/ForwardingRestClient';
import type { HttpRestClient } from '../rest/HttpRestClient';
import { type E2EEncodingMap, E2EEncodings, type IRestPayloadEncoder } from '../rest/payloadEncryption/E2EEncodings';
import { JweEncoder } from '../rest/payloadEncryption/JweEncoder';
import { AppSecretReestablishingMiddleware } from '../rest/middlewares/AppSecretReestablishingMiddleware';
import { CookieMiddleware } from '../rest/middlewares/CookieMiddleware';
import { E2EEncryptionMiddleware } from '../rest/middlewares/E2EEncryptionMiddleware';
import { LanguageHeaderMiddleware } from '../rest/middlewares/LanguageHeaderMiddleware';
import { CertificateCheckMiddleware } from '../rest/pinning/CertificateCheckMiddleware';
import { resolve } from '../core/container/serviceKey';

// The building functions of the container's REST singletons.

/**
 * A main-process client with its middleware chain, in the fixed order: certificate pinning (when
 * `checkCertificateValidity`), app-secret re-establishment, end-to-end payloads (when
 * `e2eEncryptionEnabled`), cookies, language header; then `init`. Each middleware is a new one.
 */
export function buildHttpRestClient<T extends HttpRestClient>(context: ResolutionContext, clientClass: Newable<T>): T {
  const client = context.get(clientClass, { autobind: true });
  const settings = resolve(context, symbolForIAppSettings);
  if (settings.checkCertificateValidity) client.registerMiddleware(context.get(CertificateCheckMiddleware, { autobind: true }));
  client.registerMiddleware(context.get(AppSecretReestablishingMiddleware, { autobind: true }));
  if (settings.e2eEncryptionEnabled) client.registerMiddleware(context.get(E2EEncryptionMiddleware, { autobind: true }));
  client.registerMiddleware(context.get(CookieMiddleware, { autobind: true }));
  client.registerMiddleware(context.get(LanguageHeaderMiddleware, { autobind: true }));
  client.init();
  return client;
}

/** A window client, then `init`: its calls run the main process's chain, so it gets none. */
export function buildForwardingRestClient<T extends ForwardingRestClient>(context: ResolutionContext, clientClass: Newable<T>): T {
  const client = context.get(clientClass, { autobind: true });
  client.init();
  return client;
}

/** The payload-encoder map: exactly the two encoders, made once per process. */
export function buildE2EEncodingMap(context: ResolutionContext): E2EEncodingMap {
  const encoder = (encoding: E2EEncodings) =>
    new JweEncoder(encoding, resolve(context, symbolForISharedSecretCache), resolve(context, symbolForIJweEncryptor));
  return new Map<E2EEncodings, IRestPayloadEncoder>([
    [E2EEncodings.AppSecretJWE, encoder(E2EEncodings.AppSecretJWE)],
    [E2EEncodings.UserSecretJWE, encoder(E2EEncodings.UserSecretJWE)],
  ]);
}
