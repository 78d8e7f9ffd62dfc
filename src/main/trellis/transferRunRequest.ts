import path from 'node:path';
import { isRecord } from '../../core/helpers/isRecord';
import { feedbackProblems } from '../../trellis/config/FolderChecks';
import type { SelectOption } from '../../trellis/config/options';
import type { DownloadConfig, DownloadFormatEntry, UploadConfig, UploadFormatEntry } from '../../trellis/config/TransferConfig';
import type { TransferRunRequest } from './TransferEngine';

export const REFUSED_RUN_MESSAGE = 'Refused transfer configuration.';

// The window's page is the app's own, but what crosses is still only data: every field is taken
// by name, must be text (or absent), and a folder must be absolute (a relative one would depend on where the
// process happens to run).

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  // A configuration file written by hand may leave a field out: it is not set.
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.includes('\u0000')) throw new Error(REFUSED_RUN_MESSAGE);
  return value;
}

function folder(record: Record<string, unknown>, key: string): string {
  const value = text(record, key);
  if (value !== '' && !path.isAbsolute(value)) throw new Error(REFUSED_RUN_MESSAGE);
  return value;
}

function rows<T>(record: Record<string, unknown>, row: (entry: Record<string, unknown>) => T): T[] {
  const list = record.formats ?? [];
  if (!Array.isArray(list)) throw new Error(REFUSED_RUN_MESSAGE);
  return list.map((entry) => {
    if (!isRecord(entry)) throw new Error(REFUSED_RUN_MESSAGE);
    return row(entry);
  });
}

function section(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(REFUSED_RUN_MESSAGE);
  return value;
}

function uploadOf(value: unknown): UploadConfig {
  const upload = section(value);
  const row = (entry: Record<string, unknown>): UploadFormatEntry => ({
    id: text(entry, 'id'),
    access: text(entry, 'access'),
    format: text(entry, 'format'),
    product: text(entry, 'product'),
    directory: folder(entry, 'directory'),
  });
  return {
    sentFilesDirectory: folder(upload, 'sentFilesDirectory'),
    errorFilesDirectory: folder(upload, 'errorFilesDirectory'),
    description: text(upload, 'description'),
    category: text(upload, 'category'),
    importType: text(upload, 'importType'),
    formats: rows(upload, row),
  };
}

function downloadOf(value: unknown): DownloadConfig {
  const download = section(value);
  const row = (entry: Record<string, unknown>): DownloadFormatEntry => ({
    id: text(entry, 'id'),
    access: text(entry, 'access'),
    format: text(entry, 'format'),
    product: text(entry, 'product'),
    conversion: text(entry, 'conversion'),
  });
  return { outputDirectory: folder(download, 'outputDirectory'), formats: rows(download, row) };
}

function conversionsOf(value: unknown): SelectOption[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new Error(REFUSED_RUN_MESSAGE);
  return value.map((entry) => {
    if (!isRecord(entry)) throw new Error(REFUSED_RUN_MESSAGE);
    return { value: text(entry, 'value'), label: text(entry, 'label') };
  });
}

/** The run the window asks for, checked and copied field by field. */
export function checkedRunRequest(upload: unknown, download: unknown, conversions: unknown): TransferRunRequest {
  const request = { upload: uploadOf(upload), download: downloadOf(download), conversions: conversionsOf(conversions) };
  // A folder the run fills that feeds an upload folder would send its files again.
  if (feedbackProblems(request.upload, request.download, process.platform).length > 0) throw new Error(REFUSED_RUN_MESSAGE);
  return request;
}
