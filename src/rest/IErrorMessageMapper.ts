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
