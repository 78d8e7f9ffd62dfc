// What the test bank keeps and what its operations are: the users and devices it knows, the
// request log, and the shape of an operation that answers one call.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { RequestRefusal } from './requestChecks';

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
export interface PendingChallenge {
  userKey: string;
  clientDigest: Buffer;
  checkDigest: Buffer;
}

export interface DeviceState {
  appSecret?: Buffer;
  /** The secret the user-encoded calls of this device are read under. */
  userSecret?: Buffer;
  /** The secret of the last user-secret agreement, which the next registration takes up. */
  agreedUserSecret?: Buffer;
  challenge?: PendingChallenge;
  /** The user of the last accepted login on this device. */
  userKey?: string;
}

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

export interface OperationResult {
  status: number;
  body?: unknown;
  /** In place of `body`, for a reply too long to hold: its JSON text, written as it is read. */
  stream?: () => Readable;
}

/** One protocol call as an operation gets it: the decoded body and the device header, with the request around them. */
export interface BankCall {
  payload: unknown;
  deviceId: string | undefined;
  req: IncomingMessage;
  res: ServerResponse;
}

export type OperationHandler = (call: BankCall) => OperationResult | Promise<OperationResult>;
/** A family's operations by the names of the endpoint table. */
export type OperationHandlers = Record<string, OperationHandler>;

/** The bank's record of the device, made empty at its first call. */
export function deviceOf(devices: Map<string, DeviceState>, deviceId: string): DeviceState {
  let state = devices.get(deviceId);
  if (!state) devices.set(deviceId, (state = {}));
  return state;
}

/** The user of the last accepted login on the device; refuses when there is none. */
export function loggedUser(users: Map<string, RegisteredUser>, devices: Map<string, DeviceState>, deviceId: string): RegisteredUser {
  const key = devices.get(deviceId)?.userKey;
  const user = key ? users.get(key) : undefined;
  if (!user) throw new RequestRefusal(401, 'NO_LOGIN', 'Nobody is logged in on this device.');
  return user;
}
