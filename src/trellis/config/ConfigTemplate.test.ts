/*
 * Checks the constant empty configuration, the predicate that recognises it and the factories for
 * new rows. The isEmptyForm cases start from the frozen form: emptyWith copies it and changes the
 * copy, so a false result can be traced to that one change. The other tests read the constant
 * directly, try to write to it, or look at the rows the factories make.
 */
import { describe, expect, it } from 'vitest';
import { ConfigTemplate } from './ConfigTemplate';
import { newDownloadFormatEntry, newUploadFormatEntry, type TransferConfig } from './TransferConfig';

/**
 * Lower-case hex only. The 4 that opens the third group is the UUID version, and the 8, 9, a or b
 * that opens the fourth is the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The empty form with one change made to a copy. */
function emptyWith(change: (config: TransferConfig) => void): TransferConfig {
  // structuredClone does not carry frozenness over, so the copy can be edited at every level. A
  // spread would copy the top level only, and a nested write such as c.upload.category would still
  // hit a frozen section and throw.
  const config = structuredClone(ConfigTemplate.EMPTY_FORM) as TransferConfig;
  change(config);
  return config;
}

describe('ConfigTemplate', () => {
  it('holds the empty form: one row per section, the upload row under its fixed id, both ids version-4 UUIDs', () => {
    const { upload, download } = ConfigTemplate.EMPTY_FORM;
    expect(upload.formats.map((row) => row.id)).toEqual(['308239d2-d7e1-4049-929b-538516dffdc3']);
    expect(download.formats).toHaveLength(1);
    expect(download.formats[0].id).toMatch(UUID_V4);
    expect(download.formats[0].id).not.toBe(upload.formats[0].id);
  });

  it('keeps the empty form unchanged for everyone, whoever tries to edit it', () => {
    const before = JSON.stringify(ConfigTemplate.EMPTY_FORM);
    // Modules run in strict mode, where a write to a frozen object throws instead of being
    // ignored. The three attempts reach a section, a rows array and a single row, so freezing the
    // outer object alone would not pass.
    expect(() => { ConfigTemplate.EMPTY_FORM.upload.category = 'X'; }).toThrow(TypeError);
    expect(() => ConfigTemplate.EMPTY_FORM.download.formats.push(newDownloadFormatEntry())).toThrow(TypeError);
    expect(() => { ConfigTemplate.EMPTY_FORM.upload.formats[0].directory = 'C:\\'; }).toThrow(TypeError);
    expect(JSON.stringify(ConfigTemplate.EMPTY_FORM)).toBe(before);
  });

  it('gives new rows fresh version-4 UUIDs and nothing else', () => {
    const [a, b] = [newUploadFormatEntry(), newUploadFormatEntry()];
    expect(a.id).toMatch(UUID_V4);
    expect(a.id).not.toBe(b.id);
    // toEqual ignores the order of keys, so this line fixes only the texts; the key list below
    // fixes the order too.
    expect({ ...a, id: '' }).toEqual({ id: '', access: '', format: '', product: '', directory: '' });
    expect(Object.keys(newDownloadFormatEntry())).toEqual(['id', 'access', 'format', 'product', 'conversion']);
  });

  it.each<[string, TransferConfig, boolean]>([
    ['the empty form', ConfigTemplate.EMPTY_FORM, true],
    ['the empty form with other row ids', emptyWith((c) => { c.upload.formats[0].id = newUploadFormatEntry().id; c.download.formats[0].id = ''; }), true],
    ['a second upload row', emptyWith((c) => c.upload.formats.push(newUploadFormatEntry())), false],
    ['a second download row', emptyWith((c) => c.download.formats.push(newDownloadFormatEntry())), false],
    ['no upload rows', emptyWith((c) => { c.upload.formats = []; }), false],
    ['no download rows', emptyWith((c) => { c.download.formats = []; }), false],
    ...(['sentFilesDirectory', 'errorFilesDirectory', 'description', 'category', 'importType'] as const).map((field): [string, TransferConfig, boolean] =>
      [`upload ${field} set`, emptyWith((c) => { c.upload[field] = 'x'; }), false]),
    ['outputDirectory set', emptyWith((c) => { c.download.outputDirectory = 'x'; }), false],
    ...(['access', 'format', 'product', 'directory'] as const).map((field): [string, TransferConfig, boolean] =>
      [`upload row ${field} set`, emptyWith((c) => { c.upload.formats[0][field] = 'x'; }), false]),
    ...(['access', 'format', 'product', 'conversion'] as const).map((field): [string, TransferConfig, boolean] =>
      [`download row ${field} set`, emptyWith((c) => { c.download.formats[0][field] = 'x'; }), false]),
    ['a blank is a set text', emptyWith((c) => { c.upload.description = ' '; }), false],
  ])('isEmptyForm: %s → %s', (_name, config, empty) => {
    expect(ConfigTemplate.isEmptyForm(config)).toBe(empty);
  });
});
