import { randomBytes } from 'node:crypto';
import { afterEach } from 'vitest';
import { BankServer, SESSION_COOKIE } from '../bank/bankServer';
import { resolve } from '../../src/core/container/serviceKey';
import { symbolForIClientDescriptionProvider } from '../../src/core/device/IClientDescriptionProvider';
import type { BankTestBedFixture, RestTestBed, TestSettingsValues } from './restTestBed';

/**
 * Beds whose Trellis client talks to the fixture's bank (the Zel system) while the bank-portal
 * client talks to a second one (Vor), logged in as a login leaves them: the device's user secret
 * on both sides, a live portal session, and the server settings with `importMaxFileSize`.
 */
export function useTrellisBeds(fixture: BankTestBedFixture, importMaxFileSize: number): (overrides?: Partial<TestSettingsValues>) => Promise<RestTestBed> {
  let vor: BankServer | undefined;
  afterEach(async () => {
    await vor?.close();
    vor = undefined;
  });
  return async (overrides = {}) => {
    vor = await BankServer.startForTest({ system: 'vor' });
    const bed = fixture.newBed({ webServiceUrl: vor.webServiceUrl(), erpZelUrl: fixture.bank.webServiceUrl(), variant: 'Trellis', ...overrides });
    const deviceId = await resolve(bed.container, symbolForIClientDescriptionProvider).getDeviceId();
    const userSecret = randomBytes(64);
    fixture.bank.devices.set(deviceId, { userSecret });
    bed.session.updateSession({
      currentUserSharedSecret: new Uint8Array(userSecret),
      cookies: { [SESSION_COOKIE]: fixture.bank.portalSessions.openSession('C1/U1', deviceId) },
      settings: { certificateCreationRequired: false, importMaxFileSize },
    });
    fixture.bank.trellis.importMaxFileSize = importMaxFileSize;
    return bed;
  };
}
