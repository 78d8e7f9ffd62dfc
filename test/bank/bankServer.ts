// The test bank: an HTTP and an HTTPS server on 127.0.0.1 that speak the bank's REST protocol as
// the app expects it. It checks what a bank checks with its own code on Node's crypto (the JWE
// payloads under the agreed secrets, the Diffie-Hellman parts, the report's fields) and never
// calls the app's classes. Paths, names and codes come from the shared protocol module.
//
// This file is the server: it logs each request, plays the faults, reads and encodes the bodies
// and hands each call to the operation its endpoint names. The operations live by family in the
// *Handlers modules, the endpoint table in endpoints.ts and the control API in controlApi.ts.
import { createPrivateKey, createPublicKey, generateKeyPair, type KeyObject } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { type Readable, pipeline } from 'node:stream';
import { pipeline as pipelinePromise } from 'node:stream/promises';
import { bankErrorCodes, bankHeaders } from '../../src/rest/bankProtocol';
import type { BankContext } from './bankContext';
import { type BankCall, type DeviceState, type LoggedRequest, type MigrationAnswer, type OperationHandler, type OperationHandlers, type OperationResult, type RegisteredUser, deviceOf, loggedUser } from './bankRecords';
import { CONTROL_PREFIX, checkRegisteredUser, handleControl } from './controlApi';
import { deviceHandlers } from './deviceHandlers';
import { type Endpoint, type EndpointEncoding, endpointOf } from './endpoints';
import { type PendingScript, type ReestablishMode, type ScriptedReply, pendingScript, playScript, takeScript } from './faultScripts';
import { InitialisationOperations } from './initialisationOperations';
import { KeyOperations, forgetLoginsOf } from './keyOperations';
import { keyHandlers } from './keyHandlers';
import { KeyTransferDesk } from './keyTransferOperations';
import { keyTransferHandlers } from './keyTransferHandlers';
import { loginHandlers } from './loginHandlers';
import { checkUserPassword, passwordHandlers } from './passwordHandlers';
import { portalHandlers } from './portalHandlers';
import { PortalBank } from './portalOperations';
import { reportHandlers } from './reportHandlers';
import { RequestRefusal, bodyCap, decodePayload, encodePayload, headerText, parseJson, readBody, reestablishRefusal, refuse, requireDevice } from './requestChecks';
import type { InstanceReset } from './resetOperations';
import { type ServerCertificateMaterial, makeServerCertificate } from './serverCertificate';
import { base64Encoder, jweEncryptStream } from './streamedJwe';
import { type SpooledBody, readSpooledUpload, spoolBody, uploadView } from './spooledUpload';
import { PortalSessions } from './sessions';
import { securitySettings, settingsHandlers } from './settingsHandlers';
import { signedUser, verifySigned } from './signedRequests';
import { TEST_VOR_CUSTOMER_ID } from './testBuildAddresses.js';
import { TRELLIS_OPERATIONS, trellisHandlers } from './trellisHandlers';
import { TrellisDesk } from './trellisOperations';
import { UPDATE_FEED_PATH, applicationVersions, updateFeedFile, updateHandlers } from './updateHandlers';
import { ZEL_WEB_SERVICE_PATH } from './webServicePaths';

export type { EndpointEncoding } from './endpoints';
export type { ReestablishMode, ScriptedReply } from './faultScripts';
export { PASSWORD_ATTEMPTS, type LoggedRequest, type MigrationAnswer, type RegisteredUser, type UserState } from './bankRecords';
export { BANK_DH_GENERATOR, BANK_DH_PRIME } from './secretAgreement';
export { SESSION_COOKIE } from './sessions';

/** The root below which the protocol's paths lie, as the app forms it (web-service path + "/v" + version). */
export const DEFAULT_WEB_SERVICE_PATH = ZEL_WEB_SERVICE_PATH;

/** Every language the product ships, so that a demo against this bank offers them all. */
export const DEFAULT_LANGUAGES = 'cs,de,en,hr,hu,sk,sl';

