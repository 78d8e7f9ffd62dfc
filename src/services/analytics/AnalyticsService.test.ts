/*
 * Runs the analytics service against the fixture's test bank and checks both what arrives there
 * and what the app does when delivery fails. Tests that expect an answer from the bank begin with
 * `startedBed`, which prepares the session before it resolves the service. The helper leaves its
 * bed in the shared `bed` variable, through which the tests read the log and the quit counter.
 */
import type { ServerSecuritySettings } from '../../core/settings/ServerSecuritySettings';
import { describe, expect, it } from 'vitest';
import { type RestTestBed, useBankTestBed } from '../../../test/support/restTestBed';
import { buildConstants } from '../../core/buildConstants';
import { type IAnalyticsService, ReportType, symbolForIAnalyticsService } from '../../rest/IAnalyticsService';
import { REPORT_REFUSED_TEXT } from './AnalyticsService';
import { reportTypeCodes } from '../../rest/bankProtocol';
import { resolve } from '../../core/container/serviceKey';
import { symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';

const fixture = useBankTestBed();
let bed: RestTestBed;

/**
 * The order matters: the settings fetched first carry the Diffie-Hellman parameters, they go into
 * the session, and only then is the shared secret established from them and stored beside them.
 */
async function startedBed(): Promise<IAnalyticsService> {
  bed = fixture.newBed();
  const settings = (await bed.client.get('/security/settings')).response as ServerSecuritySettings & { diffieHellmanP: string; diffieHellmanG: string };
  bed.session.updateSession({ settings });
  const establishing = resolve(bed.container, symbolForSharedSecretEstablishingService);
  bed.session.updateSession({ appSharedSecret: await establishing.establishAppSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG) });
  return resolve(bed.container, symbolForIAnalyticsService);
}

describe('AnalyticsService with the test bank checking the report', () => {
  it('the start report reaches the bank encoded, fields in order, without "content", user and customer null', async () => {
    const analytics = await startedBed();
    await analytics.report(null, null, ReportType.ApplicationStarted);
    expect(fixture.bank.reports).toHaveLength(1);
    const [report] = fixture.bank.reports;
    // Object.keys follows insertion order, so this pins the order in which the service assigns the
    // fields, and an extra `content` key would fail it.
    expect(Object.keys(report)).toEqual(['userId', 'customerId', 'type', 'timestamp', 'deviceId', 'appId', 'appChecksum', 'macAddress', 'appVersion', 'theme', 'osVersion']);
    expect(report).toMatchObject({ userId: null, customerId: null, type: 'HVK000', appChecksum: 'test-checksum', macAddress: '02:fc:00:00:00:01', theme: buildConstants.THEME, osVersion: 'win32 10.0.19045' });
    expect(String(report.timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Five parts separated by dots are the shape of a compact JWE; a signed compact JWS would have
    // three.
    expect(fixture.bank.requestsOf('reportMessage')[0].body.split('.')).toHaveLength(5);
    expect(bed.quit.quits).toBe(0);
  });

  it('content, when given, travels after the customer', async () => {
    const analytics = await startedBed();
    await analytics.report('U1', 'C1', ReportType.AntivirusFailureReport, { reason: 'x' });
    expect(Object.keys(fixture.bank.reports[0]).slice(0, 4)).toEqual(['userId', 'customerId', 'content', 'type']);
  });

  it('a report refused with 500 logs the type, the fixed text, code and message, and quits; report never rejects', async () => {
    const analytics = await startedBed();
    fixture.bank.script({ path: '/security/analytics/report', status: 500, body: JSON.stringify({ code: 'SRV1', message: 'broken' }), encode: 'app' });
    // The service handles the refusal itself, so the promise resolves and the failure shows only
    // in the log and the quit counter.
    await expect(analytics.report(null, null, ReportType.ApplicationStarted)).resolves.toBeUndefined();
    expect(bed.logger.text()).toContain(`Unable to send analytics report for HVK000. Error: ${REPORT_REFUSED_TEXT}SRV1:broken`);
    expect(bed.quit.quits).toBe(1);
  });

  it('an unreachable server ends the app the same way', async () => {
    await startedBed();
    bed.dispose();
    // The new bed replaces the shared one, so the quit counter below belongs to the application
    // whose report failed.
    bed = fixture.newBed({ webServiceUrl: 'http://127.0.0.1:1/ws' });
    await resolve(bed.container, symbolForIAnalyticsService).report(null, null, ReportType.ApplicationStarted);
    expect(bed.quit.quits).toBe(1);
  });

  it('the report codes are the protocol\'s', () => {
    // Names and codes are compared in both directions: a member present on one side only fails the
    // test.
    expect(Object.fromEntries(Object.entries(ReportType))).toEqual(reportTypeCodes);
  });
});
