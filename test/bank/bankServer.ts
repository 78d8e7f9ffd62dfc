// The test bank: an HTTP and an HTTPS server on 127.0.0.1 that speak the bank's REST protocol as
// the app expects it. It checks what a bank checks with its own code on Node's crypto (the JWE
// payloads under the agreed secrets, the Diffie-Hellman parts, the report's fields) and never
// calls the app's classes. Paths, names and codes come from the shared protocol module.
import { constants as cryptoConstants, createDiffieHellman, createHash, publicDecrypt, publicEncrypt, timingSafeEqual, createPrivateKey, createPublicKey, generateKeyPair, getDiffieHellman, type KeyObject, privateDecrypt, randomBytes } from 'node:crypto';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import semver from 'semver';
import {
  applicationVersionFields,
  applicationVersionStatusTexts,
  bankErrorCodes,
  bankFields,
  bankHeaders,
  bankPaths,
  generalSettingsSuffixes,
  iniSuffixes,
  loginSuffixes,
  authenticationSuffixes,
  authorisationSuffixes,
  passwordErrorCodes,
  reportTypeCodes,
  securitySuffixes,
} from '../../src/rest/bankProtocol';
import { type ServerCertificateMaterial, makeServerCertificate } from './serverCertificate';
import { KeyOperations } from './keyOperations';
import { jweDecrypt, jweEncrypt } from './serverJwe';
import { KeyTransferDesk } from './keyTransferOperations';
import { type InstanceReset, resetInstance } from './resetOperations';
import { InitialisationOperations } from './initialisationOperations';
import { TEST_VOR_CUSTOMER_ID } from './testBuildAddresses.js';
import { ZEL_WEB_SERVICE_PATH } from './webServicePaths';
import { PortalBank, portalEndpoint } from './portalOperations';

export type EndpointEncoding = 'none' | 'app' | 'user';

interface Endpoint {
  operation: string;
  method: 'GET' | 'POST' | 'DELETE';
  encoding: EndpointEncoding;
}

const S = bankPaths.security;
const ENDPOINT_LIST: [string, 'GET' | 'POST', string, EndpointEncoding][] = [
  [S + securitySuffixes.retrieveSecuritySettings, 'GET', 'retrieveSecuritySettings', 'none'],
  [S + securitySuffixes.userSecretAgreement, 'POST', 'userSecretAgreement', 'app'],
  [S + securitySuffixes.setPassword, 'POST', 'setPassword', 'app'],
  [S + securitySuffixes.onlinePassword, 'POST', 'onlinePassword', 'app'],
  [S + securitySuffixes.appSecretAgreement, 'POST', 'appSecretAgreement', 'none'],
  [S + securitySuffixes.checkApplicationVersion, 'POST', 'checkApplicationVersion', 'app'],
  [S + securitySuffixes.reportMessage, 'POST', 'reportMessage', 'app'],
  [S + securitySuffixes.checkDeviceId, 'GET', 'checkDeviceId', 'app'],
  [S + securitySuffixes.initialisationMigration, 'POST', 'initialisationMigration', 'app'],
  [S + securitySuffixes.changeKeys, 'POST', 'changeKeys', 'user'],
  [S + securitySuffixes.resetUserKey, 'POST', 'resetUserKey', 'user'],
  [S + securitySuffixes.authoriseZavezChange, 'POST', 'authoriseZavezChange', 'user'],
  [S + securitySuffixes.fetchIniLetter, 'POST', 'fetchIniLetter', 'app'],
  [S + securitySuffixes.resetInstance, 'POST', 'resetInstance', 'user'],
  [S + securitySuffixes.validatePassword, 'POST', 'validatePassword', 'app'],
  [S + securitySuffixes.changePassword, 'POST', 'changePassword', 'user'],
  [S + securitySuffixes.checkPassword, 'POST', 'checkPassword', 'app'],
  [S + securitySuffixes.zavezLockInfo, 'GET', 'zavezLockInfo', 'user'],
  [S + securitySuffixes.lockKey, 'POST', 'lockKey', 'user'],
  [S + securitySuffixes.exportKeys, 'POST', 'exportKeys', 'user'],
  [S + securitySuffixes.importKeys, 'POST', 'importKeys', 'app'],
  [S + securitySuffixes.retrieveCertMetadata, 'POST', 'retrieveCertMetadata', 'app'],
  [bankPaths.device, 'POST', 'register', 'app'],
  [bankPaths.deviceIdMigration, 'POST', 'migrate', 'user'],
  [bankPaths.login + loginSuffixes.loginChallenge, 'POST', 'loginChallenge', 'app'],
  [bankPaths.login, 'POST', 'login', 'app'],
  [bankPaths.authentication + authenticationSuffixes.info, 'GET', 'info', 'user'],
  [bankPaths.authentication, 'POST', 'authenticate', 'user'],
  [bankPaths.authorisation + authorisationSuffixes.current, 'GET', 'current', 'user'],
  [bankPaths.authorisation + authorisationSuffixes.current, 'POST', 'authorise', 'user'],
  [bankPaths.generalSettings + generalSettingsSuffixes.retrieveLanguages, 'GET', 'retrieveLanguages', 'none'],
  [bankPaths.ini + iniSuffixes.initIdentificationProcess, 'POST', 'initIdentificationProcess', 'app'],
  [bankPaths.ini + iniSuffixes.getIdentificationProcessStatus, 'POST', 'getIdentificationProcessStatus', 'app'],
];
const ENDPOINTS = new Map(ENDPOINT_LIST.map(([path, method, operation, encoding]) => [`${method} ${path}`, { operation, method, encoding }]));

/** The root below which the protocol's paths lie, as the app forms it (web-service path + "/v" + version). */
export const DEFAULT_WEB_SERVICE_PATH = ZEL_WEB_SERVICE_PATH;
export const SESSION_COOKIE = 'ZAVEZSESSION';
const CONTROL_PREFIX = '/__control/';
const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** A reply the server gives instead of the protocol's, for one or more requests. */
export interface ScriptedReply {
  /** Only for a request whose path below the root equals this (e.g. "/security/settings"). */
  path?: string;
  status?: number;
  headers?: Record<string, string | string[]>;
  /** The body text; with `encode`, a JSON text that is encoded as the protocol encodes replies. */
  body?: string;
  encode?: 'app' | 'user' | 'wrongKey';
  /** Never answer ("beforeHead"), or send the head and then nothing more ("afterHead"). */
  stall?: 'beforeHead' | 'afterHead';
  /** Instead of the body: this many bytes, sent as fast as the client reads them, until it closes. */
  streamBytes?: number;
  delayMs?: number;
  /** How many requests it answers; default 1. */
  times?: number;
}

