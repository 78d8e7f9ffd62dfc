/*
 * Checks when a pair of upload and download sections counts as empty, complete or valid. The
 * tables change one detail of a filled sample or of the empty form and state the expected answer,
 * going from rows to single sections to the whole configuration. The last test keeps one format
 * error handler through several steps, because validity also depends on the row errors it holds.
 */
import { describe, expect, it } from 'vitest';
import { ConfigSectionChecks } from './ConfigSectionChecks';
import { ConfigTemplate } from './ConfigTemplate';
import { FormatErrorHandler } from './FormatErrorHandler';
import { sampleConfig } from './testing/sampleConfig';
import { trellisTexts } from '../../../test/support/trellisTexts';
import type { DownloadConfig, DownloadFormatEntry, UploadConfig, UploadFormatEntry } from './TransferConfig';

/**
 * A deep copy, so that a case which changes the section or its rows cannot reach the shared
 * template.
 */
const emptyUpload = (): UploadConfig => structuredClone(ConfigTemplate.EMPTY_FORM.upload) as UploadConfig;
const emptyDownload = (): DownloadConfig => structuredClone(ConfigTemplate.EMPTY_FORM.download) as DownloadConfig;
/**
 * The change replaces whole fields: a given `formats` list takes the place of all sample rows and
 * is not merged with them.
 */
const upload = (change: Partial<UploadConfig> = {}): UploadConfig => ({ ...sampleConfig().upload, ...change });
const download = (change: Partial<DownloadConfig> = {}): DownloadConfig => ({ ...sampleConfig().download, ...change });
/**
 * Starts from the filled first sample row and keeps its id unless the change names another, which
 * is why a second row in the same list is given its own id.
 */
const uploadRow = (change: Partial<UploadFormatEntry>): UploadFormatEntry => ({ ...sampleConfig().upload.formats[0], ...change });
/**
 * Starts blank, unlike `uploadRow`, so that a case shows exactly which fields are set.
 */
const downloadRow = (change: Partial<DownloadFormatEntry>): DownloadFormatEntry => ({ id: 'd', access: '', format: '', product: '', conversion: '', ...change });
const idOnly = (id: string): DownloadFormatEntry => downloadRow({ id });

