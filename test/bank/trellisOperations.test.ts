import { describe, expect, it } from 'vitest';
import { archiveOf } from './trellisArchives';
import { TRELLIS_OPERATIONS, trellisHandlers } from './trellisHandlers';
import { TrellisDesk } from './trellisOperations';
import { PortalSessions } from './sessions';

const fields = { bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: 'd', file: '', fileName: 'p.xml' };

describe('the test bank\'s Trellis desk', () => {
  it.each<[string, (file: string) => unknown]>([
    ['a field order other than the protocol\'s', (file) => {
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
    expect(desk.uploads).toEqual([]);
  });

  it.each([
    ['bytes that are no zip', Buffer.from('plain text, not an archive').toString('base64')],
    ['an archive with an entry leading out of its folder', undefined],
  ])('refuses %s as no zip, and records the upload so', async (_name, given) => {
    const desk = new TrellisDesk();
    const file = given ?? (await archiveOf({ hostile: 'parentPath' }));
    await expect(desk.upload('C1/U1', { ...fields, file })).rejects.toMatchObject({ status: 400, code: 'TRELLIS_NOT_A_ZIP' });
    expect(desk.uploads.map((u) => u.answer)).toEqual(['notAZip']);
  });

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
    await desk.setDownloadRules([{ match: { bankAccessId: '2' }, answer: 'noPermission' }, { match: { bankAccessId: '1', format: 'f' }, answer: 'noFiles' }]);
    const answer = async (query: string) => (await desk.download(query)).body as { data?: string[]; eventDTO?: { eventId: string } };
    expect((await answer('?conversion=&format=&product=&bankAccessId=2&period=20')).eventDTO?.eventId).toBe('DI001');
    expect((await answer('?conversion=&format=f&product=&bankAccessId=1&period=20')).eventDTO?.eventId).toBe('DI002');
    const other = await answer('?conversion=&format=g&product=&bankAccessId=1&period=20');
    expect([other.eventDTO, other.data?.length]).toEqual([undefined, 1]);
  });

  it('names every operation of the Trellis service among those whose logins may come from the portal system', () => {
    const handlers = trellisHandlers({ trellis: new TrellisDesk(), portalSessions: new PortalSessions() });
    expect(new Set(Object.keys(handlers))).toEqual(TRELLIS_OPERATIONS);
  });
});
