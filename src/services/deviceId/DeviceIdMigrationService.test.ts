import { describe, expect, it } from 'vitest';
import type { RestResponse } from '../../rest/IRestClient';
import { LineLogger } from '../../../test/support/restTestBed';
import { DeviceIdMigrationService, DeviceIdMigrationUnauthorizedError } from './DeviceIdMigrationService';

const NEW_ID = 'N'.repeat(43) + '=';

function service(legacy: boolean, force: boolean, answer: Partial<RestResponse>) {
  const sent: unknown[] = [];
  const s = new DeviceIdMigrationService();
  const logger = new LineLogger();
  Object.assign(s, {
    logger,
    deviceIdRestApi: { migrate: async (body: unknown) => (sent.push(body), { isOk: false, headers: {}, ...answer }) },
    clientDescriptionProvider: { isUsingDeviceIDWithoutUuid: async () => legacy, getUpdatedDeviceId: async () => NEW_ID },
    appSettings: { forceDeviceIdMigration: force },
  });
  return { s, sent, logger };
}

const ok = { isOk: true, httpStatusCode: 200 };
const refused = (code?: string) => ({ httpStatusCode: 403, error: code ? { code, message: 'no' } : {} });

describe('DeviceIdMigrationService', () => {
  it.each<[string, boolean, boolean, Partial<RestResponse>, unknown, string | null | boolean, string[]]>([
    ['legacy, forced, OK', true, true, ok, { newDeviceId: NEW_ID }, NEW_ID, []],
    ['legacy, not forced: empty body', true, false, ok, {}, null, []],
    ['new id, forced: not due', false, true, ok, {}, null, []],
    ['legacy, 403 PRQ072', true, true, refused('PRQ072'), { newDeviceId: NEW_ID }, true, ['error PRQ072 Device ID migration disabled. Logging out.']],
    ['legacy, 403 other code', true, false, refused('PRQ011'), {}, true, []],
    ['new id, 403', false, false, refused('PRQ072'), {}, false, []],
    ['400 PRQ071', false, false, { httpStatusCode: 400, error: { code: 'PRQ071', message: 'x' } }, {}, null, ['warn PRQ071 DeviceId migration failed.']],
    ['400 other, no body', false, false, { httpStatusCode: 400 }, {}, null, []],
    ['parse failure', false, false, { httpStatusCode: 200, responseParsingException: { message: 'bad' } }, {}, null, ['error Migration response parse error: bad']],
  ])('%s', async (_name, legacy, force, answer, body, outcome, extraLines) => {
    const { s, sent, logger } = service(legacy, force, answer);
    const result = await s.migrate().catch((e: unknown) => e);
    expect(sent).toEqual([body]);
    if (typeof outcome === 'boolean') {
      expect(result).toBeInstanceOf(DeviceIdMigrationUnauthorizedError);
      expect([(result as DeviceIdMigrationUnauthorizedError).migrationRequired, (result as Error).message]).toEqual([outcome, 'PRQ072 Device ID migration disabled. Logging out.']);
    } else {
      expect(result).toBe(outcome);
    }
    const lines = logger.lines.filter((l) => l.level !== 'debug').map((l) => `${l.level} ${l.text}`);
    expect(lines).toEqual(extraLines);
    if (!answer.isOk) expect(logger.lines.some((l) => l.level === 'debug' && l.text.startsWith('DeviceId migration failed: http='))).toBe(true);
  });

  it('an error body without code and message shows the placeholder and "n/a"', async () => {
    const { s, logger } = service(false, false, { httpStatusCode: 500, error: {} });
    await s.migrate();
    expect(logger.lines[0].text).toBe('DeviceId migration failed: http=500, code=(no code), message=n/a');
  });
});
