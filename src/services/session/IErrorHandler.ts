import { serviceKey } from '../../core/container/serviceKey';
import type { AppError } from '../../core/errors/AppError';
import type { RestResponse } from '../../rest/IRestClient';

export interface IErrorHandler {
  /** The error the caller throws for a failed reply; a 401 ends the session first. */
  handle(response: RestResponse): AppError;
  logout(): void;
}

export const symbolForIErrorHandler = serviceKey<IErrorHandler>('IErrorHandler');
