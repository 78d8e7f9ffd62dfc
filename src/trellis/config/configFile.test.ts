/*
 * Checks that a TransferConfig survives being written as JSON text and read back, and that
 * readConfigText refuses bad files with the right message. The sample is written once, and most
 * bad files are that text with one edit, so the expected failure comes from that edit alone. The
 * messages follow the order of the reading: JSON syntax first, then the counts of keys, then
 * structure and kinds, and last the folders whose files would be uploaded again. A second suite
 * spies on String.prototype.indexOf to hold the text scans to one per distinct key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigTemplate } from './ConfigTemplate';
import { readConfigText, writeConfigText } from './configFile';
import { sampleConfig } from './testing/sampleConfig';
import type { TransferConfig } from './TransferConfig';

/**
 * Written once when the module loads. Strings are immutable, so the edits below each start from
 * this same valid text.
 */
const written = writeConfigText(sampleConfig());

/** The written sample with one piece of text replaced; fails loudly when the piece is not there. */
function edited(from: string, to: string): string {
  // Without this check a piece that no longer occurs would leave the text valid, and the test
  // would fail for a confusing reason. Most calls stand in it.each tables, so a miss already stops
  // the suite while its tests are being collected.
  expect(written).toContain(from);
  // A string pattern replaces the first occurrence only: "access": "A1" stands in three rows, and
  // the first upload row is the one edited.
  return written.replace(from, to);
}

/**
 * Four backslashes in this source are two in the string, which is how JSON writes a single one.
 */
const firstUploadRow = '"directory": "C:\\\\trellis\\\\out\\\\sepa"';
/**
 * Unique in the sample, because the second download row has the conversion MT940.
 */
const firstDownloadRow = '"conversion": ""';

