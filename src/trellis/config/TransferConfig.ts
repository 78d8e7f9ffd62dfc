// The Trellis transfer configuration: the configuration file's content, the configuration form's
// values and the input of a run. Every leaf is text; the empty text means not set.

export interface UploadFormatEntry {
  id: string;
  access: string;
  format: string;
  product: string;
  directory: string;
}

export interface DownloadFormatEntry {
  id: string;
  access: string;
  format: string;
  product: string;
  conversion: string;
}

export type FormatEntry = UploadFormatEntry | DownloadFormatEntry;

export interface UploadConfig {
  sentFilesDirectory: string;
  errorFilesDirectory: string;
  description: string;
  category: string;
  importType: string;
  formats: UploadFormatEntry[];
}

export interface DownloadConfig {
  outputDirectory: string;
  formats: DownloadFormatEntry[];
}

export interface TransferConfig {
  upload: UploadConfig;
  download: DownloadConfig;
}

/** A fresh version-4 UUID for a new row. */
export function newRowId(): string {
  return globalThis.crypto.randomUUID();
}

/** A new empty upload row, fields in the file's order. */
export function newUploadFormatEntry(): UploadFormatEntry {
  return { id: newRowId(), access: '', format: '', product: '', directory: '' };
}

/** A new empty download row, fields in the file's order. */
export function newDownloadFormatEntry(): DownloadFormatEntry {
  return { id: newRowId(), access: '', format: '', product: '', conversion: '' };
}
