/*
 * Compares the key order of the empty form, of new rows and of a checked run with
 * `TRANSFER_CONFIG_SHAPE`, whose own keys supply the expected lists. The second group puts a
 * relative path into one folder field at a time and expects the check to throw. Both groups reach
 * the check through `checkedRunRequest`, which needs two sections, so the section not under test
 * is the empty form.
 */
import { describe, expect, it } from 'vitest';
import { ConfigTemplate } from '../../trellis/config/ConfigTemplate';
import { newDownloadFormatEntry, newUploadFormatEntry, TRANSFER_CONFIG_SHAPE } from '../../trellis/config/TransferConfig';
import { checkedRunRequest } from './transferRunRequest';

/**
 * `Object.keys` follows insertion order for these names, so comparing the arrays also compares the
 * order, which `toEqual` on the objects would ignore.
 */
const keysOf = (value: object): string[] => Object.keys(value);

describe('the transfer configuration, all from its one shape', () => {
  const { upload, download } = TRANSFER_CONFIG_SHAPE;
  const sections = [
    ['upload', [...keysOf(upload.fields), 'formats'], keysOf(upload.row)],
    ['download', [...keysOf(download.fields), 'formats'], keysOf(download.row)],
  ] as const;

  it.each(sections)('the empty form, a new row and the main process\'s check of a run carry the %s fields in the file\'s order', (name, fields, row) => {
    const form = ConfigTemplate.EMPTY_FORM[name];
    expect(keysOf(form)).toEqual(fields);
    expect(keysOf(form.formats[0])).toEqual(row);
    expect(keysOf(name === 'upload' ? newUploadFormatEntry() : newDownloadFormatEntry())).toEqual(row);
    // Fields in another order, and one the shape does not know: the check takes the shape's, in its order.
    const shuffled = { formats: [{ ...Object.fromEntries([...row].reverse().map((key) => [key, ''])), extra: 'x' }], ...Object.fromEntries([...fields].reverse().filter((key) => key !== 'formats').map((key) => [key, ''])), extra: 'x' };
    // `sectionOf` asks for the shape's keys only, so both `extra` fields drop out. Blank folders
    // pass, as the absolute-path test skips an empty string.
    const checked = checkedRunRequest(name === 'upload' ? shuffled : ConfigTemplate.EMPTY_FORM.upload, name === 'download' ? shuffled : ConfigTemplate.EMPTY_FORM.download, null)[name];
    expect(keysOf(checked)).toEqual(fields);
    expect(keysOf(checked.formats[0])).toEqual(row);
  });

  it.each([
    ['upload', 'sentFilesDirectory'],
    ['upload', 'errorFilesDirectory'],
    ['download', 'outputDirectory'],
  ] as const)('a relative %s folder %s is refused by the check, as the shape marks it a folder', (name, key) => {
    // The spread makes a copy, so the shared empty form stays blank for the other cases.
    const sectionWith = { ...ConfigTemplate.EMPTY_FORM[name], [key]: 'relative/folder' };
    const run = () => checkedRunRequest(name === 'upload' ? sectionWith : ConfigTemplate.EMPTY_FORM.upload, name === 'download' ? sectionWith : ConfigTemplate.EMPTY_FORM.download, null);
    expect(run).toThrow(/not a full path/);
    expect(TRANSFER_CONFIG_SHAPE[name].fields).toHaveProperty(key, 'folder');
  });
});
