/*
 * Drives the Trellis desk directly, without a server, and compares its replies, refusals and
 * recorded uploads. An upload passes a check of its fields, then one against the value lists, and
 * is recorded before its size and its zip are looked at; which of these steps refuses it decides
 * whether `uploads` stays empty. A download passes the same two kinds of check before its rules
 * are consulted. The tests build their own desks, so lists, rules and records set in one do not
 * reach another. The last test compares the handlers' names with the exported set of operations.
 */
import { describe, expect, it } from 'vitest';
import { archiveOf } from './trellisArchives';
import { TRELLIS_OPERATIONS, trellisHandlers } from './trellisHandlers';
import { TrellisDesk } from './trellisOperations';
import { PortalSessions } from './sessions';

/**
 * The key order matters, because the desk compares the joined names with the protocol's. Spreading
 * this object and overriding a key keeps that key's place, so `{ ...fields, file }` is still in
 * order. The values are ones the default lists offer, which lets an upload get as far as its
 * archive.
 */
const fields = { bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: 'd', file: '', fileName: 'p.xml' };

describe('the test bank\'s Trellis desk', () => {
  it.each<[string, (file: string) => unknown]>([
    ['a field order other than the protocol\'s', (file) => {
      // Takes the first two keys out and puts them back swapped: all eight fields are present with
      // good values, and only the order is wrong.
      const { bankAccessId, orderType, ...rest } = { ...fields, file };
      return { orderType, bankAccessId, ...rest };
    }],
    ['an extra field', (file) => ({ ...fields, file, userId: 'U1' })],
    ['a field that is no text', (file) => ({ ...fields, categoryId: 2, file })],
    ['base64 without its padding', (file) => ({ ...fields, file: file.replace(/=+$/, '') })],
    ['a file name with a directory', (file) => ({ ...fields, file, fileName: 'dir/p.xml' })],
    ['a list instead of an object', () => [fields]],
  ])('refuses an upload with %s, and records nothing', async (_name, body) => {
    const desk = new TrellisDesk();
    // The fields are read before the file: a padded stand-in for the archive will do.
    await expect(desk.upload('C1/U1', body('UEsDBA=='))).rejects.toMatchObject({ status: 400, code: 'TRELLIS_BAD_REQUEST' });
    // The desk records an upload only after its fields and values have passed, so these refusals
    // leave no trace.
    expect(desk.uploads).toEqual([]);
  });

  // `undefined` marks the case whose archive has to be awaited; the table is built synchronously,
  // so the test body makes that archive.
  it.each([
    ['bytes that are no zip', Buffer.from('plain text, not an archive').toString('base64')],
    ['an archive with an entry leading out of its folder', undefined],
  ])('refuses %s as no zip, and records the upload so', async (_name, given) => {
    const desk = new TrellisDesk();
    const file = given ?? (await archiveOf({ hostile: 'parentPath' }));
    await expect(desk.upload('C1/U1', { ...fields, file })).rejects.toMatchObject({ status: 400, code: 'TRELLIS_NOT_A_ZIP' });
    // The upload is recorded as accepted before unpacking, and the failure then rewrites that same
    // record, hence exactly one entry.
    expect(desk.uploads.map((u) => u.answer)).toEqual(['notAZip']);
  });

  // The names are compared as one ordered list before the query becomes an object, where a
  // repeated `period` would collapse into one.
  it.each([
    ['parameters out of order', '?format=&conversion=&product=&bankAccessId=1&period=20'],
    ['a missing parameter', '?conversion=&format=&product=&period=20'],
    ['a parameter twice', '?conversion=&format=&product=&bankAccessId=1&period=20&period=20'],
    ['another period', '?conversion=&format=&product=&bankAccessId=1&period=30'],
  ])('refuses a download with %s', async (_name, query) => {
    await expect(new TrellisDesk().download(query)).rejects.toMatchObject({ status: 400, code: 'TRELLIS_BAD_REQUEST' });
  });

  it('the first matching rule answers; without one, the default archive', async () => {
    const desk = new TrellisDesk();
    // The second rule needs both fields to match: the last query below has access 4711 but format
    // camt.053, so it falls through to the default.
    await desk.setDownloadRules([{ match: { bankAccessId: '4712' }, answer: 'noPermission' }, { match: { bankAccessId: '4711', format: 'MT940' }, answer: 'noFiles' }]);
    const answer = async (query: string) => (await desk.download(query)).body as { data?: string[]; eventDTO?: { eventId: string } };
    // Both events arrive in a reply of status 200, so they are read from the body and not expected
    // as a rejection. The values must be offered ones, since the lists are checked before the
    // rules.
    expect((await answer('?conversion=&format=camt.052&product=C52&bankAccessId=4712&period=20')).eventDTO?.eventId).toBe('DI001');
    expect((await answer('?conversion=&format=MT940&product=&bankAccessId=4711&period=20')).eventDTO?.eventId).toBe('DI002');
    const other = await answer('?conversion=&format=camt.053&product=C53&bankAccessId=4711&period=20');
    expect([other.eventDTO, other.data?.length]).toEqual([undefined, 1]);
  });

  const accepted = { bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2' };
  /** An upload body in the protocol's order, with the values changed. */
  const uploadBody = async (change: Partial<typeof accepted>) => ({ ...accepted, ...change, description: 'd', file: await archiveOf({ files: [{ name: 'p.xml', text: 'p' }] }), fileName: 'p.xml' });

  // The third column is the field the bank blames, which is the first to fail in the order access,
  // format, product, import type, category. Swapped values therefore report `format`, although
  // `orderType` is wrong too. Access "0" is in the list but has no formats, so it also fails at
  // `format`.
  it.each<[string, Partial<typeof accepted>, string]>([
    ['format and product swapped', { format: 'CCT', orderType: 'pain.001' }, 'format'],
    ['an unknown bank access', { bankAccessId: '9999' }, 'bankAccessId'],
    ['the hidden access "0", which offers no format', { bankAccessId: '0' }, 'format'],
    ['an unknown import type', { importType: 'BULK' }, 'importType'],
    ['an unknown category', { categoryId: '7' }, 'categoryId'],
    ['no category', { categoryId: '' }, 'categoryId'],
    ['a format offered only for downloads', { format: 'camt.053', orderType: 'C53' }, 'format'],
    ['a format the access does not offer', { bankAccessId: '4712', format: 'pain.008', orderType: 'CDD' }, 'format'],
    ['a product of another format', { orderType: 'CDD' }, 'orderType'],
    ['no product for a format with products', { orderType: '' }, 'orderType'],
  ])('refuses an upload with %s as the bank\'s error, and records nothing', async (_name, change, field) => {
    const desk = new TrellisDesk();
    const refusal = desk.upload('C1/U1', await uploadBody(change));
    // The code is the same for all these fields, so only the quoted name in the message shows
    // which check refused.
    await expect(refusal).rejects.toMatchObject({ status: 400, code: 'TRELLIS_UNKNOWN_VALUE', message: expect.stringContaining(`"${field}"`) });
    expect(desk.uploads).toEqual([]);
  });

  it('takes an upload whose values the lists offer, with no access named too', async () => {
    const desk = new TrellisDesk();
    // With an empty access the formats of all accesses count, so pain.008 with CDD is found
    // through 4711.
    for (const change of [{}, { bankAccessId: '', format: 'pain.008', orderType: 'CDD' }, { bankAccessId: '4712' }]) await desk.upload('C1/U1', await uploadBody(change));
    expect(desk.uploads.map((u) => u.answer)).toEqual(['accepted', 'accepted', 'accepted']);
  });

  // The four empty defaults fix the parameter order, and overriding them keeps it; `period` comes
  // after the spread so that it stays last.
  const query = (fields: Record<string, string>) => `?${new URLSearchParams({ conversion: '', format: '', product: '', bankAccessId: '', ...fields, period: '20' }).toString()}`;

  // The last case has a different code because nothing in it is unknown: the request just names
  // neither of the two things it needs one of.
  it.each<[string, Record<string, string>, string]>([
    ['format and product swapped', { format: 'C53', product: 'camt.053', bankAccessId: '4711' }, 'TRELLIS_UNKNOWN_VALUE'],
    ['an unknown bank access', { format: 'camt.053', product: 'C53', bankAccessId: '9999' }, 'TRELLIS_UNKNOWN_VALUE'],
    ['a format offered only for uploads', { format: 'pain.001', product: 'CCT', bankAccessId: '4711' }, 'TRELLIS_UNKNOWN_VALUE'],
    ['a format of another access', { format: 'camt.052', product: 'C52', bankAccessId: '4711' }, 'TRELLIS_UNKNOWN_VALUE'],
    ['a product the format does not have', { format: 'MT940', product: 'C53', bankAccessId: '4711' }, 'TRELLIS_UNKNOWN_VALUE'],
    ['an unknown conversion', { conversion: 'DOCX', bankAccessId: '4711' }, 'TRELLIS_UNKNOWN_VALUE'],
    ['a product without a format', { conversion: 'CSV', product: 'C53' }, 'TRELLIS_UNKNOWN_VALUE'],
    ['neither a format nor a conversion', { bankAccessId: '4711' }, 'TRELLIS_BAD_REQUEST'],
  ])('refuses a download with %s as the bank\'s error', async (_name, fields, code) => {
    await expect(new TrellisDesk().download(query(fields))).rejects.toMatchObject({ status: 400, code });
  });

  it('answers downloads whose values the lists offer, and the lists a test sets', async () => {
    const desk = new TrellisDesk();
    // The second entry leaves out the product of a format that has some, which a download may do
    // and an upload may not.
    const offered: Record<string, string>[] = [{ format: 'camt.053', product: 'C53', bankAccessId: '4711' }, { format: 'camt.053', bankAccessId: '' }, { format: 'MT940', bankAccessId: '4711' }, { conversion: 'PDF', bankAccessId: '4712' }];
    for (const fields of offered) {
      expect((await desk.download(query(fields))).status).toBe(200);
    }
    // A null list offers nothing, and the lists are read afresh at each call, so the PDF
    // conversion taken just above is now refused.
    desk.lists.conversions = null;
    await expect(desk.download(query({ conversion: 'PDF' }))).rejects.toMatchObject({ code: 'TRELLIS_UNKNOWN_VALUE' });
  });

  it('names every operation of the Trellis service among those whose logins may come from the portal system', () => {
    const handlers = trellisHandlers({ trellis: new TrellisDesk(), portalSessions: new PortalSessions() });
    // Equality of the sets works both ways: a handler missing from the set fails, and so does a
    // listed name without a handler.
    expect(new Set(Object.keys(handlers))).toEqual(TRELLIS_OPERATIONS);
  });
});
