/*
 * Runs REST calls against a local bank server at debug level, with the log written to a real file,
 * and then searches that file for secrets. The server and the log port are set up before the test
 * and removed after it. The test agrees the app secret and the user secret in turn and puts each
 * into the session. It then provokes error replies with a password in the request bodies, and only
 * after the last call reads the log.
 */
import type { ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BankServer } from '../../../test/bank/bankServer';
import { Logger } from '../../core/logging/Logger';
import { installPorts } from '../../core/platformPorts';
import { E2EEncodings } from '../../rest/payloadEncryption/E2EEncodings';
import { symbolForISecurityRestApiProvider } from '../../rest/ISecurityRestApiProvider';
import { makeRestTestBed } from '../../../test/support/restTestBed';
import { FileLogOutput } from '../logging/FileLogOutput';
import { resolve } from '../../core/container/serviceKey';
import { symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';

let bank: BankServer;
let folder: string;

beforeAll(async () => {
  bank = await BankServer.start();
  // A new folder for each run, so "log.log" starts without lines from an earlier one.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-log-'));
  installPorts({ logFile: new FileLogOutput(folder) });
});
afterAll(async () => {
  await bank.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('no secret in "log.log" after a run at debug level', () => {
  it('neither the shared secrets (raw, base64, hex, key bytes), nor cookie values, nor bodies appear', async () => {
    const logger = new Logger();
    logger.level = 'debug';
    const bed = makeRestTestBed({ webServiceUrl: bank.webServiceUrl() }, { logger });
    try {
      const security = resolve(bed.container, symbolForISecurityRestApiProvider);
      const establishing = resolve(bed.container, symbolForSharedSecretEstablishingService);
      const settings = (await security.retrieveSecuritySettings()).response as ServerSecuritySettings & { diffieHellmanP: string; diffieHellmanG: string };
      bed.session.updateSession({ settings });
      const appSecret = await establishing.establishAppSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG);
      bed.session.updateSession({ appSharedSecret: appSecret });
      const userSecret = await establishing.establishUserSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG);
      bed.session.updateSession({ currentUserSharedSecret: userSecret });
      // The "ä" takes two bytes in UTF-8: 12 characters become 13 bytes and 20 base64 characters.
      // Both forms are searched for below.
      const password = 'Pässwort-42!';
      const passwordBase64 = Buffer.from(password, 'utf8').toString('base64');
      // Two replies, as two posts to "/x" follow: one asking for user-secret encryption, one
      // without options. The cookie's value stands again in the forbidden list.
      bank.script({ path: '/x', status: 401, body: '{"code":"KL008"}', encode: 'user', times: 2, headers: { 'set-cookie': ['EXTRA=abcdefghijklmnopqrstuvwx; Path=/'] } });
      await bed.client.post('/x', { encryption: E2EEncodings.UserSecretJWE }, { password: passwordBase64 });
      await bed.client.post('/x', {}, { password: passwordBase64 });
      bank.reestablish = 'once';
      await security.checkPassword({ password: passwordBase64, deviceId: 'd' });

      const log = fs.readFileSync(path.join(folder, 'log.log'), 'utf8');
      // Without these two checks an empty log would pass the search below.
      expect(log).toContain('Sending request to');
      expect(log).toContain('Body: len=');
      // The first 32 bytes need entries of their own. They encode to 43 characters in base64url
      // and 44 with padding in base64, and their last characters need not match the encoding of a
      // longer secret. The session's app secret is read again here, so that one replaced during
      // the calls is searched for too.
      const forbidden = [
        Buffer.from(appSecret).toString('base64'),
        Buffer.from(appSecret).toString('hex'),
        Buffer.from(appSecret.slice(0, 32)).toString('base64'),
        Buffer.from(appSecret.slice(0, 32)).toString('base64url'),
        Buffer.from((await bed.session.getSession()).appSharedSecret!).toString('base64'),
        Buffer.from(userSecret).toString('base64'),
        Buffer.from(userSecret.slice(0, 32)).toString('base64url'),
        ...bank.issuedCookies,
        'abcdefghijklmnopqrstuvwx',
        password,
        passwordBase64,
      ];
      // The message names an entry by its first eight characters, enough to tell which one was
      // found.
      for (const secret of forbidden) expect(log, `found ${secret.slice(0, 8)}… in the log`).not.toContain(secret);
    } finally {
      bed.dispose();
    }
  });
});
