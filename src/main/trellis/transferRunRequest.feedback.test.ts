/*
 * Runs `checkedRunRequest` on upload and download sections whose folders are absolute and differ
 * only in how they lie to each other. The builders give a request that passes, and each refused
 * case moves one folder so that files the run puts there would land where uploads are picked up.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_RUN_MESSAGE, checkedRunRequest } from './transferRunRequest';

const row = (directory: string) => ({ id: 'u1', access: '4711', format: 'pain.001', product: 'CCT', directory });
const upload = (change: Record<string, unknown> = {}) => ({
  sentFilesDirectory: '/srv/trellis/sent',
  errorFilesDirectory: '/srv/trellis/refused',
  description: '',
  category: '2',
  importType: 'BATCH',
  formats: [row('/srv/trellis/payments')],
  ...change,
});
/**
 * An `undefined` output in the table below selects this default folder, so those cases vary the
 * upload section alone.
 */
const download = (outputDirectory = '/srv/trellis/reports') => ({ outputDirectory, formats: [{ id: 'd1', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] });

describe('the main process\'s check of a run the window asks for', () => {
  it('runs folders that lie apart', () => {
    expect(checkedRunRequest(upload(), download(), null).upload.sentFilesDirectory).toBe('/srv/trellis/sent');
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a sent folder that is the upload folder', { sentFilesDirectory: '/srv/trellis/payments/' }, undefined],
    ['a sent folder inside the upload folder', { sentFilesDirectory: '/srv/trellis/payments/sent' }, undefined],
    ['an error folder around the upload folder', { errorFilesDirectory: '/srv/trellis' }, undefined],
    ['an output folder that reaches the upload folder by ".."', {}, '/srv/trellis/reports/../payments'],
  ])('refuses %s', (_name, change, output) => {
    // An `Error` given to `toThrow` is compared by its message. In the ".." case the path is
    // absolute and resolves to `/srv/trellis/payments`, the upload row's own folder.
    expect(() => checkedRunRequest(upload(change), download(output), null)).toThrow(new Error(REFUSED_RUN_MESSAGE));
  });
});