export type ReestablishMode = 'off' | 'once' | 'always';

export interface LoggedRequest {
  seq: number;
  time: number;
  system: string;
  secure: boolean;
  method: string;
  /** Path below the root, or the whole path when it is not below it. */
  path: string;
  operation: string | null;
  query: string;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire. */
  body: string;
  /** The JSON the server read from it, after decoding. */
  decodedBody?: unknown;
  status?: number;
  /** Why the bank refused the request, as its error reply says (the reply itself may be encoded). */
  refusal?: { code: string; message: string };
  /** Of a streamed reply: the bytes written so far. */
  streamed?: number;
}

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
  /** The language list of the general settings. */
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

/** A user the bank knows, registered through the control API so that tests can skip the initialisation. */
export interface RegisteredUser {
  customerId: string;
  userId: string;
  /** The user's public keys by name ("transportKey", "authorisationKey", …), as PEM or base64 DER text. */
  publicKeys: Record<string, string>;
  /** Base64 of the user's shared secret, which the bank takes up for the device at each login. */
  sharedSecret?: string;
  /** SHA-256 (hex) of the app password the bank checks; none: every password passes. */
  passwordDigest?: string;
  /** The device whose app password that is; none: it holds for every device without one of its own. */
  passwordDevice?: string;
  /** The portal id the login reply names. */
  portalUserId?: string;
  /** Base64 of the user secret each further device agreed at its registration, by device id. */
  deviceSecrets?: Record<string, string>;
  /** SHA-256 (hex) of the app password each further device named at its registration, by device id. */
  devicePasswords?: Record<string, string>;
  attemptsLeft: number;
  state: UserState;
  /** Set by the key lock: the bank refuses this user's logins until the keys are reset. */
  keysLocked?: boolean;
}

export type UserState = 'active' | 'expired' | 'locked';
/** How the bank answers the device-id migration. */
export type MigrationAnswer = 'ok' | 'refuse' | 'refuseOther' | 'badRequest';
export const PASSWORD_ATTEMPTS = 3;

/** A login challenge the bank answered and waits to see bound into the login. */
interface PendingChallenge {
  userKey: string;
  clientDigest: Buffer;
  checkDigest: Buffer;
}

/** A portal session, by its cookie value. */
interface PortalSession {
  userKey: string;
  deviceId: string;
  alive: boolean;
}

interface DeviceState {
  appSecret?: Buffer;
  /** The secret the user-encoded calls of this device are read under. */
  userSecret?: Buffer;
  /** The secret of the last user-secret agreement, which the next registration takes up. */
  agreedUserSecret?: Buffer;
  challenge?: PendingChallenge;
  /** The user of the last accepted login on this device. */
  userKey?: string;
}

interface OperationResult {
  status: number;
  body?: unknown;
}

class RequestRefusal extends Error {
  attemptsLeft = '';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The reply body of a refusal, as the bank sends its errors. */
  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, attemptsLeft: this.attemptsLeft };
  }
}

/** The server holds no usable app secret for the device: the app must agree a new one first. */
function reestablishRefusal(): RequestRefusal {
  return new RequestRefusal(403, bankErrorCodes.reestablishAppSecret, 'The app secret must be agreed anew.');
}

const MODP14 = getDiffieHellman('modp14');
export const BANK_DH_PRIME = MODP14.getPrime();
export const BANK_DH_GENERATOR = MODP14.getGenerator();

/** The certificate and key that the banks of `BankServer.startForTest` share. */
let sharedMaterial: Promise<Required<Pick<BankServerOptions, 'certificate' | 'onlinePasswordPrivateKeyPem'>>> | undefined;

export class BankServer {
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
  /** Every session cookie value this server handed out. */
  readonly issuedCookies: string[] = [];
  /** Portal sessions by cookie value. */
  readonly sessions = new Map<string, PortalSession>();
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
  readonly scripts: (ScriptedReply & { left: number })[] = [];
  /** The stored key exports. */
  readonly keyTransfer = new KeyTransferDesk(() => Number(this.securitySettings().keyStoragePeriod));
  readonly certificate: ServerCertificateMaterial;
  onlinePasswordPublicKey = '';
  private onlinePasswordKey: KeyObject | undefined;
  /** Access codes and pending authorisations (control calls `showAccessCode`, `queueAuthorisation`, `portalState`). */
  readonly portal = new PortalBank({
    sessionUser: (cookie) => {
      const session = this.sessionOf({ headers: { cookie } } as IncomingMessage);
      const user = session?.alive ? this.users.get(session.userKey) : undefined;
      if (!session || !user) throw new RequestRefusal(401, 'SESSION_ENDED', 'The portal session is not authenticated.');
      return { key: session.userKey, user };
    },
    userSecret: (deviceId) => this.devices.get(deviceId)?.userSecret,
    checkPassword: (user, password, deviceId) => this.checkUserPassword(user as RegisteredUser, password, deviceId),
    refuse: (status, code, message) => new RequestRefusal(status, code, message),
  });
  readonly keyOperations: KeyOperations;
  readonly initialisation = new InitialisationOperations({
    users: this.users,
    userSecretOf: (deviceId) => this.devices.get(deviceId)?.agreedUserSecret ?? this.devices.get(deviceId)?.userSecret,
    refuse: (status, code, message) => new RequestRefusal(status, code, message),
    verifySigned: (fields) => this.verifySigned(fields),
    checkUserPassword: (key, password) => this.checkUserPassword(this.users.get(key) as RegisteredUser, password),
  });

  private seq = 0;
  private readonly httpServer: http.Server;
  private readonly httpsServer: https.Server;
  private readonly sockets = new Set<Socket>();
  private readonly options: BankServerOptions;

  private constructor(options: BankServerOptions, certificate: ServerCertificateMaterial) {
    this.options = options;
    this.system = options.system ?? 'zel';
    this.webServicePath = options.webServicePath ?? DEFAULT_WEB_SERVICE_PATH;
    this.root = `${this.webServicePath}/v${options.webServiceVersion ?? 1}`;
    this.languages = options.languages ?? 'en,de';
    this.requireEncryption = options.requireEncryption ?? true;
    this.portalCustomerId = options.portalCustomerId ?? TEST_VOR_CUSTOMER_ID;
    this.certificate = certificate;
    this.keyOperations = new KeyOperations({
      loggedUser: (deviceId) => this.loggedUser(deviceId),
      checkPassword: (user, password) => this.checkUserPassword(user as RegisteredUser, password),
      signedUser: (fields) => this.signedUser(fields),
      removeUser: (key) => {
        this.users.delete(key);
        this.initialisation.forgetUser(key);
      },
      endSessions: (customerId, userId) => this.endSessions(customerId, userId),
      refusal: (status, code, message) => new RequestRefusal(status, code, message),
      certificatesRequired: () => this.initialisation.certificateCreationRequired,
    });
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
    this.scripts.push({ ...reply, left: reply.times ?? 1 });
  }