export interface BankServerOptions {
  /** Names the system in the log ("zel", "vor"). */
  system?: string;
  /**
   * The customer id that names a user of the second system by its portal id (the app's
   * `vorCustomerId`); the test build's by default.
   */
  portalCustomerId?: string;
  webServicePath?: string;
  webServiceVersion?: number;
  /** The language list of the general settings; `DEFAULT_LANGUAGES` when not given. */
  languages?: string;
  host?: string;
  httpPort?: number;
  httpsPort?: number;
  certificate?: ServerCertificateMaterial;
  /**
   * Encoded endpoints refuse plain bodies, as the bank does (default true). False accepts both,
   * for tests of an app whose end-to-end encoding is switched off on purpose.
   */
  requireEncryption?: boolean;
  /** The key of the online-password signature (PKCS#8 PEM); a new one per start by default. */
  onlinePasswordPrivateKeyPem?: string;
}

/** The certificate and key that the banks of `BankServer.startForTest` share. */
let sharedMaterial: Promise<Required<Pick<BankServerOptions, 'certificate' | 'onlinePasswordPrivateKeyPem'>>> | undefined;

export class BankServer implements BankContext {
  readonly system: string;
  readonly root: string;
  /** The web-service path (what CUSTOM_WEBSERVICE_URL takes); the root adds the version. */
  private readonly webServicePath: string;
  readonly requests: LoggedRequest[] = [];
  readonly reports: Record<string, unknown>[] = [];
  readonly registrations: Record<string, unknown>[] = [];
  /** The app instances reset at the bank, in order. */
  readonly instanceResets: InstanceReset[] = [];
  /** Users by customer id + "/" + user id. */
  readonly users = new Map<string, RegisteredUser>();
  readonly devices = new Map<string, DeviceState>();
  /** The session cookies and the portal sessions of the logins. */
  readonly portalSessions = new PortalSessions();
  /** Every session cookie value this server handed out. */
  readonly issuedCookies = this.portalSessions.issuedCookies;
  /** Portal sessions by cookie value. */
  readonly sessions = this.portalSessions.sessions;
  migrationAnswer: MigrationAnswer = 'ok';
  /** The ids the devices moved to through the migration, old → new. */
  readonly migrations: { from: string; to: string }[] = [];
  /** TLS connections whose handshake completed on the server's side. */
  tlsConnections = 0;
  /** TCP connections to the HTTPS port (a refused certificate shows a connection and no request). */
  httpsConnections = 0;
  languages: string;
  reestablish: ReestablishMode = 'off';
  /** Down: every protocol request gets 503. */
  down = false;
  /** See `BankServerOptions.portalCustomerId`; `reset` puts back the start option. */
  portalCustomerId: string;
  /** `checkApplicationVersion`: a version below this one must be updated (none: any version may run). */
  minimumVersion: string | null = null;
  /** `checkApplicationVersion`: a version below this one is told of the update (none: no newer one). */
  latestVersion: string | null = null;
  /** See `BankServerOptions.requireEncryption`; `reset` puts back the start option. */
  requireEncryption: boolean;
  readonly scripts: PendingScript[] = [];
  /** The stored key exports. */
  readonly keyTransfer = new KeyTransferDesk(() => Number(securitySettings(this).keyStoragePeriod));
  /** The Trellis file-transfer service (control calls below "trellis/"). */
  readonly trellis = new TrellisDesk();
  /**
   * Where the Trellis service finds its users' logins: this system's own, unless `trellisLoginsAt`
   * names the portal system whose logins it serves.
   */
  private trellisLogins: BankServer = this;
  readonly certificate: ServerCertificateMaterial;
  onlinePasswordPublicKey = '';
  private onlinePasswordKey: KeyObject | undefined;
  /** Access codes and pending authorisations (control calls `showAccessCode`, `queueAuthorisation`, `portalState`). */
  readonly portal = new PortalBank({
    sessionUser: (cookie) => {
      const session = this.portalSessions.sessionOf(cookie);
      const user = session?.alive ? this.users.get(session.userKey) : undefined;
      if (!session || !user) throw new RequestRefusal(401, 'SESSION_ENDED', 'The portal session is not authenticated.');
      return { key: session.userKey, user };
    },
    userSecret: (deviceId) => this.devices.get(deviceId)?.userSecret,
    checkPassword: (user, password, deviceId) => checkUserPassword(user as RegisteredUser, password, deviceId),
    refuse,
  });
  readonly keyOperations: KeyOperations;
  readonly initialisation = new InitialisationOperations({
    users: this.users,
    userSecretOf: (deviceId) => this.devices.get(deviceId)?.agreedUserSecret ?? this.devices.get(deviceId)?.userSecret,
    refuse,
    verifySigned: (fields) => verifySigned(this.users, fields),
    checkUserPassword: (key, password) => checkUserPassword(this.users.get(key) as RegisteredUser, password),
  });

