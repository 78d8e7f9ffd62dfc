// The test bank's control API below "/__control/": what tests and the demo across processes read
// of the bank (the request log, its state) and set on it (users, faults, answers, versions).
import { createHash, createPublicKey } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PASSWORD_ATTEMPTS, type RegisteredUser } from './bankRecords';
import type { BankServer } from './bankServer';
import type { ScriptedReply } from './faultScripts';
import { parseJson, readBody } from './requestChecks';
import type { DownloadRule, UploadRule, ValueList } from './trellisOperations';

/**
 * Serves the control requests by cutting the prefix off the path and running the switch case that
 * the rest names. The cases read or change the fields of the one running `BankServer` directly, so
 * a setting is in place for the next request that reads it. Input is unchecked JSON: some cases
 * fall back to a default, while others refuse with status 400, and an unknown action gets 404. The
 * Trellis rules have a handler of their own, whose errors the switch turns into 400 replies.
 * `checkRegisteredUser` stands apart from the switch and turns a raw object into a user record or
 * throws.
 */
export const CONTROL_PREFIX = '/__control/';

export async function handleControl(bank: BankServer, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // The cut goes by length alone, so the caller must have matched the prefix before.
  // "/__control/trellis/uploads" gives "trellis/uploads"; a query is not part of `pathname` and
  // plays no role.
  const action = url.pathname.slice(CONTROL_PREFIX.length);
  // An empty POST body counts as `{}`, so actions without settings, such as `reset`, need no body.
  // Other methods get `{}` too. The cast checks nothing, which is why the cases test the fields
  // they use.
  const input = req.method === 'POST' ? (parseJson((await readBody(req)) || '{}') as Record<string, unknown>) : {};
  // The status stays as it is, so a case that refuses must set `statusCode` before it calls this;
  // otherwise the reply goes out as 200.
  const answer = (body: unknown) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(body));
  };
  switch (action) {
    case 'requests':
      return answer(bank.requests);
    case 'state':
      // Maps would turn into `{}` in `JSON.stringify`, hence the spread into arrays. Secrets are
      // reported only as present or not, and users only by their ids.
      return answer({
        system: bank.system,
        devices: [...bank.devices.entries()].map(([id, d]) => ({ id, appSecret: !!d.appSecret, userSecret: !!d.userSecret })),
        reports: bank.reports,
        registrations: bank.registrations.length,
        users: [...bank.users.values()].map(({ customerId, userId }) => ({ customerId, userId })),
        reestablish: bank.reestablish,
        down: bank.down,
        requireEncryption: bank.requireEncryption,
        tlsConnections: bank.tlsConnections,
        httpsConnections: bank.httpsConnections,
      });
    case 'reset':
      bank.reset();
      return answer({ ok: true });
    case 'script':
      bank.script(input as ScriptedReply);
      return answer({ ok: true });
    case 'reestablish':
      // A missing or unknown mode means "off", so posting `{}` ends the demand for a new app
      // secret.
      bank.reestablish = (['off', 'once', 'always'] as const).find((m) => m === input.mode) ?? 'off';
      return answer({ ok: true });
    case 'down':
      // Only a literal `true` takes the bank down; `{}` or the text "true" brings it back up.
      bank.down = input.down === true;
      return answer({ ok: true });
    case 'requireEncryption':
      // The default is the reverse of `down`: `{}` switches the requirement on, and only a literal
      // `false` lifts it.
      bank.requireEncryption = input.require !== false;
      return answer({ ok: true });
    case 'languages':
      bank.languages = String(input.languages ?? bank.languages);
      return answer({ ok: true });
    case 'endSession':
      return answer({ ok: true, ended: bank.endSessions(input.customerId as string | undefined, input.userId as string | undefined) });
    case 'userState': {
      // Users are keyed as customer id, slash, user id, for example "VOR/PORTAL42". A missing id
      // becomes the text "undefined" and so normally finds nobody.
      const user = bank.users.get(`${String(input.customerId)}/${String(input.userId)}`);
      const state = (['active', 'expired', 'locked'] as const).find((v) => v === input.state);
      // User and state are both checked before the first write, so a refused request leaves the
      // user untouched.
      if (!user || !state) {
        res.statusCode = 400;
        return answer({ ok: false });
      }
      user.state = state;
      // The count of attempts is separate from the state: setting "active" without a number keeps
      // whatever count the user had.
      if (typeof input.attemptsLeft === 'number') user.attemptsLeft = input.attemptsLeft;
      return answer({ ok: true });
    }
    case 'keyTransferClock':
      // Advances add up: 15 minutes posted twice moves the offset by 900,000 ms each time,
      // 1,800,000 ms in total. Without a number of minutes the clock stays where it is.
      bank.keyTransfer.clockOffsetMs += Number(input.advanceMinutes ?? 0) * 60_000;
      return answer({ ok: true });
    case 'showAccessCode':
      return answer({ ok: true, accessCode: bank.portal.showAccessCode(String(input.customerId), String(input.userId), input.accessCode as string | undefined) });
    case 'queueAuthorisation':
      return answer({ ok: true, authorisation: bank.portal.queueAuthorisation(input) });
    case 'portalState':
      return answer(bank.portal.state());
    case 'migration':
      bank.migrationAnswer = (['ok', 'refuse', 'refuseOther', 'badRequest'] as const).find((v) => v === input.answer) ?? 'ok';
      return answer({ ok: true });
    case 'applicationVersions':
      try {
        bank.setApplicationVersions(input);
        // The versions are read back from the bank after the call, so the caller sees what is now
        // in force, not what it sent.
        return answer({ ok: true, minimumVersion: bank.minimumVersion, latestVersion: bank.latestVersion });
      } catch (failure) {
        res.statusCode = 400;
        return answer({ ok: false, message: failure instanceof Error ? failure.message : String(failure) });
      }
    case 'keys':
      // Without a boolean this case changes nothing, which lets a test fetch the recorded changes,
      // locks and resets on their own.
      if (typeof input.changeNeedsAuthorisation === 'boolean') bank.keyOperations.changeNeedsAuthorisation = input.changeNeedsAuthorisation;
      return answer({ ok: true, changes: bank.keyOperations.changes, locks: bank.keyOperations.locks, resets: bank.keyOperations.resets });
    case 'initialisation/registration':
    case 'initialisation/deviceRegistered':
    case 'initialisation/certificates':
    case 'initialisation/release':
    case 'initialisation/state':
      return answer(bank.initialisation.control(action.slice('initialisation/'.length), input));
    case 'trellis/downloads':
    case 'trellis/uploads':
    case 'trellis/values':
    case 'trellis/importMaxFileSize':
      try {
        // The `await` must stay: `trellisControl` is async, so without it a refusal would reject
        // outside this `try` and the reply would say `ok: true`.
        await trellisControl(bank, action.slice('trellis/'.length), input);
        return answer({ ok: true });
      } catch (failure) {
        res.statusCode = 400;
        return answer({ ok: false, message: failure instanceof Error ? failure.message : String(failure) });
      }
    case 'trellis/received':
      return answer(bank.trellis.uploads);
    case 'registerUser':
      try {
        const { customerId, userId } = bank.registerUser(input);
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

/**
 * The Trellis settings a test makes: the rules of the downloads and uploads from now on (the first
 * whose `match` fits answers, with its archives, answer and delay), value lists in place of the
 * bank's (null: a reply without `data`), and the `importMaxFileSize` of the security settings.
 */
async function trellisControl(bank: BankServer, action: string, input: Record<string, unknown>): Promise<void> {
  // A function, so that the check runs only for downloads and uploads; the inputs of the other two
  // actions carry no `rules`.
  const rules = () => {
    if (!Array.isArray(input.rules)) throw new Error('"rules" must be a list.');
    return input.rules as unknown[];
  };
  switch (action) {
    case 'downloads':
      return bank.trellis.setDownloadRules(rules() as DownloadRule[]);
    case 'uploads':
      return bank.trellis.setUploadRules(rules() as UploadRule[]);
    case 'values':
      for (const [name, list] of Object.entries(input)) {
        if (!(name in bank.trellis.lists) || (list !== null && !Array.isArray(list))) throw new Error(`"${name}" is no value list, or not a list or null.`);
        bank.trellis.lists[name as ValueList] = list as unknown[] | null;
      }
      return;
    default:
      // The caller passes on four actions, so what arrives here is `importMaxFileSize`. The check
      // refuses text, fractions, `NaN`, zero and negative numbers: 1048576 passes, "1048576" and
      // 0.5 do not.
      if (!Number.isSafeInteger(input.bytes) || (input.bytes as number) <= 0) throw new Error('"bytes" must be a positive whole number.');
      bank.trellis.importMaxFileSize = input.bytes as number;
  }
}

/** The input of `registerUser`: ids, RSA public keys, and the optional secret, password and portal id. */
export function checkRegisteredUser(input: unknown): RegisteredUser {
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
      // Text with a PEM marker is parsed as PEM; anything else is taken as the base64 of a DER
      // public key in SPKI form.
      const key = text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
      // Thrown inside the `try` on purpose of one message: an elliptic-curve key and unreadable
      // text end in the same error, which names the key.
      if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    } catch {
      throw new Error(`The key "${name}" is not an RSA public key.`);
    }
    // The parsed key served only as a check; the record keeps the text just as it was sent, PEM or
    // base64.
    keys[name] = text;
  }
  if (sharedSecret !== undefined && typeof sharedSecret !== 'string') throw new Error('"sharedSecret" must be base64 text.');
  if (password !== undefined && typeof password !== 'string') throw new Error('"password" must be text.');
  if (portalUserId !== undefined && typeof portalUserId !== 'string') throw new Error('"portalUserId" must be text.');
  // Optional fields appear only when given. An empty `sharedSecret` or `portalUserId` counts as
  // not given, while an empty password still gets a digest. The password itself is not kept, only
  // its SHA-256 in hex.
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