  reset(): void {
    this.requests.length = 0;
    this.reports.length = 0;
    this.registrations.length = 0;
    this.instanceResets.length = 0;
    this.users.clear();
    this.scripts.length = 0;
    this.devices.clear();
    this.issuedCookies.length = 0;
    this.sessions.clear();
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
    if (typeof deviceId === 'string') this.device(requireDevice(deviceId)).userKey = `${user.customerId}/${user.userId}`;
    return user;
  }

  /** The online-password key as PKCS#8 PEM, for a second server that must answer alike. */
  onlinePasswordPrivateKeyPem(): string {
    return this.requireOnlinePasswordKey().export({ type: 'pkcs8', format: 'pem' }).toString();
  }

  private requireOnlinePasswordKey(): KeyObject {
    if (!this.onlinePasswordKey) throw new Error('The test bank has no online-password key.');
    return this.onlinePasswordKey;
  }

  /** The app secret the server holds for a device (tests compare it with the app's). */
  appSecretOf(deviceId: string): Buffer | undefined {
    return this.devices.get(deviceId)?.appSecret;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all([closeServer(this.httpServer), closeServer(this.httpsServer)]);
  }

  // ---- request handling ----

  private async handle(req: IncomingMessage, res: ServerResponse, secure: boolean): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      await this.control(req, res, url);
      return;
    }
    const body = await readBody(req);
    const below = url.pathname.startsWith(`${this.root}/`) ? url.pathname.slice(this.root.length) : null;
    const endpoint = below !== null ? (ENDPOINTS.get(`${req.method} ${below}`) ?? portalEndpoint(req.method, below)) : undefined;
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
    this.setSessionCookie(req, res);

    if (this.down) return this.finish(entry, res, 503, { code: 'SERVICE_DOWN', message: 'The service is down.' });
    const scripted = this.takeScript(entry.path);
    if (scripted) return this.play(scripted, entry, res, deviceId);
    if (!endpoint) return this.finish(entry, res, 404, { code: 'NOT_FOUND', message: 'No such endpoint.' });

    if (this.reestablish !== 'off' && endpoint.operation !== 'appSecretAgreement') {
      if (this.reestablish === 'once') this.reestablish = 'off';
      if (deviceId) this.device(deviceId).appSecret = undefined;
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
        key = this.keyFor(endpoint.encoding, deviceId);
        entry.decodedBody = body === '' ? undefined : decodePayload(key, body, endpoint.encoding);
      } else {
        if (endpoint.encoding !== 'none' && this.requireEncryption) throw new RequestRefusal(400, 'E2E_REQUIRED', 'This endpoint takes encoded bodies only.');
        if (encoded) throw new RequestRefusal(400, 'E2E_NOT_HERE', 'This endpoint takes plain JSON.');
        entry.decodedBody = body === '' ? undefined : parseJson(body);
      }
      if (endpoint.method === 'GET' && body !== '') throw new RequestRefusal(400, 'BODY_ON_GET', 'A GET carries no body.');
      const result = await this.operate(endpoint, entry.decodedBody, deviceId, req, res);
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

  private keyFor(encoding: EndpointEncoding, deviceId: string | undefined): Buffer {
    const device = deviceId ? this.devices.get(deviceId) : undefined;
    if (encoding === 'app') {
      // Without a secret agreed for this device the server asks for a new agreement.
      if (!device?.appSecret) throw reestablishRefusal();
      return device.appSecret.subarray(0, 32);
    }
    if (!device?.userSecret) throw new RequestRefusal(401, 'NO_USER_SECRET', 'No user is logged in on this device.');
    return device.userSecret.subarray(0, 32);
  }

  private async operate(endpoint: Endpoint, payload: unknown, deviceId: string | undefined, req: IncomingMessage, res: ServerResponse): Promise<OperationResult> {
    switch (endpoint.operation) {
      case 'loginChallenge':
        return this.loginChallenge(payload, requireDevice(deviceId));
      case 'login':
        return this.login(payload, requireDevice(deviceId), res);
      case 'info': {
        const session = this.sessionOf(req);
        if (!session?.alive) throw new RequestRefusal(401, 'SESSION_ENDED', 'The portal session is not authenticated.');
        return { status: 200, body: { [bankFields.authenticated]: !this.portal.loginPending(session.userKey) } };
      }
      case 'authenticate':
      case 'current':
      case 'authorise':
      case 'cancel':
        return this.portal.operate(endpoint.operation, payload, requireDevice(deviceId), headerText(req.headers.cookie), new URL(req.url ?? '/', 'http://127.0.0.1').pathname.slice(this.root.length));
      case 'checkPassword': {
        const fields = objectOf(payload);
        if (fields.deviceId !== deviceId) throw new RequestRefusal(400, 'BAD_BODY', '"deviceId" must name this device.');
        // Before a login, the user whose keys this device registered.
        const device = requireDevice(deviceId);
        const registered = this.devices.get(device)?.userKey ? undefined : this.initialisation.userKeyOfDevice(device);
        this.checkUserPassword(registered ? (this.users.get(registered) as RegisteredUser) : this.loggedUser(device), fields.password, device);
        return { status: 200 };
      }
      case 'changePassword':
        return this.changePassword(payload, requireDevice(deviceId));
      case 'resetInstance':
        return resetInstance(this.resetContext(), payload, requireDevice(deviceId), this.instanceResets);
      case 'migrate':
        return this.migrate(payload, requireDevice(deviceId));
      case 'retrieveSecuritySettings':
        return { status: 200, body: this.securitySettings() };
      case 'retrieveLanguages':
        return { status: 200, body: { [bankFields.languages]: this.languages } };
      case 'appSecretAgreement': {
        const { secret, part } = agree(onlyPart(payload, 'part'));
        const id = requireDevice(deviceId);
        const device = this.device(id);
        // A device that agrees anew while the bank still holds its secret has lost its own (a
        // local reset, a new installation): a new app instance, which has registered nothing yet.
        if (device.appSecret) this.initialisation.forgetDevice(id);
        device.appSecret = secret;
        return { status: 200, body: { part } };
      }
      case 'userSecretAgreement': {
        const { secret, part } = agree(onlyPart(payload, 'part'));
        const device = this.device(requireDevice(deviceId));
        device.agreedUserSecret = secret;
        // Keys for a further account, agreed while a user is logged in: that user's calls stay
        // under the user's own secret.
        if (!device.userKey) device.userSecret = secret;
        return { status: 200, body: { part } };
      }
      case 'register':
        return this.registerDevice(payload, requireDevice(deviceId), req);
      case 'exportKeys':
        return this.keyTransfer.exportKeys(this.sessionUser(req, requireDevice(deviceId)), payload);
      case 'importKeys':
        return this.keyTransfer.importKeys(payload, (customer, user) => this.findUserKey(customer, user));
      case 'onlinePassword':
        return { status: 200, body: { hash: this.signBlinded(onlyPart(payload, 'hash')) } };
      case 'reportMessage': {
        this.reports.push(checkReport(payload, requireDevice(deviceId)));
        return { status: 200 };
      }
      case 'changeKeys':
      case 'authoriseZavezChange':
      case 'zavezLockInfo':
      case 'lockKey':
      case 'resetUserKey':
        return this.keyOperations.operate(endpoint.operation, payload, requireDevice(deviceId));
      case 'checkApplicationVersion':
        requireDevice(deviceId);
        return { status: 200, body: { [applicationVersionFields.status]: this.judgeVersion(checkVersionRequest(payload)) } };
      case 'checkDeviceId':
      case 'validatePassword':
      case 'retrieveCertMetadata':
      case 'initialisationMigration':
      case 'fetchIniLetter':
      case 'initIdentificationProcess':
      case 'getIdentificationProcessStatus':
        return this.initialisation.operate(endpoint.operation, payload, requireDevice(deviceId));
      default:
        return { status: 501, body: { code: 'NOT_IMPLEMENTED', message: `${endpoint.operation} is not served by this test bank yet.` } };
    }
  }

  // ---- login, session, password and migration ----

  private transportKeyOf(user: RegisteredUser): KeyObject {
    const text = user.publicKeys.transportKey;
    if (!text) throw new RequestRefusal(403, 'KL008', 'The user has no transport key.');
    return text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
  }

  /** The payload of a PKCS#1 v1.5 type-1 block under the user's transport key, or null. */
  private openSignature(user: RegisteredUser, signature: unknown): Buffer | null {
    if (typeof signature !== 'string' || signature === '') return null;
    try {
      return publicDecrypt({ key: this.transportKeyOf(user), padding: cryptoConstants.RSA_PKCS1_PADDING }, Buffer.from(signature, 'base64'));
    } catch {
      return null;
    }
  }

  private signedUser(fields: Record<string, unknown>): { key: string; user: RegisteredUser } {
    for (const name of ['signature', 'hash', 'customer', 'user', 'signatureVersion', 'deviceId', 'deviceName', 'deviceType', 'appId', 'appName']) {
      if (typeof fields[name] !== 'string') throw new RequestRefusal(400, 'BAD_BODY', `"${name}" is missing.`);
    }
    if (fields.signatureVersion === '') throw new RequestRefusal(400, 'BAD_BODY', '"signatureVersion" is empty.');
    const key = `${fields.customer as string}/${fields.user as string}`;
    const user = this.users.get(key) ?? [...this.users.values()].find((u) => u.portalUserId && u.portalUserId === fields.user);
    if (!user) throw new RequestRefusal(401, 'KL008', 'No such user.');
    return { key: `${user.customerId}/${user.userId}`, user };
  }

  /** The signed request form without the login's challenge: the signature opens to the hash under the user's transport key. */
  private verifySigned(fields: Record<string, unknown>): { key: string } {
    const { key, user } = this.signedUser(fields);
    const digest = Buffer.from(fields.hash as string, 'base64');
    const signed = this.openSignature(user, fields.signature);
    if (digest.length !== 32 || !signed || signed.length !== 32 || !timingSafeEqual(signed, digest)) throw new RequestRefusal(401, 'KL008', 'The signature does not verify.');
    return { key };
  }

  private loginChallenge(payload: unknown, deviceId: string): OperationResult {
    const fields = objectOf(payload);
    if (typeof fields.appVersion !== 'string' || fields.appVersion === '') throw new RequestRefusal(400, 'BAD_BODY', '"appVersion" is missing.');
    const { key, user } = this.signedUser(fields);
    if (fields.deviceId !== deviceId) throw new RequestRefusal(400, 'BAD_BODY', '"deviceId" must name this device.');
    if (user.keysLocked) throw new RequestRefusal(401, bankErrorCodes.userDeactivated, 'The keys of this user are locked.');
    const clientDigest = Buffer.from(fields.hash as string, 'base64');
    const signed = this.openSignature(user, fields.signature);
    // The signature is the type-1 block around the bare 32 digest bytes.
    if (clientDigest.length !== 32 || !signed || signed.length !== 32 || !timingSafeEqual(signed, clientDigest)) {
      throw new RequestRefusal(401, 'KL008', 'The challenge signature does not verify.');
    }
    if ('password' in fields) this.checkUserPassword(user, fields.password, deviceId);
    const serverHash = randomBytes(32);
    const checkDigest = createHash('sha256').update(Buffer.concat([clientDigest, serverHash])).digest();
    this.device(deviceId).challenge = { userKey: key, clientDigest, checkDigest };
    const proof = publicEncrypt({ key: this.transportKeyOf(user), padding: cryptoConstants.RSA_PKCS1_PADDING }, checkDigest);
    return { status: 200, body: { signature: proof.toString('base64'), hash: serverHash.toString('base64') } };
  }

  private login(payload: unknown, deviceId: string, res: ServerResponse): OperationResult {
    const fields = objectOf(payload);
    if (fields.pushNotificationDeviceZavez !== '' || fields.importedKey !== 'true' || 'appVersion' in fields) {
      throw new RequestRefusal(400, 'BAD_BODY', 'The login fields are not the protocol\'s.');
    }
    const { key, user } = this.signedUser(fields);
    const device = this.device(deviceId);
    const challenge = device.challenge;
    device.challenge = undefined;
    if (!challenge || challenge.userKey !== key) throw new RequestRefusal(401, 'KL008', 'No challenge for this login.');
    const third = Buffer.from(fields.hash as string, 'base64');
    const expected = createHash('sha256').update(Buffer.concat([challenge.clientDigest, challenge.checkDigest, third])).digest();
    const signed = this.openSignature(user, fields.signature);
    if (third.length !== 32 || !signed || signed.length !== 32 || !timingSafeEqual(signed, expected)) {
      throw new RequestRefusal(401, 'KL008', 'The login signature does not verify.');
    }
    if ('password' in fields) this.checkUserPassword(user, fields.password, deviceId);
    const userSecret = user.deviceSecrets?.[deviceId] ?? user.sharedSecret;
    if (userSecret) device.userSecret = Buffer.from(userSecret, 'base64');
    device.userKey = key;
    const cookie = randomBytes(18).toString('hex');
    this.issuedCookies.push(cookie);
    this.sessions.set(cookie, { userKey: key, deviceId, alive: true });
    res.setHeader('Set-Cookie', [`${SESSION_COOKIE}=${cookie}; Path=/; HttpOnly; Secure`]);
    return { status: 200, body: this.loginIds(user) };
  }

  /**
   * The ids the login reply names the user by. A user named under the second system's customer
   * id is known by its portal id alone: that customer id is no customer id of the user's own.
   */
  private loginIds(user: RegisteredUser): Record<string, string> {
    if (user.customerId === this.portalCustomerId) {
      return { [bankFields.loginCustomerId]: '', [bankFields.loginUserId]: '', [bankFields.portalUserId]: user.portalUserId ?? user.userId };
    }
    return { [bankFields.loginCustomerId]: user.customerId, [bankFields.loginUserId]: user.userId, [bankFields.portalUserId]: user.portalUserId ?? '' };
  }

  private sessionOf(req: IncomingMessage): PortalSession | undefined {
    const cookies = headerText(req.headers.cookie) ?? '';
    const pair = cookies.split(';').map((p) => p.trim()).find((p) => p.startsWith(`${SESSION_COOKIE}=`));
    return pair ? this.sessions.get(pair.slice(SESSION_COOKIE.length + 1)) : undefined;
  }

  /** Ends every portal session of the user (or all of them): the next session check gets 401. */
  endSessions(customerId?: string, userId?: string): number {
    let ended = 0;
    for (const session of this.sessions.values()) {
      if (session.alive && (customerId === undefined || session.userKey === `${customerId}/${userId}`)) {
        session.alive = false;
        ended += 1;
      }
    }
    return ended;
  }

  /** The user key of the live portal session of this device that the request's cookie names. */
  private sessionUser(req: IncomingMessage, deviceId: string): string {
    const session = this.sessionOf(req);
    if (!session?.alive || session.deviceId !== deviceId) throw new RequestRefusal(401, 'NO_SESSION', 'No portal session of this device is logged in.');
    return session.userKey;
  }

  private findUserKey(customer: string, user: string): string | undefined {
    const found = this.users.get(`${customer}/${user}`) ?? [...this.users.values()].find((u) => u.portalUserId && u.portalUserId === user);
    return found ? `${found.customerId}/${found.userId}` : undefined;
  }

  /** A further device of the user logged in just before: it agrees a user secret of its own. */
  private registerDevice(payload: unknown, deviceId: string, req: IncomingMessage): OperationResult {
    const user = this.users.get(this.sessionUser(req, deviceId));
    if (!user) throw new RequestRefusal(401, 'NO_LOGIN', 'Nobody is logged in on this device.');
    const record = checkRegistration(payload);
    const { secret, part } = agree(record.secretPart as string);
    this.device(deviceId).userSecret = secret;
    user.deviceSecrets = { ...user.deviceSecrets, [deviceId]: secret.toString('base64') };
    // The login just before checked the password; from now on this device's own one counts.
    if (typeof record.password === 'string') user.devicePasswords = { ...user.devicePasswords, [deviceId]: sha256Hex(Buffer.from(record.password, 'base64')) };
    this.registrations.push(record);
    return { status: 200, body: { part } };
  }

  private loggedUser(deviceId: string): RegisteredUser {
    const key = this.devices.get(deviceId)?.userKey;
    const user = key ? this.users.get(key) : undefined;
    if (!user) throw new RequestRefusal(401, 'NO_LOGIN', 'Nobody is logged in on this device.');
    return user;
  }

  /** The password check with its attempts counter; refusals are 403 with the protocol's codes. */
  private checkUserPassword(user: RegisteredUser, password: unknown, deviceId?: string): void {
    if (typeof password !== 'string') throw new RequestRefusal(400, 'BAD_BODY', '"password" must be base64 text.');
    // A locked password has no attempts left; locked keys leave the password as it was (the login refuses them).
    if (user.state === 'locked' || user.attemptsLeft <= 0) throw passwordRefusal(passwordErrorCodes.attemptsExhausted, 'No attempts left.', '0');
    // A further device logging in before its registration has no password here yet: another
    // device's app password is not its own.
    const own = deviceId !== undefined ? user.devicePasswords?.[deviceId] : undefined;
    const ofAnotherDevice = deviceId !== undefined && user.passwordDevice !== undefined && user.passwordDevice !== deviceId;
    const digest = own ?? (ofAnotherDevice ? undefined : user.passwordDigest);
    if (digest && sha256Hex(Buffer.from(password, 'base64')) !== digest) {
      user.attemptsLeft -= 1;
      if (user.attemptsLeft <= 0) throw passwordRefusal(passwordErrorCodes.attemptsExhausted, 'No attempts left.', '0');
      throw passwordRefusal(passwordErrorCodes.attemptsLeft, 'Wrong password.', String(user.attemptsLeft));
    }
    user.attemptsLeft = PASSWORD_ATTEMPTS;
    if (user.state === 'expired') throw passwordRefusal(passwordErrorCodes.passwordLifetime, 'The password has expired.', '');
  }

  private resetContext() {
    return {
      signedUser: (fields: Record<string, unknown>) => this.signedUser(fields),
      openSignature: (user: RegisteredUser, signature: unknown) => this.openSignature(user, signature),
      checkUserPassword: (user: RegisteredUser, password: unknown) => this.checkUserPassword(user, password),
      forgetDevice: (deviceId: string) => {
        this.initialisation.forgetDevice(deviceId);
        const device = this.device(deviceId);
        const userKey = device.userKey;
        Object.assign(device, { userSecret: undefined, userKey: undefined, challenge: undefined });
        for (const session of this.sessions.values()) if (session.deviceId === deviceId && session.userKey === userKey) session.alive = false;
      },
      refuse: (status: number, code: string, message: string) => new RequestRefusal(status, code, message),
    };
  }

  private changePassword(payload: unknown, deviceId: string): OperationResult {
    const fields = objectOf(payload);
    const user = this.loggedUser(deviceId);
    if (typeof fields.newPassword !== 'string') throw new RequestRefusal(400, 'BAD_BODY', '"newPassword" must be base64 text.');
    try {
      this.checkUserPassword(user, fields.password);
    } catch (refusal) {
      // An expired password may still be changed.
      if (!(refusal instanceof RequestRefusal && refusal.code === passwordErrorCodes.passwordLifetime)) throw refusal;
    }
    const next = Buffer.from(fields.newPassword, 'base64');
    if (next.length < 8 || next.equals(Buffer.from(fields.password as string, 'base64'))) {
      throw passwordRefusal(passwordErrorCodes.passwordRenewal, 'The new password does not conform.', '');
    }
    // The app password is the installation's, one for all its accounts: the users that the bank
    // knows under the same password move with the logged-in one.
    const previous = user.passwordDigest;
    const digest = createHash('sha256').update(next).digest('hex');
    for (const other of this.users.values()) {
      if (other === user || (previous !== undefined && other.passwordDigest === previous)) Object.assign(other, { passwordDigest: digest, state: 'active' });
    }
    return { status: 200 };
  }

  private migrate(payload: unknown, deviceId: string): OperationResult {
    const fields = objectOf(payload);
    const keys = Object.keys(fields);
    if (keys.length > 1 || (keys.length === 1 && (keys[0] !== 'newDeviceId' || typeof fields.newDeviceId !== 'string'))) {
      throw new RequestRefusal(400, bankErrorCodes.deviceIdMigrationFailed, 'Only "newDeviceId" may be sent.');
    }
    if (this.migrationAnswer === 'refuse') throw new RequestRefusal(403, bankErrorCodes.deviceIdMigrationDisabled, 'Device ID migration disabled.');
    if (this.migrationAnswer === 'refuseOther') throw new RequestRefusal(403, 'PRQ011', 'Forbidden.');
    if (this.migrationAnswer === 'badRequest') throw new RequestRefusal(400, bankErrorCodes.deviceIdMigrationFailed, 'Device ID migration failed.');
    if (typeof fields.newDeviceId === 'string') {
      const to = requireDevice(fields.newDeviceId);
      this.devices.set(to, { ...this.device(deviceId) });
      this.migrations.push({ from: deviceId, to });
    }
    return { status: 200 };
  }

  /** The raw private-key operation on the blinded hash, as the bank answers it: c^d mod n. */
  private signBlinded(hash: string): string {
    const key = this.requireOnlinePasswordKey();
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(hash) || Buffer.from(hash, 'base64').toString('base64') !== hash) {
      throw new RequestRefusal(400, 'BAD_HASH', '"hash" must be standard base64 text.');
    }
    const modulusBytes = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 2048) / 8);
    const value = stripLeadingZeros(Buffer.from(hash, 'base64'));
    const n = BigInt(`0x${Buffer.from(key.export({ format: 'jwk' }).n ?? '', 'base64url').toString('hex')}`);
    if (value.length === 0 || value.length > modulusBytes || BigInt(`0x${value.toString('hex')}`) >= n) {
      throw new RequestRefusal(400, 'BAD_HASH', 'The blinded hash is not below the modulus.');
    }
    const signed = privateDecrypt({ key, padding: cryptoConstants.RSA_NO_PADDING }, leftPad(value, modulusBytes));
    return stripLeadingZeros(signed).toString('base64');
  }

  /** The bank's verdict on an app version: the minimum first, then the latest. */
  private judgeVersion(version: string): string {
    if (this.minimumVersion && semver.lt(version, this.minimumVersion)) return applicationVersionStatusTexts.UpdateRequired;
    if (this.latestVersion && semver.lt(version, this.latestVersion)) return applicationVersionStatusTexts.UpdateAvailable;
    return applicationVersionStatusTexts.UpToDate;
  }

  /** Sets the versions `checkApplicationVersion` judges by; a value that is no version is refused. */
  setApplicationVersions(input: { minimumVersion?: unknown; latestVersion?: unknown }): void {
    const version = (value: unknown, name: string): string | null => {
      if (value === undefined || value === null || value === '') return null;
      if (typeof value !== 'string' || !semver.valid(value)) throw new Error(`"${name}" must be a version such as 1.2.3.`);
      return value;
    };
    const minimumVersion = version(input.minimumVersion, 'minimumVersion');
    const latestVersion = version(input.latestVersion, 'latestVersion');
    this.minimumVersion = minimumVersion;
    this.latestVersion = latestVersion;
  }

  private securitySettings(): Record<string, unknown> {
    return {
      diffieHellmanP: BANK_DH_PRIME.toString('base64'),
      diffieHellmanG: BANK_DH_GENERATOR.toString('base64'),
      initializationSecretLength: 16,
      keyVersion: 'H004',
      onlinePasswordPublicKey: this.onlinePasswordPublicKey,
      signatureKeyLength: 2048,
      transportKeyLength: '2048',
      passwordComplexity: '8,64,1,1,1,1,!#$%&*+-.:=?@_,',
      keyStoragePeriod: 30,
      importMaxFileSize: 10485760,
      certificateCreationRequired: this.initialisation.certificateCreationRequired ? 'true' : 'false',
    };
  }

  private device(deviceId: string): DeviceState {
    let state = this.devices.get(deviceId);
    if (!state) this.devices.set(deviceId, (state = {}));
    return state;
  }

  private setSessionCookie(req: IncomingMessage, res: ServerResponse): void {
    const cookies = headerText(req.headers.cookie) ?? '';
    if (cookies.split(';').some((pair) => pair.trim().startsWith(`${SESSION_COOKIE}=`))) return;
    const value = randomBytes(18).toString('hex');
    this.issuedCookies.push(value);
    res.setHeader('Set-Cookie', [`${SESSION_COOKIE}=${value}; Path=/; HttpOnly; Secure`]);
  }

  private takeScript(path: string): ScriptedReply | undefined {
    const index = this.scripts.findIndex((s) => s.path === undefined || s.path === path);
    if (index < 0) return undefined;
    const script = this.scripts[index];
    script.left -= 1;
    if (script.left <= 0) this.scripts.splice(index, 1);
    return script;
  }

  private async play(script: ScriptedReply, entry: LoggedRequest, res: ServerResponse, deviceId: string | undefined): Promise<void> {
    if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
    entry.status = script.status ?? 200;
    if (script.stall === 'beforeHead') return;
    let body = script.body ?? '';
    if (script.encode && body) {
      const device = deviceId ? this.devices.get(deviceId) : undefined;
      const secret = script.encode === 'app' ? device?.appSecret : script.encode === 'user' ? device?.userSecret : randomBytes(32);
      if (!secret) throw new Error(`No ${script.encode} secret to encode the scripted reply.`);
      body = encodePayload(secret.subarray(0, 32), body);
    }
    const headers: Record<string, string | string[]> = { 'Content-Type': 'application/json;charset=utf-8', ...(script.headers ?? {}) };
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.writeHead(entry.status);
    if (script.stall === 'afterHead') {
      res.flushHeaders();
      return;
    }
    if (script.streamBytes !== undefined) return streamBytes(res, script.streamBytes, entry);
    res.end(body);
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

  // ---- control API (tests, and the demo across processes) ----

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const action = url.pathname.slice(CONTROL_PREFIX.length);
    const input = req.method === 'POST' ? (parseJson((await readBody(req)) || '{}') as Record<string, unknown>) : {};
    const answer = (body: unknown) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(body));
    };
    switch (action) {
      case 'requests':
        return answer(this.requests);
      case 'state':
        return answer({
          system: this.system,
          devices: [...this.devices.entries()].map(([id, d]) => ({ id, appSecret: !!d.appSecret, userSecret: !!d.userSecret })),
          reports: this.reports,
          registrations: this.registrations.length,
          users: [...this.users.values()].map(({ customerId, userId }) => ({ customerId, userId })),
          reestablish: this.reestablish,
          down: this.down,
          requireEncryption: this.requireEncryption,
          tlsConnections: this.tlsConnections,
          httpsConnections: this.httpsConnections,
        });
      case 'reset':
        this.reset();
        return answer({ ok: true });
      case 'script':
        this.script(input as ScriptedReply);
        return answer({ ok: true });
      case 'reestablish':
        this.reestablish = (['off', 'once', 'always'] as const).find((m) => m === input.mode) ?? 'off';
        return answer({ ok: true });
      case 'down':
        this.down = input.down === true;
        return answer({ ok: true });
      case 'requireEncryption':
        this.requireEncryption = input.require !== false;
        return answer({ ok: true });
      case 'languages':
        this.languages = String(input.languages ?? this.languages);
        return answer({ ok: true });
      case 'endSession':
        return answer({ ok: true, ended: this.endSessions(input.customerId as string | undefined, input.userId as string | undefined) });
      case 'userState': {
        const user = this.users.get(`${String(input.customerId)}/${String(input.userId)}`);
        const state = (['active', 'expired', 'locked'] as const).find((v) => v === input.state);
        if (!user || !state) {
          res.statusCode = 400;
          return answer({ ok: false });
        }
        user.state = state;
        if (typeof input.attemptsLeft === 'number') user.attemptsLeft = input.attemptsLeft;
        return answer({ ok: true });
      }
      case 'keyTransferClock':
        this.keyTransfer.clockOffsetMs += Number(input.advanceMinutes ?? 0) * 60_000;
        return answer({ ok: true });
      case 'showAccessCode':
        return answer({ ok: true, accessCode: this.portal.showAccessCode(String(input.customerId), String(input.userId), input.accessCode as string | undefined) });
      case 'queueAuthorisation':
        return answer({ ok: true, authorisation: this.portal.queueAuthorisation(input) });
      case 'portalState':
        return answer(this.portal.state());
      case 'migration':
        this.migrationAnswer = (['ok', 'refuse', 'refuseOther', 'badRequest'] as const).find((v) => v === input.answer) ?? 'ok';
        return answer({ ok: true });
      case 'applicationVersions':
        try {
          this.setApplicationVersions(input);
          return answer({ ok: true, minimumVersion: this.minimumVersion, latestVersion: this.latestVersion });
        } catch (failure) {
          res.statusCode = 400;
          return answer({ ok: false, message: failure instanceof Error ? failure.message : String(failure) });
        }
      case 'keys':
        if (typeof input.changeNeedsAuthorisation === 'boolean') this.keyOperations.changeNeedsAuthorisation = input.changeNeedsAuthorisation;
        return answer({ ok: true, changes: this.keyOperations.changes, locks: this.keyOperations.locks, resets: this.keyOperations.resets });
      case 'initialisation/registration':
      case 'initialisation/deviceRegistered':
      case 'initialisation/certificates':
      case 'initialisation/release':
      case 'initialisation/state':
        return answer(this.initialisation.control(action.slice('initialisation/'.length), input));
      case 'registerUser':
        try {
          const { customerId, userId } = this.registerUser(input);
          return answer({ ok: true, customerId, userId });
        } catch (failure) {
          res.statusCode = 400;
          return answer({ ok: false, message: failure instanceof Error ? failure.message : String(failure) });
        }
      default:
        res.statusCode = 404;
        return answer({ ok: false });
    }
  }
}