describe('configuration file text', () => {
  it('writes the empty form as JSON with 4-space indentation, keys in the record\'s order', () => {
    // The whole text is compared, so the fixed row ids, the order of sections and keys, and the
    // absence of a final line break are all pinned.
    expect(writeConfigText(ConfigTemplate.EMPTY_FORM)).toBe(`{
    "upload": {
        "sentFilesDirectory": "",
        "errorFilesDirectory": "",
        "description": "",
        "category": "",
        "importType": "",
        "formats": [
            {
                "id": "308239d2-d7e1-4049-929b-538516dffdc3",
                "access": "",
                "format": "",
                "product": "",
                "directory": ""
            }
        ]
    },
    "download": {
        "outputDirectory": "",
        "formats": [
            {
                "id": "b5e1c0a4-6f3d-4c2e-9a7b-1d8f2e3c4b5a",
                "access": "",
                "format": "",
                "product": "",
                "conversion": ""
            }
        ]
    }
}`);
  });

  // The description case works because JSON escapes the inner quotes: the file holds \"category\":
  // and not "category":, so the count of that key stays 1. Empty row lists are valid too, in the
  // file as well as in the template.
  it.each<[string, TransferConfig]>([
    ['a filled configuration', sampleConfig()],
    ['the empty form', ConfigTemplate.EMPTY_FORM],
    ['sections without rows', { upload: { ...sampleConfig().upload, formats: [] }, download: { ...sampleConfig().download, formats: [] } }],
    ['a description that quotes a key with its colon', { ...sampleConfig(), upload: { ...sampleConfig().upload, description: 'see "category": and "formats": {' } }],
    ['texts with backslashes, quotes and non-ASCII letters', { ...sampleConfig(), download: { ...sampleConfig().download, outputDirectory: 'D:\\Überweisungen\\"neu"\\' } }],
  ])('reads back what it wrote, as the same record and the same text: %s', (_name, config) => {
    // Two templates with different values must give the same result: the template lends its shape,
    // and none of its values may reach the record.
    for (const template of [ConfigTemplate.EMPTY_FORM, sampleConfig()]) {
      const text = writeConfigText(config);
      const read = readConfigText(text, template);
      expect(read).toEqual(config);
      // toEqual ignores the order of keys, so writing the record again is what proves that the
      // order survived.
      expect(writeConfigText(read)).toBe(text);
    }
  });

  it('accepts a file whose keys stand in another order, and keeps that order', () => {
    const config = sampleConfig();
    const reordered = {
      download: { formats: config.download.formats.map(({ conversion, product, format, access, id }) => ({ conversion, product, format, access, id })), outputDirectory: config.download.outputDirectory },
      upload: { formats: config.upload.formats, importType: config.upload.importType, category: config.upload.category, description: config.upload.description, errorFilesDirectory: config.upload.errorFilesDirectory, sentFilesDirectory: config.upload.sentFilesDirectory },
    };
    // The indentation matters: it gives the text the same quoted key with its colon directly
    // behind it that the count looks for.
    const read = readConfigText(JSON.stringify(reordered, null, 4), ConfigTemplate.EMPTY_FORM);
    expect(read).toEqual(config);
    expect(Object.keys(read)).toEqual(['download', 'upload']);
    expect(Object.keys(read.download.formats[0])).toEqual(['conversion', 'product', 'format', 'access', 'id']);
  });

  // Counts come before structure, so a missing row key is reported as a count. Expected numbers
  // follow from the rows: the sample has 2 upload and 2 download rows, so product is due 4 times,
  // and a stray one makes 5 instead of 4. A text among the rows counts as a row, hence 4 ids
  // instead of 5. A structure message gives the template's number of keys, the file's number, then
  // both sorted key lists: 6-5 means one key is missing, 5-6 one too many.
  it.each<[string, string, string]>([
    ['a space before the colon of a section key', edited('"upload":', '"upload" :'), 'Wrong count of upload: 0 instead of 1.'],
    ['a key twice in one object (the parser would keep only the last)', edited('"category": "CAT1"', '"category": "CAT0", "category": "CAT1"'), 'Wrong count of category: 2 instead of 1.'],
    ['no download section', JSON.stringify({ upload: sampleConfig().upload }, null, 4), 'Wrong count: the download section or its rows are missing.'],
    ['a third formats list', edited('"description": "Salaries",', '"description": "Salaries", "x": {"formats": []},'), 'Wrong count.'],
    ['a download row without its conversion', edited(`"product": "STMT",\n                ${firstDownloadRow}`, '"product": "STMT"'), 'Wrong count.'],
    ['an upload row without its directory', edited(`"product": "SEPA",\n                ${firstUploadRow}`, '"product": "SEPA"'), 'Wrong count of directory: 1 instead of 2.'],
    ['a row key outside any row', edited('"outputDirectory":', '"product": "X", "outputDirectory":'), 'Wrong count of product: 5 instead of 4.'],
    ['an upload section without a description', edited('"description": "Salaries",', ''),
      'Wrong structure: 6-5,category,description,errorFilesDirectory,formats,importType,sentFilesDirectory,category,errorFilesDirectory,formats,importType,sentFilesDirectory.'],
    ['an upload row with one extra key', edited(firstUploadRow, `${firstUploadRow}, "extra": ""`),
      'Wrong structure: 5-6,access,directory,format,id,product,access,directory,extra,format,id,product.'],
    ['an extra key at the top', edited('\n    "download":', '\n    "version": "1",\n    "download":'), 'Wrong structure: 2-3,download,upload,download,upload,version.'],
    ['a number where a text belongs', edited('"category": "CAT1"', '"category": 5'), 'Wrong kind: number instead of text.'],
    ['a boolean where a text belongs', edited('"access": "A1"', '"access": true'), 'Wrong kind: boolean instead of text.'],
    ['a null text', edited('"description": "Salaries"', '"description": null'), 'Wrong kind: null instead of text.'],
    ['a text nested one level too deep', edited('"category": "CAT1"', '"category": {"value": "CAT1"}'), 'Wrong kind: object instead of text.'],
    ['a row in place of the row list', JSON.stringify({ ...sampleConfig(), upload: { ...sampleConfig().upload, formats: sampleConfig().upload.formats[0] } }, null, 4),
      'Wrong count: the upload section or its rows are missing.'],
    ['an object of rows in place of the row list', JSON.stringify({ ...sampleConfig(), download: { ...sampleConfig().download, formats: { ...sampleConfig().download.formats } } }, null, 4),
      'Wrong count: the download section or its rows are missing.'],
    ['the download section inside the upload section', JSON.stringify({ upload: { ...sampleConfig().upload, download: sampleConfig().download } }, null, 4),
      'Wrong count: the download section or its rows are missing.'],
    ['a text beside the rows', edited('"formats": [', '"formats": ["row",'), 'Wrong count of id: 4 instead of 5.'],
    ['null', 'null', 'Wrong kind: null instead of object.'],
    ['a list', '[]', 'Wrong kind: list instead of object.'],
    ['a text', '"upload"', 'Wrong kind: text instead of object.'],
    ['an empty object', '{}', 'Wrong structure: 2-0,download,upload.'],
  ])('refuses %s with its message', (_name, text, message) => {
    // An Error object as the expectation compares the whole message, where a plain string would be
    // content with a part of it.
    expect(() => readConfigText(text, sampleConfig())).toThrow(new Error(message));
  });

  // The paths differ in writing on purpose: C:\Trellis\Out\SDD must match C:\trellis\out\sdd
  // despite its capitals, and forward slashes must count like backslashes. C:\trellis holds both
  // upload folders, and the first one, formats.0, is reported.
  it.each<[string, string, string, string]>([
    ['a sent folder that is an upload folder', '"sentFilesDirectory": "C:\\\\trellis\\\\sent"', '"sentFilesDirectory": "C:\\\\Trellis\\\\Out\\\\SDD"', 'upload.sentFilesDirectory" is, holds or lies inside the upload folder "upload.formats.1.directory'],
    ['an error folder inside an upload folder', '"errorFilesDirectory": "C:\\\\trellis\\\\error"', '"errorFilesDirectory": "C:/trellis/out/sepa/refused"', 'upload.errorFilesDirectory" is, holds or lies inside the upload folder "upload.formats.0.directory'],
    ['an output folder around the upload folders', '"outputDirectory": "C:\\\\trellis\\\\in"', '"outputDirectory": "C:\\\\trellis"', 'download.outputDirectory" is, holds or lies inside the upload folder "upload.formats.0.directory'],
  ])('refuses %s, whose files a run would send again', (_name, from, to, message) => {
    expect(() => readConfigText(edited(from, to), ConfigTemplate.EMPTY_FORM)).toThrow(message);
  });

  it.each([
    ['empty text', ''],
    ['blanks only', '   \n'],
    ['a cut-off file', written.slice(0, written.length / 2)],
    ['a trailing comma', edited('"importType": "IT1",', '"importType": "IT1",,')],
    ['a comment', `// saved by hand\n${written}`],
  ])('refuses text that is not JSON: %s', (_name, text) => {
    // The parser's own SyntaxError comes through unwrapped, before any count or structure is
    // looked at.
    expect(() => readConfigText(text, sampleConfig())).toThrow(SyntaxError);
  });

  it('tests the rows\' shape even when the template has no rows', () => {
    // An empty list has no row to compare with, so readConfigText puts the empty form's row in its
    // place. The refusals below depend on that.
    const noRows: TransferConfig = { upload: { ...sampleConfig().upload, formats: [] }, download: { ...sampleConfig().download, formats: [] } };
    expect(() => readConfigText(edited('"access": "A1"', '"access": 1'), noRows)).toThrow(new Error('Wrong kind: number instead of text.'));
    expect(() => readConfigText(edited(firstUploadRow, `${firstUploadRow}, "extra": ""`), noRows)).toThrow(/^Wrong structure: 5-6,/);
    expect(() => readConfigText(edited('"formats": [', '"formats": [null,'), noRows)).toThrow(new Error('Wrong count of id: 4 instead of 5.'));
    // The pattern runs to the next closing bracket, which is the list's end because no value in
    // the sample contains one. The g flag swaps both lists.
    expect(() => readConfigText(written.replace(/"formats": \[[^\]]*\]/g, '"formats": {}'), noRows)).toThrow(new Error('Wrong kind: object instead of list.'));
  });
});

