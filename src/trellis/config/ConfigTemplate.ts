import type { DownloadFormatEntry, TransferConfig, UploadFormatEntry } from './TransferConfig';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const emptyText = (text: string): boolean => text === '';

const isEmptyUploadRow = (row: UploadFormatEntry): boolean =>
  [row.access, row.format, row.product, row.directory].every(emptyText);

const isEmptyDownloadRow = (row: DownloadFormatEntry): boolean =>
  [row.access, row.format, row.product, row.conversion].every(emptyText);

export class ConfigTemplate {
  /** The empty configuration: every text empty, one empty row per section with a fixed id. Frozen, so no holder can change it for the others. */
  static readonly EMPTY_FORM: TransferConfig = deepFreeze({
    upload: {
      sentFilesDirectory: '',
      errorFilesDirectory: '',
      description: '',
      category: '',
      importType: '',
      formats: [{ id: '308239d2-d7e1-4049-929b-538516dffdc3', access: '', format: '', product: '', directory: '' }],
    },
    download: {
      outputDirectory: '',
      formats: [{ id: 'b5e1c0a4-6f3d-4c2e-9a7b-1d8f2e3c4b5a', access: '', format: '', product: '', conversion: '' }],
    },
  });

  /** True for the empty configuration, whatever the ids of its two rows. */
  static isEmptyForm(config: TransferConfig): boolean {
    const { upload, download } = config;
    return (
      [upload.sentFilesDirectory, upload.errorFilesDirectory, upload.description, upload.category, upload.importType].every(emptyText) &&
      upload.formats.length === 1 &&
      isEmptyUploadRow(upload.formats[0]) &&
      emptyText(download.outputDirectory) &&
      download.formats.length === 1 &&
      isEmptyDownloadRow(download.formats[0])
    );
  }
}