// ---- the bank's checks ----

function decodePayload(key: Buffer, body: string, encoding: EndpointEncoding): unknown {
  let base64: string;
  try {
    base64 = jweDecrypt(key, body).toString('utf8');
  } catch {
    // A body the server cannot open under the device's app secret: the secret is stale.
    if (encoding === 'app') throw reestablishRefusal();
    throw new RequestRefusal(400, 'E2E_DECRYPT', 'The body does not open under the user secret.');
  }
  // The plaintext must be standard, padded base64 of the UTF-8 JSON, nothing else.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || Buffer.from(base64, 'base64').toString('base64') !== base64) {
    throw new RequestRefusal(400, 'E2E_FORMAT', 'The JWE plaintext is not base64 text.');
  }
  return parseJson(Buffer.from(base64, 'base64').toString('utf8'));
}

function encodePayload(key: Buffer, json: string): string {
  return jweEncrypt(key, Buffer.from(Buffer.from(json, 'utf8').toString('base64'), 'ascii'));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestRefusal(400, 'BAD_JSON', 'The body is not JSON.');
  }
}

function requireDevice(deviceId: string | undefined): string {
  // The app's device id: base64 of a SHA-256 digest, optionally "-" and the app id.
  if (!deviceId || !/^[A-Za-z0-9+/]{43}=(-.+)?$/.test(deviceId)) throw new RequestRefusal(400, 'DEVICE_ID', 'The device-id header is missing or malformed.');
  return deviceId;
}