  private seq = 0;
  private readonly handlers: Map<string, OperationHandler>;
  private readonly httpServer: http.Server;
  private readonly httpsServer: https.Server;
  private readonly sockets = new Set<Socket>();
  private readonly options: BankServerOptions;

  private constructor(options: BankServerOptions, certificate: ServerCertificateMaterial) {
    this.options = options;
    this.system = options.system ?? 'zel';
    this.webServicePath = options.webServicePath ?? DEFAULT_WEB_SERVICE_PATH;
    this.root = `${this.webServicePath}/v${options.webServiceVersion ?? 1}`;
    this.languages = options.languages ?? DEFAULT_LANGUAGES;
    this.requireEncryption = options.requireEncryption ?? true;
    this.portalCustomerId = options.portalCustomerId ?? TEST_VOR_CUSTOMER_ID;
    this.certificate = certificate;
    this.keyOperations = new KeyOperations({
      loggedUser: (deviceId) => loggedUser(this.users, this.devices, deviceId),
      checkPassword: (user, password) => checkUserPassword(user as RegisteredUser, password),
      signedUser: (fields) => signedUser(this.users, fields),
      removeUser: (key) => {
        this.users.delete(key);
        this.initialisation.forgetUser(key);
        forgetLoginsOf(this.devices, key);
      },
      endSessions: (customerId, userId) => this.endSessions(customerId, userId),
      refusal: refuse,
      certificatesRequired: () => this.initialisation.certificateCreationRequired,
    });
    this.handlers = operationTable([
      settingsHandlers(this),
      loginHandlers(this),
      passwordHandlers(this),
      deviceHandlers(this),
      reportHandlers(this),
      updateHandlers(this),
      keyHandlers(this),
      keyTransferHandlers(this),
      portalHandlers(this),
      trellisHandlers({ trellis: this.trellis, portalSessions: this.portalSessions, trellisSessions: () => this.trellisLogins.portalSessions }),
    ]);
    const handler = (secure: boolean) => (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res, secure).catch((failure: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.statusCode = 500;
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ code: 'TEST_BANK_FAULT', message: String(failure) }));
      });
    };
    this.httpServer = http.createServer(handler(false));
    this.httpsServer = https.createServer({ cert: certificate.certPem, key: certificate.keyPem }, handler(true));
    this.httpsServer.on('secureConnection', () => {
      this.tlsConnections += 1;
    });
    this.httpsServer.on('connection', () => {
      this.httpsConnections += 1;
    });
    for (const server of [this.httpServer, this.httpsServer]) {
      server.on('connection', (socket: Socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
    }
  }

  static async start(options: BankServerOptions = {}): Promise<BankServer> {
    const [certificate, onlinePasswordKey] = await Promise.all([
      options.certificate ? Promise.resolve(options.certificate) : makeServerCertificate(),
      options.onlinePasswordPrivateKeyPem
        ? Promise.resolve(createPrivateKey(options.onlinePasswordPrivateKeyPem))
        : new Promise<KeyObject>((resolve, reject) =>
            generateKeyPair('rsa', { modulusLength: 2048 }, (e, _pub, key) => (e ? reject(e) : resolve(key))),
          ),
    ]);
    const server = new BankServer(options, certificate);
    server.onlinePasswordKey = onlinePasswordKey;
    server.onlinePasswordPublicKey = createPublicKey(onlinePasswordKey).export({ type: 'spki', format: 'der' }).toString('base64');
    const host = options.host ?? '127.0.0.1';
    await listen(server.httpServer, host, options.httpPort ?? 0);
    await listen(server.httpsServer, host, options.httpsPort ?? 0);
    return server;
  }

  /**
   * A bank on ports of its own, with the certificate and online-password key that this process's
   * other such banks have (made at the first): a test's own bank starts at once, and a request
   * sent late by an earlier test reaches that test's closed bank, never this one.
   */
  static async startForTest(options: Omit<BankServerOptions, 'certificate' | 'onlinePasswordPrivateKeyPem'> = {}): Promise<BankServer> {
    sharedMaterial ??= BankServer.start().then(async (first) => {
      await first.close();
      return { certificate: first.certificate, onlinePasswordPrivateKeyPem: first.onlinePasswordPrivateKeyPem() };
    });
    return BankServer.start({ ...options, ...(await sharedMaterial) });
  }

  get httpPort(): number {
    return (this.httpServer.address() as AddressInfo).port;
  }
  get httpsPort(): number {
    return (this.httpsServer.address() as AddressInfo).port;
  }
  /** The base address (what CUSTOM_BASE_URL takes). */
  baseUrl(secure = false): string {
    return secure ? `https://127.0.0.1:${this.httpsPort}` : `http://127.0.0.1:${this.httpPort}`;
  }
  /** The web-service address (base address + web-service path), as the app's settings cache it. */
  webServiceUrl(secure = false): string {
    return this.baseUrl(secure) + this.webServicePath;
  }

  /** Protocol requests only, in arrival order; with a name, those of one operation. */
  requestsOf(operation?: string): LoggedRequest[] {
    return operation ? this.requests.filter((r) => r.operation === operation) : [...this.requests];
  }

  script(reply: ScriptedReply): void {
    this.scripts.push(pendingScript(reply));
  }

  reset(): void {
    this.requests.length = 0;
    this.reports.length = 0;
    this.registrations.length = 0;
    this.instanceResets.length = 0;
    this.users.clear();
    this.scripts.length = 0;
    this.devices.clear();
    this.portalSessions.reset();
    this.migrationAnswer = 'ok';
    this.migrations.length = 0;
    this.reestablish = 'off';
    this.down = false;
    this.minimumVersion = null;
    this.latestVersion = null;
    this.requireEncryption = this.options.requireEncryption ?? true;
    this.portalCustomerId = this.options.portalCustomerId ?? TEST_VOR_CUSTOMER_ID;
    this.tlsConnections = 0;
    this.httpsConnections = 0;
    this.keyTransfer.reset();
    this.trellis.reset();
    this.portal.reset();
    this.initialisation.reset();
    this.keyOperations.reset();
  }

  /** Registers a user with its public keys, as a completed initialisation would have. */
  registerUser(input: unknown): RegisteredUser {
    const user = checkRegisteredUser(input);
    this.users.set(`${user.customerId}/${user.userId}`, user);
    // The device the initialisation registered: the bank knows its user before the first login.
    const deviceId = (input as Record<string, unknown>).deviceId;
    if (typeof deviceId === 'string') deviceOf(this.devices, requireDevice(deviceId)).userKey = `${user.customerId}/${user.userId}`;
    return user;
  }

  /** Ends every portal session of the user (or all of them): the next session check gets 401. */
  endSessions(customerId?: string, userId?: string): number {
    return this.portalSessions.endSessions(customerId, userId);
  }

  /** Sets the versions `checkApplicationVersion` judges by; a value that is no version is refused. */
  setApplicationVersions(input: { minimumVersion?: unknown; latestVersion?: unknown }): void {
    const { minimumVersion, latestVersion } = applicationVersions(input);
    this.minimumVersion = minimumVersion;
    this.latestVersion = latestVersion;
  }

  /** The online-password key as PKCS#8 PEM, for a second server that must answer alike. */
  onlinePasswordPrivateKeyPem(): string {
    return this.requireOnlinePasswordKey().export({ type: 'pkcs8', format: 'pem' }).toString();
  }

  requireOnlinePasswordKey(): KeyObject {
    if (!this.onlinePasswordKey) throw new Error('The test bank has no online-password key.');
    return this.onlinePasswordKey;
  }

  /** The app secret the server holds for a device (tests compare it with the app's). */
  appSecretOf(deviceId: string): Buffer | undefined {
    return this.devices.get(deviceId)?.appSecret;
  }

  async close(): Promise<void> {
    this.trellis.endDelays();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all([closeServer(this.httpServer), closeServer(this.httpsServer)]);
  }

  // ---- request handling ----

  private async handle(req: IncomingMessage, res: ServerResponse, secure: boolean): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      await handleControl(this, req, res, url);
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith(UPDATE_FEED_PATH)) {
      const file = updateFeedFile(this, url.pathname.slice(UPDATE_FEED_PATH.length));
      res.writeHead(file ? 200 : 404, { 'content-type': file?.contentType ?? 'text/plain' });
      res.end(file?.body ?? 'No such file in the update feed.');
      return;
    }
    const below = url.pathname.startsWith(`${this.root}/`) ? url.pathname.slice(this.root.length) : null;
    const endpoint = below !== null ? endpointOf(req.method, below) : undefined;
    let body = '';
    let tooLarge: RequestRefusal | undefined;
    // An upload may be far larger than memory should hold: it is spooled (to disk once long) as it arrives.
    let spooled: SpooledBody | undefined;
    try {
      const limit = bodyLimitOf(endpoint, this.trellis.importMaxFileSize);
      if (endpoint?.operation === 'uploadFile') {
        spooled = await spoolBody(req, bodyCap(limit));
        if (spooled.data) body = spooled.data.toString('utf8');
      } else {
        body = await readBody(req, limit);
      }
    } catch (failure) {
      if (!(failure instanceof RequestRefusal)) throw failure;
      tooLarge = failure;
    }
    try {
      await this.answer(req, res, secure, { url, below, endpoint, body, spooled, tooLarge });
    } finally {
      spooled?.spool.dispose();
    }
  }

  /** A protocol request whose body has been read: logged, checked, decoded and answered. */
  private async answer(req: IncomingMessage, res: ServerResponse, secure: boolean, read: ReadRequest): Promise<void> {
    const { url, below, endpoint, body, spooled, tooLarge } = read;
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: Date.now(),
      system: this.system,
      secure,
      method: req.method ?? '',
      path: below ?? url.pathname,
      operation: endpoint?.operation ?? null,
      query: url.search,
      headers: { ...req.headers },
      body,
    };
    this.requests.push(entry);
    const deviceId = headerText(req.headers[bankHeaders.deviceId]);
    this.portalSessions.giveCookie(req, res);
    if (tooLarge) return this.refuseUnread(entry, res, endpoint, deviceId, tooLarge);

    if (this.down) return this.finish(entry, res, 503, { code: 'SERVICE_DOWN', message: 'The service is down.' });
    const scripted = takeScript(this.scripts, entry.path);
    if (scripted) return playScript(scripted, entry, res, () => (deviceId ? this.devices.get(deviceId) : undefined));
    if (!endpoint) return this.finish(entry, res, 404, { code: 'NOT_FOUND', message: 'No such endpoint.' });

    if (this.reestablish !== 'off' && endpoint.operation !== 'appSecretAgreement') {
      if (this.reestablish === 'once') this.reestablish = 'off';
      if (deviceId) deviceOf(this.devices, deviceId).appSecret = undefined;
      const refusal = reestablishRefusal();
      return this.finish(entry, res, refusal.status, refusal.body());
    }

    const encoded = req.headers[bankHeaders.decryptRequest] === 'true';
    let key: Buffer | undefined;
    try {
      if (encoded && req.headers[bankHeaders.encryptResponse] !== 'true') {
        throw new RequestRefusal(400, 'E2E_HEADERS', 'Both end-to-end flag headers are needed.');
      }
      if (endpoint.encoding !== 'none' && encoded) {
        key = this.keyFor(endpoint.encoding, deviceId, endpoint.operation);
      } else {
        if (endpoint.encoding !== 'none' && this.requireEncryption) throw new RequestRefusal(400, 'E2E_REQUIRED', 'This endpoint takes encoded bodies only.');
        if (encoded) throw new RequestRefusal(400, 'E2E_NOT_HERE', 'This endpoint takes plain JSON.');
      }
      let payload: unknown;
      if (spooled) {
        const upload = spooled.size === 0 ? undefined : await readSpooledUpload(spooled, key, endpoint.encoding);
        payload = upload;
        entry.decodedBody = upload && uploadView(upload);
      } else {
        entry.decodedBody = body === '' ? undefined : key ? decodePayload(key, body, endpoint.encoding) : parseJson(body);
        payload = entry.decodedBody;
      }
      if (endpoint.method === 'GET' && body !== '') throw new RequestRefusal(400, 'BODY_ON_GET', 'A GET carries no body.');
      const result = await this.operate(endpoint, { payload, deviceId, req, res });
      if (result.stream) return await this.streamReply(entry, res, result.status, result.stream(), key);
      return this.finish(entry, res, result.status, result.body, key);
    } catch (failure) {
      if (failure instanceof RequestRefusal) {
        entry.refusal = { code: failure.code, message: failure.message };
        // A refusal of an encoded call is encoded too, except the demand for a new app secret,
        // which the app must read before it can decode anything.
        const plain = failure.code === bankErrorCodes.reestablishAppSecret;
        return this.finish(entry, res, failure.status, failure.body(), plain ? undefined : key);
      }
      throw failure;
    }
  }

  /** A refusal before the body was read: encoded, as every refusal of an encoded call, where the device's secret is known. */
  private refuseUnread(entry: LoggedRequest, res: ServerResponse, endpoint: Endpoint | undefined, deviceId: string | undefined, refusal: RequestRefusal): void {
    entry.refusal = { code: refusal.code, message: refusal.message };
    let key: Buffer | undefined;
    if (endpoint && endpoint.encoding !== 'none' && entry.headers[bankHeaders.decryptRequest] === 'true') {
      try {
        key = this.keyFor(endpoint.encoding, deviceId, endpoint.operation);
      } catch {
        // No secret for this device: the refusal goes plain.
      }
    }
    this.finish(entry, res, refusal.status, refusal.body(), key);
  }

  /**
   * The Trellis calls of this system serve the users who log in at `portal`: their portal
   * sessions and user secrets are taken from there, as the bank's two systems share a login.
   */
  trellisLoginsAt(portal: BankServer): void {
    this.trellisLogins = portal;
  }

  private keyFor(encoding: EndpointEncoding, deviceId: string | undefined, operation: string): Buffer {
    const devices = TRELLIS_OPERATIONS.has(operation) ? this.trellisLogins.devices : this.devices;
    const device = deviceId ? devices.get(deviceId) : undefined;
    if (encoding === 'app') {
      // Without a secret agreed for this device the server asks for a new agreement.
      if (!device?.appSecret) throw reestablishRefusal();
      return device.appSecret.subarray(0, 32);
    }
    if (!device?.userSecret) throw new RequestRefusal(401, 'NO_USER_SECRET', 'No user is logged in on this device.');
    return device.userSecret.subarray(0, 32);
  }

  private async operate(endpoint: Endpoint, call: BankCall): Promise<OperationResult> {
    const handler = this.handlers.get(endpoint.operation);
    if (!handler) return { status: 501, body: { code: 'NOT_IMPLEMENTED', message: `${endpoint.operation} is not served by this test bank yet.` } };
    return handler(call);
  }

  /** A reply written as it is made (chunked): its JSON text, encoded under the key as a stream when there is one. */
  private async streamReply(entry: LoggedRequest, res: ServerResponse, status: number, json: Readable, key?: Buffer): Promise<void> {
    entry.status = status;
    res.setHeader('Content-Type', 'application/json;charset=utf-8');
    res.statusCode = status;
    const text = key ? jweEncryptStream(key, pipeline(json, base64Encoder('base64'), () => undefined)) : json;
    await pipelinePromise(text, res);
  }

  private finish(entry: LoggedRequest, res: ServerResponse, status: number, body?: unknown, key?: Buffer): void {
    entry.status = status;
    res.setHeader('Content-Type', 'application/json;charset=utf-8');
    res.statusCode = status;
    if (body === undefined) {
      res.end();
      return;
    }
    const json = JSON.stringify(body);
    // Replies of an encoded call are encoded under the same secret.
    res.end(key ? encodePayload(key, json) : json);
  }
}

/** A request as the server has read it: where it goes, and its body (as text, spooled, or refused as too large). */
interface ReadRequest {
  url: URL;
  /** The path below the root, or null when it is not below it. */
  below: string | null;
  endpoint: Endpoint | undefined;
  body: string;
  spooled: SpooledBody | undefined;
  tooLarge: RequestRefusal | undefined;
}

/**
 * The longest body the bank reads: an upload carries its file as base64 inside the base64 of the
 * JSON inside a JWE, so it may come to several times `importMaxFileSize` and still be within it.
 */
function bodyLimitOf(endpoint: Endpoint | undefined, importMaxFileSize: number): number | undefined {
  return endpoint?.operation === 'uploadFile' ? 4 * importMaxFileSize + 1024 * 1024 : undefined;
}

/** The operations of all families by name; two families that claim one name are a slip in the bank. */
function operationTable(families: OperationHandlers[]): Map<string, OperationHandler> {
  const table = new Map<string, OperationHandler>();
  for (const family of families) {
    for (const [operation, handler] of Object.entries(family)) {
      if (table.has(operation)) throw new Error(`Two families of the test bank serve "${operation}".`);
      table.set(operation, handler);
    }
  }
  return table;
}

function listen(server: http.Server | https.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}
