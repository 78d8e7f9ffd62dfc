// The test bank's side of the account initialisation: is this device registered, the certificate
// defaults, the registration of a new key set (opened and checked on Node's crypto), the INI
// letter as a real PDF, and the digital identification that a control call releases.
import { X509Certificate, createDecipheriv, createHash, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { INITIALISATION_SCENARIO, activationMethodTexts, passwordErrorCodes, bankFields, identificationStatusTexts, identificationUrlField, registrationFields } from '../../src/rest/bankProtocol';

/** What the operations need of the bank: its users, a device's agreed user secret, its checks and refusals. */
export interface InitialisationBank {
  /**
   * Keyed by customer id + "/" + user id, as are the identifications and letter hashes below. A
   * registration replaces the whole record under its key, and the INI letter later reads the
   * public keys back from it.
   */
  readonly users: Map<string, { customerId: string; userId: string; publicKeys: Record<string, string>; sharedSecret?: string; passwordDigest?: string; passwordDevice?: string; portalUserId?: string; attemptsLeft: number; state: 'active' | 'expired' | 'locked' }>;
  /**
   * Needs at least 48 bytes: the opening of keys takes bytes 0 to 31 as key and 32 to 47 as IV,
   * and a shorter secret ends there as BAD_KEY. Undefined makes the registration refuse with
   * NO_USER_SECRET.
   */
  userSecretOf(deviceId: string): Buffer | undefined;
  /**
   * Builds the error and returns it; the callers here write "throw" themselves, which also lets
   * TypeScript narrow the types after each check.
   */
  refuse(status: number, code: string, message: string): Error;
  /** The signed request form (login, INI letter): the user whose transport key opens the signature to the hash. */
  verifySigned(fields: Record<string, unknown>): { key: string };
  /**
   * The result is void and the INI letter goes straight on after the call, so a wrong password
   * must come out as a throw.
   */
  checkUserPassword(userKey: string, password: unknown): void;
}

/** How the bank answers the next registrations; a control call sets it. */
export interface RegistrationAnswer {
  scenario: 'initialisation' | 'migration';
  /**
   * When true, the stored user also gets its user id as portal id, and the flag is echoed in the
   * registration's answer.
   */
  isVorUser: boolean;
  activationMethods: string[];
  /** Refuse with this status and code instead (403 is the wrong-password answer). */
  refuse?: { status: number; code: string; message?: string };
}

/**
 * One entry per accepted registration. A device that registers twice has two entries, and the
 * later one decides which user it belongs to.
 */
export interface Registration {
  deviceId: string;
  customerId: string;
  userId: string;
  /** The opened public keys and certificates, by field name, as PEM. */
  keys: Record<string, string>;
}

/**
 * One per user at a time: starting again replaces the entry with a new transaction id and sets
 * "released" back to false.
 */
export interface Identification {
  transactionId: string;
  url: string;
  released: boolean;
}

/**
 * The order is part of the protocol check: with certificates a registration must send its keys in
 * this sequence. It is also the order of the hashes on the INI letter.
 */
const KEY_FIELDS = ['transportKey', 'authorisationKey', 'authenticationKey'] as const;
/**
 * These follow the three keys in the registration body, again in this exact order.
 */
const CERTIFICATE_FIELDS = ['transportCertificate', 'authorisationCertificate', 'authenticationCertificate'] as const;
/** Which certificate certifies which key. */
const CERTIFIED_KEY: Record<(typeof CERTIFICATE_FIELDS)[number], (typeof KEY_FIELDS)[number]> = {
  transportCertificate: 'transportKey',
  authorisationCertificate: 'authorisationKey',
  authenticationCertificate: 'authenticationKey',
};
/** The bank's key-text labels of the registered keys. */
const KEY_LABELS: Record<(typeof KEY_FIELDS)[number], string> = { authorisationKey: 'A006', transportKey: 'T006', authenticationKey: 'X006' };

export const DEFAULT_REGISTRATION_ANSWER: RegistrationAnswer = { scenario: 'initialisation', isVorUser: false, activationMethods: [activationMethodTexts.iniLetter] };
export const IDENTIFICATION_BASE_URL = 'https://identra.test.invalid/ident/';

/**
 * Holds the state of all initialisation calls in memory. The client side enters through "operate",
 * the tests steer and inspect through "control", and both work on the same maps and flags, so a
 * control call takes effect on the next operation.
 */
export class InitialisationOperations {
  /**
   * The users whose keys each device registered, by device id. The device counts as registered
   * while one of them does: a reset of their keys or of the app instance ends that.
   */
  readonly registeredDevices = new Map<string, Set<string>>();
  /**
   * True makes the device check succeed for any device id. False only hands the decision back to
   * the map above; it does not unregister a device.
   */
  everyDeviceRegistered = false;
  /**
   * Switches the registration between two field lists: three keys plus three certificates when
   * true, only the transport and authorisation keys when false.
   */
  certificateCreationRequired = false;
  refuseCertificateDefaults = false;
  refuseIdentification = false;
  /**
   * A deep copy, because the constant holds an array that would otherwise be shared between this
   * object and the default.
   */
  answer: RegistrationAnswer = structuredClone(DEFAULT_REGISTRATION_ANSWER);
  /**
   * In order of arrival, the newest last. Forgetting a device or a user leaves these entries in
   * place; only a reset clears them.
   */
  readonly registrations: Registration[] = [];
  /** By customer id + "/" + user id. */
  readonly identifications = new Map<string, Identification>();
  /** The key-text hashes (hex) that the last INI letter of each user showed, by customer id + "/" + user id. */
  readonly iniLetterHashes = new Map<string, Record<string, string>>();

  constructor(private readonly bank: InitialisationBank) {}

  /** The user whose keys the device registered last, by customer id + "/" + user id. */
  userKeyOfDevice(deviceId: string): string | undefined {
    // The newest entry alone counts. If a device registered C1/U1 and then C1/U2, and C1/U2 has
    // since left the bank's users, the result is undefined and not C1/U1.
    const registration = this.registrations.findLast((r) => r.deviceId === deviceId);
    return registration && this.bank.users.has(`${registration.customerId}/${registration.userId}`) ? `${registration.customerId}/${registration.userId}` : undefined;
  }

  /** The app instance on the device is gone: the keys it registered no longer make it a registered device. */
  forgetDevice(deviceId: string): void {
    // The registration history stays, so the lookup of the device's last user still works after
    // this.
    this.registeredDevices.delete(deviceId);
  }

  /** The user's keys are reset: no device is registered for them any more. */
  forgetUser(userKey: string): void {
    // Takes the user out of each set but keeps the device's entry, possibly with an empty set. A
    // device with another registered user therefore stays registered.
    for (const users of this.registeredDevices.values()) users.delete(userKey);
  }

  /**
   * Empties the collections in place, since the fields are readonly and a caller may hold a
   * reference to them. The bank's own users are not touched.
   */
  reset(): void {
    this.registeredDevices.clear();
    this.everyDeviceRegistered = false;
    this.certificateCreationRequired = false;
    this.refuseCertificateDefaults = false;
    this.refuseIdentification = false;
    this.answer = structuredClone(DEFAULT_REGISTRATION_ANSWER);
    this.registrations.length = 0;
    this.identifications.clear();
    this.iniLetterHashes.clear();
  }

  /**
   * Being async, it turns a refusal thrown by one of the synchronous methods into a rejected
   * promise, so callers meet a single way of failing.
   */
  async operate(operation: string, payload: unknown, deviceId: string): Promise<{ status: number; body?: unknown }> {
    switch (operation) {
      case 'checkDeviceId':
        // The size is tested and not the mere presence of an entry, because a key reset can leave
        // an empty set behind.
        if (this.everyDeviceRegistered || (this.registeredDevices.get(deviceId)?.size ?? 0) > 0) return { status: 200 };
        return { status: 400, body: { code: 'DEVICE_UNKNOWN', message: 'The device is not registered.' } };
      case 'validatePassword':
        return this.validatePassword(payload, deviceId);
      case 'retrieveCertMetadata':
        return this.certificateDefaults(payload);
      case 'initialisationMigration':
        return this.register(payload, deviceId);
      case 'fetchIniLetter':
        return this.iniLetter(payload, deviceId);
      case 'initIdentificationProcess':
        return this.startIdentification(payload);
      case 'getIdentificationProcessStatus':
        return this.identificationStatus(payload);
      default:
        // A plain error and not a bank refusal: an unknown name here means wrong wiring in the
        // program, not a bad request.
        throw new Error(`Not an initialisation operation: ${operation}`);
    }
  }

  /** The control calls under "/__control/initialisation/…"; null for an unknown one. */
  control(action: string, input: Record<string, unknown>): unknown {
    switch (action) {
      case 'registration': {
        const scenario = input.scenario === 'migration' ? 'migration' : 'initialisation';
        // Entries that are not text are dropped. A missing list gives the default methods, while
        // an empty list stays empty and is answered as such.
        const methods = Array.isArray(input.activationMethods) ? input.activationMethods.filter((m): m is string => typeof m === 'string') : DEFAULT_REGISTRATION_ANSWER.activationMethods;
        const refuse = typeof input.refuse === 'object' && input.refuse !== null ? (input.refuse as RegistrationAnswer['refuse']) : undefined;
        // The answer is replaced as a whole, so a call without "refuse" also ends a refusal set
        // earlier.
        this.answer = { scenario, isVorUser: input.isVorUser === true, activationMethods: methods, ...(refuse ? { refuse } : {}) };
        return { ok: true, answer: this.answer };
      }
      case 'deviceRegistered':
        this.everyDeviceRegistered = input.registered === true;
        return { ok: true };
      case 'certificates':
        // Both flags are written by each call: leaving one out of the input sets it back to false.
        this.certificateCreationRequired = input.required === true;
        this.refuseCertificateDefaults = input.refuseDefaults === true;
        return { ok: true };
      case 'release': {
        const identification = this.identifications.get(`${String(input.customerId)}/${String(input.userId)}`);
        if (!identification) return { ok: false };
        // Changes the stored object itself, which the next status call reads.
        identification.released = true;
        return { ok: true };
      }
      case 'state':
        // The registrations show only the names of the opened keys, not their PEM text. The maps
        // become plain objects because JSON would write a Map as an empty object.
        return {
          registrations: this.registrations.map(({ deviceId, customerId, userId, keys }) => ({ deviceId, customerId, userId, keys: Object.keys(keys) })),
          identifications: Object.fromEntries(this.identifications),
          iniLetterHashes: Object.fromEntries(this.iniLetterHashes),
        };
      default:
        return null;
    }
  }

  /** A new app password: at least 8 characters, as the bank's rules say. */
  private validatePassword(payload: unknown, deviceId: string): { status: number; body?: unknown } {
    const body = fields(payload, this.bank);
    if (body.deviceId !== deviceId || typeof body.password !== 'string') throw this.bank.refuse(400, 'BAD_BODY', '"password" and "deviceId" are expected.');
    // The length counts after decoding. "cGFzcw==" has 8 characters as sent but decodes to "pass",
    // so it is refused; "cGFzc3dvcmQ=" decodes to the 8 characters of "password" and passes.
    if (Buffer.from(body.password, 'base64').toString('utf8').length < 8) {
      throw this.bank.refuse(403, passwordErrorCodes.passwordRenewal, 'The password does not conform to the rules.');
    }
    return { status: 200 };
  }

  private certificateDefaults(payload: unknown): { status: number; body?: unknown } {
    const { customerId, userId } = fields(payload, this.bank);
    if (typeof customerId !== 'string' || customerId === '' || typeof userId !== 'string' || userId === '') {
      throw this.bank.refuse(400, 'BAD_BODY', '"customerId" and "userId" must be non-empty text.');
    }
    if (this.refuseCertificateDefaults) throw this.bank.refuse(400, 'CERT_DEFAULTS', 'No certificate defaults for this user.');
    // One clock reading serves both ends of the validity. It begins 60,000 ms earlier, so a client
    // whose clock runs up to a minute behind already falls inside it, and ends 365 days later.
    const now = Date.now();
    return {
      status: 200,
      body: { serial: '5A17', notBefore: now - 60_000, notAfter: now + 365 * 86_400_000, subject: `CN=${userId}, O=${customerId}, C=DE`, signatureAlgorithm: 'SHA256withRSA' },
    };
  }

  /**
   * Works in two halves: first every check, then the changes to the state. Nothing is recorded
   * unless all fields, keys and certificates have passed, so a refused registration can simply be
   * sent again.
   */
  private register(payload: unknown, deviceId: string): { status: number; body?: unknown } {
    const body = fields(payload, this.bank);
    // These eight are required in both modes. Checking them before the order test gives a refusal
    // that names the missing field.
    for (const name of ['deviceId', 'customerId', 'userId', 'deviceName', 'deviceType', 'appId', 'appName', 'appVersion']) {
      if (typeof body[name] !== 'string' || body[name] === '') throw this.bank.refuse(400, 'BAD_BODY', `"${name}" is missing.`);
    }
    if (body.deviceId !== deviceId) throw this.bank.refuse(400, 'BAD_BODY', '"deviceId" must name this device.');
    if ('password' in body && typeof body.password !== 'string') throw this.bank.refuse(400, 'BAD_BODY', '"password" must be base64 text.');
    const secret = this.bank.userSecretOf(deviceId);
    if (!secret) throw this.bank.refuse(400, 'NO_USER_SECRET', 'No user secret was agreed for this device.');

    // Drives both the order test and the loop that opens the values, so a field added here is
    // demanded and decrypted alike.
    const wanted = this.certificateCreationRequired ? [...KEY_FIELDS, ...CERTIFICATE_FIELDS] : ['transportKey', 'authorisationKey'];
    const unwanted = this.certificateCreationRequired ? [] : ['authenticationKey', ...CERTIFICATE_FIELDS];
    // Tests presence, not value: even a null certificate field is refused in this mode. It runs
    // before the order test to give the more precise message.
    for (const name of unwanted) if (name in body) throw this.bank.refuse(400, 'BAD_BODY', `"${name}" is not expected without certificates.`);
    // Without certificates and password this gives deviceId, transportKey, authorisationKey,
    // customerId, userId and then the device and app fields. A password, if sent, must come last.
    const order = ['deviceId', ...wanted, 'customerId', 'userId', 'deviceName', 'deviceType', 'appId', 'appName', 'appVersion', ...('password' in body ? ['password'] : [])];
    // Object keys keep the order of the parsed JSON, so this one comparison catches missing,
    // additional and reordered fields.
    if (Object.keys(body).join(',') !== order.join(',')) throw this.bank.refuse(400, 'BAD_BODY', `The registration fields are not the protocol's, in its order: ${Object.keys(body).join(',')}`);
    const keys: Record<string, string> = {};
    const keyObjects: Partial<Record<string, KeyObject>> = {};
    for (const name of wanted) {
      const value = body[name];
      if (typeof value !== 'string' || value === '') throw this.bank.refuse(400, 'BAD_BODY', `"${name}" is missing.`);
      const pem = openUnderSecret(secret, value, name, this.bank);
      keys[name] = pem;
      // Only keys are parsed here. Certificates wait for the next loop, which needs the key
      // objects to compare with.
      if ((KEY_FIELDS as readonly string[]).includes(name)) keyObjects[name] = rsaPublicKey(pem, name, this.bank);
    }
    for (const name of CERTIFICATE_FIELDS) {
      // Without certificates none of these names was opened, so the loop passes over all three.
      if (!keys[name]) continue;
      let certificate: X509Certificate;
      try {
        certificate = new X509Certificate(keys[name]);
      } catch {
        throw this.bank.refuse(400, 'BAD_CERTIFICATE', `"${name}" is not an X.509 certificate.`);
      }
      // Present for certain: the field list that brings in a certificate also brings in all three
      // keys.
      const key = keyObjects[CERTIFIED_KEY[name]] as KeyObject;
      // Two conditions: the certificate carries the very key sent beside it, and its signature
      // verifies under that same key. A certificate issued by another key is therefore refused.
      if (!certificate.publicKey.equals(key) || !certificate.verify(certificate.publicKey)) {
        throw this.bank.refuse(400, 'BAD_CERTIFICATE', `"${name}" does not certify "${CERTIFIED_KEY[name]}".`);
      }
    }
    // The prepared refusal comes after the checks and before the first change. A malformed
    // registration still gets its own error, and a refused one leaves no trace.
    if (this.answer.refuse) throw this.bank.refuse(this.answer.refuse.status, this.answer.refuse.code, this.answer.refuse.message ?? 'Refused.');

    const customerId = body.customerId as string;
    const userId = body.userId as string;
    this.registrations.push({ deviceId, customerId, userId, keys });
    // The set is created at the device's first registration. Registering the same user again
    // leaves a single entry.
    this.registeredDevices.set(deviceId, (this.registeredDevices.get(deviceId) ?? new Set()).add(`${customerId}/${userId}`));
    const password = typeof body.password === 'string' ? Buffer.from(body.password, 'base64') : undefined;
    const user = {
      customerId,
      userId,
      // A user of the second system logs in by the portal id.
      ...(this.answer.isVorUser ? { portalUserId: userId } : {}),
      publicKeys: Object.fromEntries(KEY_FIELDS.filter((name) => keys[name]).map((name) => [name, keys[name]])),
      sharedSecret: secret.toString('base64'),
      ...(password ? { passwordDigest: createHash('sha256').update(password).digest('hex'), passwordDevice: deviceId } : {}),
      attemptsLeft: 3,
      state: 'active' as const,
    };
    // Overwrites an existing user completely: three attempts, active state, only the keys just
    // sent, and no password digest if this registration brought no password.
    this.bank.users.set(`${user.customerId}/${userId}`, user);
    return {
      status: 200,
      body: {
        [bankFields.scenario]: this.answer.scenario === 'initialisation' ? INITIALISATION_SCENARIO : 'MIGRATION',
        [registrationFields.isVorUser]: this.answer.isVorUser,
        [registrationFields.activationMethods]: this.answer.activationMethods,
      },
    };
  }

  private async iniLetter(payload: unknown, deviceId: string): Promise<{ status: number; body?: unknown }> {
    const body = fields(payload, this.bank);
    if (body.deviceId !== deviceId) throw this.bank.refuse(400, 'BAD_BODY', '"deviceId" must name this device.');
    // From here on the user is the one the signature proved, not the one the body merely names.
    const { key } = this.bank.verifySigned(body);
    if ('password' in body) this.bank.checkUserPassword(key, body.password);
    const user = this.bank.users.get(key);
    if (!user) throw this.bank.refuse(401, 'KL008', 'No such user.');
    const hashes: Record<string, string> = {};
    for (const name of KEY_FIELDS) {
      const pem = user.publicKeys[name];
      // The hash covers the bank's key text, not the PEM, as 64 upper-case hex digits. A key the
      // user never registered, such as the authentication key without certificates, gets no entry.
      if (pem) hashes[name] = createHash('sha256').update(bankKeyText(createPublicKey(pem), KEY_LABELS[name])).digest('hex').toUpperCase();
    }
    // Replaces the hashes of an earlier letter, so a test compares with the latest one only.
    this.iniLetterHashes.set(key, hashes);
    const pdf = await iniLetterPdf(user.customerId, user.userId, hashes);
    return { status: 200, body: { [bankFields.iniLetter]: Buffer.from(pdf).toString('base64') } };
  }

  private startIdentification(payload: unknown): { status: number; body?: unknown } {
    const { customer, user } = identificationIds(payload, this.bank);
    // The user must be known to the bank, so a registration has to come before the identification.
    if (this.refuseIdentification || !this.bank.users.has(`${customer}/${user}`)) throw this.bank.refuse(400, 'IDENT_REFUSED', 'No identification for this user.');
    // Six random bytes give 12 hex digits, which also form the end of the address.
    const transactionId = randomBytes(6).toString('hex').toUpperCase();
    const identification = { transactionId, url: IDENTIFICATION_BASE_URL + transactionId, released: false };
    this.identifications.set(`${customer}/${user}`, identification);
    return { status: 200, body: { [bankFields.identificationTransactionId]: transactionId, [identificationUrlField]: identification.url } };
  }

  /**
   * Only reads, so a client may poll it. The answer changes once the control call "release" has
   * marked the entry.
   */
  private identificationStatus(payload: unknown): { status: number; body?: unknown } {
    const { customer, user } = identificationIds(payload, this.bank);
    const identification = this.identifications.get(`${customer}/${user}`);
    if (!identification) throw this.bank.refuse(400, 'IDENT_UNKNOWN', 'No identification was started for this user.');
    return { status: 200, body: { status: identification.released ? identificationStatusTexts.Released : identificationStatusTexts.NotReleased } };
  }
}

function fields(payload: unknown, bank: InitialisationBank): Record<string, unknown> {
  // Null and arrays are also of type "object" in JavaScript, so both need their own test.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw bank.refuse(400, 'BAD_BODY', 'A JSON object is expected.');
  return payload as Record<string, unknown>;
}

function identificationIds(payload: unknown, bank: InitialisationBank): { customer: string; user: string } {
  const body = fields(payload, bank);
  // Exactly these two fields in this order; a body with "user" first is refused.
  if (Object.keys(body).join(',') !== 'customer,user' || typeof body.customer !== 'string' || typeof body.user !== 'string') {
    throw bank.refuse(400, 'BAD_BODY', 'Exactly "customer" and "user" are expected.');
  }
  return { customer: body.customer, user: body.user };
}

/** AES-256-CBC under the agreed secret: its first 32 bytes the key, the next 16 the IV; the text is base64 of the ciphertext. */
function openUnderSecret(secret: Buffer, value: string, name: string, bank: InitialisationBank): string {
  try {
    const decipher = createDecipheriv('aes-256-cbc', secret.subarray(0, 32), secret.subarray(32, 48));
    // The final step checks the padding, where a wrong secret usually fails. If garbage passes by
    // chance, the parsing of the key or certificate refuses it afterwards.
    return Buffer.concat([decipher.update(Buffer.from(value, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw bank.refuse(400, 'BAD_KEY', `"${name}" does not open under the user secret.`);
  }
}

function rsaPublicKey(pem: string, name: string, bank: InitialisationBank): KeyObject {
  try {
    const key = createPublicKey(pem);
    // Throws inside the try on purpose, so an unsuitable key ends in the same refusal as
    // unreadable text. A missing modulus length counts as 0 and fails; 2048 passes.
    if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new Error('weak');
    return key;
  } catch {
    throw bank.refuse(400, 'BAD_KEY', `"${name}" is not an RSA public key of at least 2048 bits.`);
  }
}

/** The bank's key text: label, then the exponent and the modulus with their bit and byte counts, latin-1. */
export function bankKeyText(key: KeyObject, label: string): Buffer {
  const jwk = key.export({ format: 'jwk' });
  const modulus = stripZeros(Buffer.from(jwk.n ?? '', 'base64url'));
  let exponent = stripZeros(Buffer.from(jwk.e ?? '', 'base64url'));
  // Keeps the number positive when read as signed: a leading byte of 0x80 or more gets a zero byte
  // in front, which the length then counts. 65537 is 01 00 01 and stays at three bytes.
  if (exponent[0] & 0x80) exponent = Buffer.concat([Buffer.from([0]), exponent]);
  const bits = modulus.length * 8;
  return Buffer.concat([
    Buffer.from(`${label}:${bits}:@${exponent.length}@`, 'latin1'),
    exponent,
    Buffer.from(`:${bits}:@${modulus.length}@`, 'latin1'),
    modulus,
  ]);
}

function stripZeros(bytes: Buffer): Buffer {
  let start = 0;
  // Stops before the last byte, so a value of zero keeps one byte: 00 01 00 01 becomes 01 00 01,
  // and 00 00 becomes 00.
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  return bytes.subarray(start);
}

/** A one-page letter: the ids and the hash of each registered key, for the user to sign. */
async function iniLetterPdf(customerId: string, userId: string, hashes: Record<string, string>): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle(`INI letter ${userId}`);
  // A4 in points. The origin is at the bottom left, so the text starts high and "y" falls.
  const page = document.addPage([595, 842]);
  const font = await document.embedFont(StandardFonts.Helvetica);
  const mono = await document.embedFont(StandardFonts.Courier);
  let y = 780;
  const line = (text: string, size = 11, f = font) => {
    page.drawText(text, { x: 50, y, size, font: f });
    // Moves down by the text size plus 9: the title at 780 puts the next line at 753, and a line
    // of size 11 the one after at 733.
    y -= size + 9;
  };
  line('INI letter', 18);
  line(`Customer ID: ${customerId}`);
  line(`User ID: ${userId}`);
  for (const [name, hash] of Object.entries(hashes)) {
    line(`${name} (SHA-256):`);
    // In Courier at size 9 the 64 digits take about 346 points, so they fit on one line from x =
    // 50.
    line(hash, 9, mono);
  }
  y -= 30;
  line('Date, signature: ______________________________');
  return document.save();
}