function onlyPart(payload: unknown, field: string): string {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  const keys = Object.keys(payload);
  if (keys.length !== 1 || keys[0] !== field) throw new RequestRefusal(400, 'BAD_BODY', `Exactly the field "${field}" is expected.`);
  const value = (payload as Record<string, unknown>)[field];
  if (typeof value !== 'string') throw new RequestRefusal(400, 'BAD_BODY', `"${field}" must be base64 text.`);
  return value;
}

function agree(clientPart: string): { secret: Buffer; part: string } {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clientPart)) throw new RequestRefusal(400, 'BAD_PART', 'The part is not base64.');
  const peer = BigInt(`0x${Buffer.from(clientPart, 'base64').toString('hex') || '0'}`);
  const p = BigInt(`0x${BANK_DH_PRIME.toString('hex')}`);
  if (peer < 2n || peer > p - 2n) throw new RequestRefusal(400, 'BAD_PART', 'The part is not in the group.');
  const party = createDiffieHellman(BANK_DH_PRIME, BANK_DH_GENERATOR);
  const publicKey = party.generateKeys();
  const secret = party.computeSecret(Buffer.from(clientPart, 'base64'));
  return { secret: leftPad(secret, BANK_DH_PRIME.length), part: publicKey.toString('base64') };
}