describe('ConfigSectionChecks', () => {
  // The id is the one field that may be filled in an empty row. For the upload row with directory
  // `C:\`, the id is skipped, the three blank texts pass and the directory makes the answer false.
  it.each<[string, (UploadFormatEntry | DownloadFormatEntry)[], boolean]>([
    ['no rows', [], true],
    ['rows with only their ids', [idOnly('a'), idOnly('b')], true],
    ['one row with a conversion', [idOnly('a'), downloadRow({ conversion: 'MT940' })], false],
    ['a row with only its access', [downloadRow({ access: 'A1' })], false],
    ['an upload row with only its directory', [{ id: 'u', access: '', format: '', product: '', directory: 'C:\\' }], false],
  ])('areBankFormatsEmpty: %s → %s', (_name, rows, empty) => {
    expect(ConfigSectionChecks.areBankFormatsEmpty(rows)).toBe(empty);
  });

  // Lists are judged by their rows and other values by being an empty text, so adding a blank row
  // with id `x` changes nothing, while one product in a row is enough to make the section
  // non-empty.
  it.each<[string, UploadConfig | DownloadConfig, boolean]>([
    ['the empty upload section', emptyUpload(), true],
    ['the empty download section', emptyDownload(), true],
    ['an upload section without rows', { ...emptyUpload(), formats: [] }, true],
    ['an upload section with empty rows only', { ...emptyUpload(), formats: [...emptyUpload().formats, { ...emptyUpload().formats[0], id: 'x' }] }, true],
    ['only the description set', { ...emptyUpload(), description: 'Salaries' }, false],
    ['only the output directory set', { ...emptyDownload(), outputDirectory: 'C:\\in' }, false],
    ['only a row\'s product set', { ...emptyDownload(), formats: [downloadRow({ product: 'STMT' })] }, false],
  ])('isSectionEmpty: %s → %s', (_name, section, empty) => {
    expect(ConfigSectionChecks.isSectionEmpty(section)).toBe(empty);
  });

  // Description and row access are optional, and a list without rows passes because there is no
  // row to fail. The two spreads add seven cases, one per required field; in the row cases the
  // first row stays complete, so the blank in the second shows that every row is tested.
  it.each<[string, UploadConfig, boolean]>([
    ['the filled sample', upload(), true],
    ['without description and row access', upload({ description: '', formats: [uploadRow({ access: '' })] }), true],
    ['without rows', upload({ formats: [] }), true],
    ...(['sentFilesDirectory', 'errorFilesDirectory', 'category', 'importType'] as const).map((field): [string, UploadConfig, boolean] =>
      [`without ${field}`, upload({ [field]: '' }), false]),
    ...(['format', 'product', 'directory'] as const).map((field): [string, UploadConfig, boolean] =>
      [`a second row without ${field}`, upload({ formats: [uploadRow({}), uploadRow({ id: 'u2', [field]: '' })] }), false]),
  ])('isUploadComplete: %s → %s', (_name, section, complete) => {
    expect(ConfigSectionChecks.isUploadComplete(section)).toBe(complete);
  });

  // A download row needs a format or a conversion, either one being enough; product and access do
  // not count towards it. The output directory is required even though the rows are complete.
  it.each<[string, DownloadConfig, boolean]>([
    ['the filled sample', download(), true],
    ['a row with only its conversion', download({ formats: [downloadRow({ conversion: 'MT940' })] }), true],
    ['a row with only its format', download({ formats: [downloadRow({ format: 'camt.053' })] }), true],
    ['a row with only its product', download({ formats: [downloadRow({ product: 'STMT' })] }), false],
    ['a row with only its access', download({ formats: [downloadRow({ access: 'A1' })] }), false],
    ['without rows', download({ formats: [] }), true],
    ['without output directory', download({ outputDirectory: '' }), false],
  ])('isDownloadComplete: %s → %s', (_name, section, complete) => {
    expect(ConfigSectionChecks.isDownloadComplete(section)).toBe(complete);
  });

  // At least one section must be complete, and the other complete or empty, so the empty form is
  // invalid. A download with only an output directory and no rows is already complete, whereas
  // rows without an output directory are neither complete nor empty. In the four folder cases the
  // sections would pass by themselves, so the false answer comes from the folder check.
  it.each<[string, UploadConfig, DownloadConfig, boolean]>([
    ['both complete', upload(), download(), true],
    ['a complete upload, the download row untouched', upload(), emptyDownload(), true],
    ['a complete download, the upload row untouched', emptyUpload(), download(), true],
    ['a complete download, the upload row with only its access', { ...emptyUpload(), formats: [uploadRow({ format: '', product: '', directory: '' })] }, download(), false],
    ['a complete upload, a download with only its output directory and no rows', upload(), { outputDirectory: 'C:\\in', formats: [] }, true],
    ['a complete upload, a half-filled download', upload(), download({ outputDirectory: '' }), false],
    ['the empty form', emptyUpload(), emptyDownload(), false],
    ['a sent folder inside an upload folder', upload({ sentFilesDirectory: 'C:\\trellis\\out\\sepa\\sent' }), download(), false],
    ['an output folder that is an upload folder', upload(), download({ outputDirectory: 'C:\\trellis\\out\\sdd' }), false],
    ['a relative error folder', upload({ errorFilesDirectory: 'error' }), download(), false],
    ['a relative upload folder', upload({ formats: [uploadRow({ directory: 'out' })] }), emptyDownload(), false],
  ])('isConfigValid: %s → %s', (_name, up, down, valid) => {
    // A new handler for each case holds no row errors, which leaves the sections and their folders
    // to decide.
    expect(ConfigSectionChecks.isConfigValid(up, down, new FormatErrorHandler(trellisTexts()))).toBe(valid);
  });

  // The steps build on each other: errors stay in the handler until a later check of the same row
  // replaces them.
  it('takes the row errors that the format error handler holds, for rows of either section', () => {
    const errors = new FormatErrorHandler(trellisTexts());
    const [up, down] = [upload(), download()];
    expect(ConfigSectionChecks.hasFormatErrors(up, down, errors)).toBe(false);

    // The two calls for this row differ only in the last list: with `MT942` the row gets an error,
    // with `MT940` it has none.
    errors.checkSingleFormat(down.formats[1], [], [], [], [{ value: 'MT942' }]);
    expect(ConfigSectionChecks.hasFormatErrors(up, down, errors)).toBe(true);
    expect(ConfigSectionChecks.isConfigValid(up, down, errors)).toBe(false);

    // Clearing this error has to come before the upload steps, since the same download section is
    // used to the end and would keep each later answer false.
    errors.checkSingleFormat(down.formats[1], [], [], [], [{ value: 'MT940' }]);
    expect(ConfigSectionChecks.isConfigValid(up, down, errors)).toBe(true);

    // The second row is copied with the first row's directory but keeps its own id, and `up`
    // itself stays unchanged.
    const sameDirectory = upload({ formats: [up.formats[0], { ...up.formats[1], directory: up.formats[0].directory }] });
    errors.updateErrorsForAllFormats(sameDirectory.formats);
    // The handler is asked by row id. Once the upload rows are gone, their errors remain stored
    // but are no longer looked up, and an upload without rows still counts as complete.
    expect(ConfigSectionChecks.isConfigValid(sameDirectory, down, errors)).toBe(false);
    // An error of a row that is not in the configuration is not asked about.
    expect(ConfigSectionChecks.isConfigValid(upload({ formats: [] }), down, errors)).toBe(true);
  });
});
