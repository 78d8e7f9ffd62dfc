import { folderProblems } from './FolderChecks';
import type { IFormatErrorHandler } from './IFormatErrorHandler';
import type { DownloadConfig, FormatEntry, UploadConfig } from './TransferConfig';

const isSet = (text: string): boolean => text !== '';

// Section checks decide whether a configuration may be saved, applied and run. They never throw:
// anything incomplete answers false. The format errors live in the window's one
// IFormatErrorHandler, which callers hand in, since this floor cannot reach the container.
export class ConfigSectionChecks {
  /** Every row holds nothing but its id; no rows at all counts as empty. */
  static areBankFormatsEmpty(rows: readonly FormatEntry[]): boolean {
    return rows.every((row) => Object.entries(row).every(([key, value]) => key === 'id' || value === ''));
  }

  /** Every text of the section is empty and its rows are empty. */
  static isSectionEmpty(section: UploadConfig | DownloadConfig): boolean {
    return Object.values(section).every((value) =>
      Array.isArray(value) ? ConfigSectionChecks.areBankFormatsEmpty(value) : value === '',
    );
  }

  static isUploadComplete(upload: UploadConfig): boolean {
    return (
      [upload.sentFilesDirectory, upload.errorFilesDirectory, upload.category, upload.importType].every(isSet) &&
      upload.formats.every((row) => [row.format, row.product, row.directory].every(isSet))
    );
  }

  static isDownloadComplete(download: DownloadConfig): boolean {
    return isSet(download.outputDirectory) && download.formats.every((row) => isSet(row.format) || isSet(row.conversion));
  }

  /** Some row of either section has an error in the format error handler. */
  static hasFormatErrors(upload: UploadConfig, download: DownloadConfig, formatErrors: IFormatErrorHandler): boolean {
    return [...upload.formats, ...download.formats].some((row) => formatErrors.hasErrors(row.id));
  }

  /** No format or folder errors, and both sections complete, or one complete and the other empty. */
  static isConfigValid(upload: UploadConfig, download: DownloadConfig, formatErrors: IFormatErrorHandler): boolean {
    if (ConfigSectionChecks.hasFormatErrors(upload, download, formatErrors)) return false;
    if (folderProblems(upload, download).length > 0) return false;
    const uploadComplete = ConfigSectionChecks.isUploadComplete(upload);
    const downloadComplete = ConfigSectionChecks.isDownloadComplete(download);
    if (uploadComplete && downloadComplete) return true;
    return (
      (uploadComplete && ConfigSectionChecks.isSectionEmpty(download)) ||
      (downloadComplete && ConfigSectionChecks.isSectionEmpty(upload))
    );
  }
}
