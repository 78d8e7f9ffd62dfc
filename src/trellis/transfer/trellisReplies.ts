import { isRecord } from '../../core/helpers/isRecord';
import type { RestResponse } from '../../rest/IRestClient';
import type { BankOption, SelectOption, TransferValues } from '../config/options';
import { replyDataField, type ServerEventDTO, uploadStatusField, uploadStatusTexts } from './trellisProtocol';

// What the transfer reads of the Trellis replies, in one place.

/** The reply's list: a reply without one (or with something that is no list) has none. */
export function replyList<T>(response: RestResponse): T[] {
  const data = isRecord(response.response) ? response.response[replyDataField] : undefined;
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The server event a successful reply carries, if it names one. */
export function serverEventOf(response: RestResponse): ServerEventDTO | undefined {
  const event = isRecord(response.response) ? response.response.eventDTO : undefined;
  if (!isRecord(event) || typeof event.eventId !== 'string' || event.eventId === '') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { eventId: event.eventId, eventType: text(event.eventType), message: text(event.message) };
}

/** True only for a successful reply whose status field holds the success value. */
export function isUploadAccepted(response: RestResponse): boolean {
  return response.isOk && isRecord(response.response) && response.response[uploadStatusField] === uploadStatusTexts.accepted;
}

/** The four loaded lists as the screens take them, in their loading order. */
export function transferValuesOf(bankOptions: RestResponse, categories: RestResponse, importTypes: RestResponse, conversions: RestResponse): TransferValues {
  return {
    bankOptions: replyList<BankOption>(bankOptions),
    categories: replyList<SelectOption>(categories),
    importTypes: replyList<SelectOption>(importTypes),
    conversions: replyList<SelectOption>(conversions),
  };
}