describe('the count while reading', () => {
  // The spy sits on the global String prototype and would otherwise stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  it('scans the text once for each distinct key, however often the key is met', () => {
    const config = sampleConfig();
    const manyRows: TransferConfig = {
      upload: { ...config.upload, formats: Array.from({ length: 40 }, (_, i) => ({ ...config.upload.formats[0], id: `${i}`, directory: `C:\\out\\${i}` })) },
      download: { ...config.download, formats: Array.from({ length: 40 }, (_, i) => ({ ...config.download.formats[0], id: `d${i}` })) },
    };
    // Written before the spy is set, so the calls recorded belong to the reading.
    const text = writeConfigText(manyRows);
    const indexOf = vi.spyOn(String.prototype, 'indexOf');
    expect(readConfigText(text, ConfigTemplate.EMPTY_FORM)).toEqual(manyRows);
    // A scan starts with a call without a start position.
    const scans = indexOf.mock.calls.filter((call, i) => call.length === 1 && String(indexOf.mock.contexts[i]) === text).map(([pattern]) => pattern);
    // Equal sizes mean that no pattern was scanned for twice. Both lists have the positions 0 to
    // 39, so they share 40 position keys instead of adding 80.
    expect(new Set(scans).size).toBe(scans.length);
    // 15 distinct named keys, the root key and 40 list positions; 2 × 40 rows × 5 keys are met.
    expect(scans).toHaveLength(15 + 1 + 40);
  });
});
