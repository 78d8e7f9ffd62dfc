import { serviceKey } from '../core/container/serviceKey';
import type { AppError } from '../core/errors/AppError';
import type { RestResponse } from './IRestClient';

export interface IErrorMessageMapper {
  /** The translated error for a response that is not OK; never throws. The caller throws it. */
  get(response: RestResponse): AppError;
  /** The translated error of a bare server error code. */
  mapErrorCode(code: string): AppError;
}

export const symbolForIErrorMessageMapper = serviceKey<IErrorMessageMapper>('IErrorMessageMapper');

/** The Trellis event log, as far as the error mapping writes into it. */
export interface IEventLogger {
  addEvent(name: string, variables?: Record<string, string>, action?: string): Promise<void> | void;
}

export const symbolForIEventLogger = serviceKey<IEventLogger>('IEventLogger');

/** The event-log events that three refusals of the bank-portal system write. */
export const mappedEventNames = {
  userNotEntitled: 'userNotEntitled',
  userDeactivated: 'userDeactivated',
  technicalError: 'technicalError',
} as const;
