/*
 * Checks the reply readers on hand-built responses, without a bank or a client, so that malformed
 * replies can be tried which a well-behaved server would not send. None of the readers may throw;
 * each falls back to an empty list, undefined or false.
 */
import { describe, expect, it } from 'vitest';
import type { RestResponse } from '../../rest/IRestClient';
import { isUploadAccepted, replyList, serverEventOf } from './trellisReplies';

const ok = (response: unknown): RestResponse => ({ isOk: true, httpStatusCode: 200, headers: {}, response });

describe('reading the Trellis replies', () => {
  // The object with the key 0 looks like a list but is not an array, so it counts as empty.
  it.each<[string, RestResponse, unknown[]]>([
    ['a list', ok({ data: ['a', 'b'] }), ['a', 'b']],
    ['no data', ok({}), []],
    ['data that is no list', ok({ data: { 0: 'a' } }), []],
    ['no reply at all', { isOk: false, httpStatusCode: null, headers: null }, []],
  ])('the list of %s', (_name, response, expected) => {
    expect(replyList(response)).toEqual(expected);
  });

  // Only the id is required: a missing type or message becomes empty text.
  it.each<[string, unknown, unknown]>([
    ['a whole event', { eventId: 'DI002', eventType: 'info', message: 'none' }, { eventId: 'DI002', eventType: 'info', message: 'none' }],
    ['an event without type and message', { eventId: 'PU009' }, { eventId: 'PU009', eventType: '', message: '' }],
    ['an event without an id', { eventType: 'error', message: 'x' }, undefined],
    ['an event that is text', 'DI001', undefined],
  ])('the server event of %s', (_name, eventDTO, expected) => {
    expect(serverEventOf(ok({ eventDTO }))).toEqual(expected);
  });

  // The last row shows that `isOk` outweighs the status field.
  it.each<[string, RestResponse, boolean]>([
    ['the success value', ok({ uploadStatus: 'ACCEPTED' }), true],
    ['another value', ok({ uploadStatus: 'REJECTED' }), false],
    ['no status field', ok({}), false],
    ['the success value in a failed reply', { isOk: false, httpStatusCode: 400, headers: {}, response: { uploadStatus: 'ACCEPTED' } }, false],
  ])('an upload reply with %s is accepted: %s', (_name, response, expected) => {
    expect(isUploadAccepted(response)).toBe(expected);
  });
});
