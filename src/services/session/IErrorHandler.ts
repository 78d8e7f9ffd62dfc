import { symbolFor } from '../../core/container/symbolFor';
import type { AppError } from '../../core/errors/AppError';
import type { RestResponse } from '../../rest/IRestClient';

export interface IErrorHandler {
  /** The error the caller throws for a failed reply; a 401 ends the session first. */
  handle(response: RestResponse): AppError;
  logout(): void;
}

export const symbolForIErrorHandler = symbolFor('IErrorHandler');