function stripLeadingZeros(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length && bytes[start] === 0) start++;
  return bytes.subarray(start);
}

/** The version check's body: the app's id and its version, both text, the version a valid one. */
function checkVersionRequest(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  const body = payload as Record<string, unknown>;
  const appId = body[applicationVersionFields.appId];
  const version = body[applicationVersionFields.appVersion];
  if (typeof appId !== 'string' || appId === '') throw new RequestRefusal(400, 'BAD_BODY', `"${applicationVersionFields.appId}" must be non-empty text.`);
  if (typeof version !== 'string' || !semver.valid(version)) {
    throw new RequestRefusal(400, 'BAD_BODY', `"${applicationVersionFields.appVersion}" must be a version such as 1.2.3.`);
  }
  return version;
}

function checkRegisteredUser(input: unknown): RegisteredUser {
  if (typeof input !== 'object' || input === null) throw new Error('A JSON object is expected.');
  const { customerId, userId, publicKeys, sharedSecret, password, portalUserId } = input as Record<string, unknown>;
  if (typeof customerId !== 'string' || customerId === '' || typeof userId !== 'string' || userId === '') {
    throw new Error('"customerId" and "userId" must be non-empty text.');
  }
  if (typeof publicKeys !== 'object' || publicKeys === null || Object.keys(publicKeys).length === 0) throw new Error('"publicKeys" must name at least one key.');
  const keys: Record<string, string> = {};
  for (const [name, text] of Object.entries(publicKeys)) {
    if (typeof text !== 'string') throw new Error(`The key "${name}" is not text.`);
    try {
      const key = text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
      if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    } catch {
      throw new Error(`The key "${name}" is not an RSA public key.`);
    }
    keys[name] = text;
  }
  if (sharedSecret !== undefined && typeof sharedSecret !== 'string') throw new Error('"sharedSecret" must be base64 text.');
  if (password !== undefined && typeof password !== 'string') throw new Error('"password" must be text.');
  if (portalUserId !== undefined && typeof portalUserId !== 'string') throw new Error('"portalUserId" must be text.');
  return {
    customerId,
    userId,
    publicKeys: keys,
    ...(sharedSecret ? { sharedSecret } : {}),
    ...(password !== undefined ? { passwordDigest: createHash('sha256').update(password, 'utf8').digest('hex') } : {}),
    ...(portalUserId ? { portalUserId } : {}),
    attemptsLeft: PASSWORD_ATTEMPTS,
    state: 'active',
  };
}

