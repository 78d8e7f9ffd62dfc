import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors/AppError';
import { ErrorMessageMapper } from './ErrorMessageMapper';
import { EventName, type IEventLogger } from '../core/eventlog/IEventLogger';
import type { RestResponse } from './IRestClient';
import { FileTranslations, LineLogger } from '../../test/support/restTestBed';

const translations = new FileTranslations();
const fileOfLanguage = (code: string) => fileURLToPath(new URL(`../../static/themes/default/translations/${code}.json`, import.meta.url));
const api = translations.getArea('API_ERRORS');

class EventRecorder implements Pick<IEventLogger, 'addEvent'> {
  readonly events: [string, string | undefined][] = [];
  async addEvent(name: EventName, _variables?: unknown, action?: string): Promise<void> {
    this.events.push([name, action]);
  }
}

const mapper = (events?: EventRecorder) => new ErrorMessageMapper(translations as never, new LineLogger(), events as IEventLogger | undefined);

describe('ErrorMessageMapper', () => {
  it.each<[string, RestResponse, string, string]>([
    ['500 with a code: the server-error texts (the status test comes first)', { isOk: false, httpStatusCode: 500, error: { code: 'PRQ065' } }, 'SERVER_ERROR_MESSAGE', 'SERVER_ERROR_TITLE'],
    ['401 with a code: that code\'s texts', { isOk: false, httpStatusCode: 401, error: { code: 'KL008' } }, 'KL008_MESSAGE', 'KL008_TITLE'],
    ['401 with an empty body', { isOk: false, httpStatusCode: 401, error: {} }, '401_MESSAGE', '401_TITLE'],
    ['400 that did not parse: a fixed text', { isOk: false, httpStatusCode: 400, error: {}, responseParsingException: { message: 'Unexpected token < in JSON' } }, 'GENERIC_MESSAGE', 'GENERIC_TITLE'],
    ['a code the area lacks', { isOk: false, httpStatusCode: 400, error: { code: 'NOPE99' } }, 'GENERIC_MESSAGE', 'GENERIC_TITLE'],
    ['the time-out response', { isOk: false, httpStatusCode: null, headers: null, error: { code: 'TIMEOUT', message: '', attemptsLeft: '' } }, 'GENERIC_MESSAGE', 'GENERIC_TITLE'],
    ['anything else', { isOk: false, httpStatusCode: 418 }, 'GENERIC_MESSAGE', 'GENERIC_TITLE'],
  ])('%s', (_name, response, messageKey, titleKey) => {
    const error = mapper().get(response);
    expect(error).toBeInstanceOf(AppError);
    expect(error.message).toBe(api[messageKey]);
    expect(error.title).toBe(api[titleKey]);
  });

  it('"KL008" reads "Incorrect credentials" / "The entered credentials are incorrect. Please check them."', () => {
    expect(mapper().mapErrorCode('KL008')).toEqual(new AppError('The entered credentials are incorrect. Please check them.', 'Incorrect credentials'));
  });

  it.each(['cs', 'de', 'hr', 'hu', 'sk', 'sl'])('%s: the bank\'s codes read in the user\'s language', (code) => {
    const local = new FileTranslations(fileOfLanguage(code));
    const m = new ErrorMessageMapper(local as never, new LineLogger());
    for (const server of ['KL008', 'PRQ042', 'PRQ069', 'PRQ072']) {
      const error = m.get({ isOk: false, httpStatusCode: 400, error: { code: server } });
      expect([error.title, error.message]).toEqual([local.table.API_ERRORS[`${server}_TITLE`], local.table.API_ERRORS[`${server}_MESSAGE`]]);
      expect(error.message).not.toBe(api[`${server}_MESSAGE`]);
    }
  });

  it('never throws, whatever shape it is given', () => {
    for (const odd of [null, undefined, {}, { error: 'text' }, { error: { code: 5 } }]) {
      expect(mapper().get(odd as unknown as RestResponse)).toBeInstanceOf(AppError);
    }
  });

  it('writes the three events when an event log exists, and nothing for other codes', () => {
    const events = new EventRecorder();
    const m = mapper(events);
    for (const code of ['PRQ065', 'PRQ069', 'PRQ070', 'KL008']) m.mapErrorCode(code);
    expect(events.events).toEqual([
      [EventName.userNotEntitledToUse, undefined],
      [EventName.userDeactivated, undefined],
      [EventName.technicalError, 'LOGIN'],
    ]);
  });

  it('logs the response with masked cookie values and without a quoted body fragment', () => {
    const logger = new LineLogger();
    new ErrorMessageMapper(translations as never, logger).get({
      isOk: false,
      httpStatusCode: 400,
      headers: { 'set-cookie': ['ZAVEZSESSION=0123456789abcdefXYZ; Path=/'] },
      error: {},
      responseParsingException: { message: 'Unexpected token \'<\', "<html>top-secret" is not valid JSON' },
    });
    const line = logger.text();
    expect(line).toContain('Mapping error response: ');
    expect(line).not.toContain('0123456789abcdefXYZ');
    expect(line).not.toContain('top-secret');
  });

  it('logs the status, code and message of a refusal, never its body', () => {
    const logger = new LineLogger();
    new ErrorMessageMapper(translations as never, logger).get({
      isOk: false,
      httpStatusCode: 403,
      headers: {},
      error: { code: 'PRQ032', message: 'Wrong password.', attemptsLeft: '2', echo: 'BODY-CANARY' },
      response: { secret: 'BODY-CANARY' },
    });
    const line = logger.text();
    expect(line).toContain('Mapping error response: status=403, code=PRQ032, message=Wrong password.');
    expect(line).not.toContain('BODY-CANARY');
  });
});