function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function passwordRefusal(code: string, message: string, attemptsLeft: string): RequestRefusal {
  const refusal = new RequestRefusal(403, code, message);
  refusal.attemptsLeft = attemptsLeft;
  return refusal;
}

function objectOf(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  return payload as Record<string, unknown>;
}

function leftPad(bytes: Buffer, length: number): Buffer {
  return bytes.length >= length ? bytes : Buffer.concat([Buffer.alloc(length - bytes.length), bytes]);
}

const REPORT_FIELDS = ['userId', 'customerId', 'content', 'type', 'timestamp', 'deviceId', 'appId', 'appChecksum', 'macAddress', 'appVersion', 'theme', 'osVersion'];
const REPORT_TYPES: readonly string[] = Object.values(reportTypeCodes);

function checkReport(payload: unknown, deviceId: string): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null) throw new RequestRefusal(400, 'BAD_REPORT', 'The report is not an object.');
  const report = payload as Record<string, unknown>;
  const keys = Object.keys(report);
  const expected = REPORT_FIELDS.filter((field) => field !== 'content' || 'content' in report);
  if (keys.join(',') !== expected.join(',')) throw new RequestRefusal(400, 'BAD_REPORT', `Report fields out of order: ${keys.join(',')}`);
  if (!REPORT_TYPES.includes(report.type as string)) throw new RequestRefusal(400, 'BAD_REPORT', 'Unknown report type.');
  if (typeof report.timestamp !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(report.timestamp)) {
    throw new RequestRefusal(400, 'BAD_REPORT', 'The timestamp is not ISO 8601 UTC with milliseconds.');
  }
  if (report.deviceId !== deviceId) throw new RequestRefusal(400, 'BAD_REPORT', 'The report names another device.');
  for (const field of ['appId', 'appChecksum', 'macAddress', 'appVersion', 'theme', 'osVersion']) {
    if (typeof report[field] !== 'string' || report[field] === '') throw new RequestRefusal(400, 'BAD_REPORT', `"${field}" is missing.`);
  }
  if ((report.userId !== null && typeof report.userId !== 'string') || (report.customerId !== null && typeof report.customerId !== 'string')) {
    throw new RequestRefusal(400, 'BAD_REPORT', 'User and customer must be text or null.');
  }
  return report;
}

function checkRegistration(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null) throw new RequestRefusal(400, 'BAD_BODY', 'A JSON object is expected.');
  const record = payload as Record<string, unknown>;
  for (const field of ['deviceName', 'deviceType', 'appId', 'appName', 'appVersion', 'secretPart']) {
    if (typeof record[field] !== 'string' || record[field] === '') throw new RequestRefusal(400, 'BAD_BODY', `"${field}" is missing.`);
  }
  if ('password' in record && typeof record.password !== 'string') throw new RequestRefusal(400, 'BAD_BODY', '"password" must be base64 text.');
  return record;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('Body too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Writes the bytes with back-pressure; a client that closes ends the stream where it is. */
function streamBytes(res: ServerResponse, total: number, entry: LoggedRequest): Promise<void> {
  const block = Buffer.alloc(64 * 1024, 'x');
  let sent = 0;
  return new Promise((resolve) => {
    res.once('close', () => resolve());
    const pump = () => {
      while (sent < total && !res.destroyed) {
        const piece = block.subarray(0, Math.min(block.length, total - sent));
        sent += piece.length;
        entry.streamed = sent;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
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
