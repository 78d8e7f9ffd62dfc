/*
 * Computes the error messages of format rows and holds them by row id in two maps.
 * checkSingleFormat replaces one row's errors about values no longer offered, while
 * updateErrorsForAllFormats compares the directories of a whole list. Reads join both maps.
 * Nothing here watches the rows, so a caller has to run the matching check again after a change.
 */
import { inject, injectable } from 'inversify';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import type { FormatError, FormatErrorField, IFormatErrorHandler, OfferedValue } from './IFormatErrorHandler';
import type { FormatEntry } from './TransferConfig';

const offers = (list: readonly OfferedValue[], value: string): boolean => list.some((option) => option.value === value);

@injectable()
export class FormatErrorHandler implements IFormatErrorHandler {
  // Maps, not plain objects: row ids come from files, and an id such as "__proto__" must stay a key.
  private readonly singleFormatErrors = new Map<string, FormatError[]>();
  /**
   * Holds at most one error per row, the one for a shared directory.
   */
  private readonly multiFormatErrors = new Map<string, FormatError[]>();

  constructor(@inject(symbolForITranslationService) private readonly translations: Pick<ITranslationService, 'getArea'>) {}

  checkSingleFormat(
    row: FormatEntry,
    bankOptions: readonly OfferedValue[],
    formats: readonly OfferedValue[],
    products: readonly OfferedValue[],
    conversions: readonly OfferedValue[],
  ): void {
    // Read at each check: the texts may be loaded after this instance was made.
    const tr = this.translations.getArea('SETTINGS');
    // The title fills the first placeholder and the stored value the second. A missing text falls
    // back to the empty string, so the error is still recorded and counted.
    const notAvailable = (field: FormatErrorField, title: string, value: string): FormatError => ({
      field,
      error: formatPlaceholders(tr.NOT_AVAILABLE_ANYMORE ?? '', title, value),
    });
    const errors: FormatError[] = [];
    if (row.access !== '' && !offers(bankOptions, row.access)) errors.push(notAvailable('access', tr.BANK_ACCESS ?? '', row.access));
    if (row.format !== '' && !offers(formats, row.format)) errors.push(notAvailable('format', tr.FORMAT ?? '', row.format));
    if (row.product !== '' && !offers(products, row.product)) errors.push(notAvailable('product', tr.PRODUCT ?? '', row.product));
    // Only download rows carry a conversion; for an upload row the conversions list is ignored.
    if ('conversion' in row && row.conversion !== '' && !offers(conversions, row.conversion)) {
      errors.push(notAvailable('conversion', tr.CONVERSION ?? '', row.conversion));
    }
    // Stored even when empty, which is how errors from an earlier check disappear.
    this.singleFormatErrors.set(row.id, errors);
  }

  updateErrorsForAllFormats(rows: readonly FormatEntry[]): void {
    // Only rows with a directory field take part: a download list leaves the upload rows' errors alone.
    const withDirectory = rows.filter((row): row is FormatEntry & { directory: string } => 'directory' in row);
    const byDirectory = new Map<string, string[]>();
    for (const row of withDirectory) {
      // Must come before the test for an empty directory: a row whose directory was just emptied
      // has to lose its old error too.
      this.multiFormatErrors.delete(row.id);
      if (row.directory === '') continue;
      byDirectory.set(row.directory, [...(byDirectory.get(row.directory) ?? []), row.id]);
    }
    const error = this.translations.getArea('SETTINGS').DIRECTORIES_MUST_BE_UNIQUE ?? '';
    for (const ids of byDirectory.values()) {
      if (ids.length < 2) continue;
      for (const id of ids) this.multiFormatErrors.set(id, [{ field: 'directory', error }]);
    }
  }

  removeFormat(id: string): void {
    // The directory error stays, and the rows that shared the directory keep theirs until
    // updateErrorsForAllFormats gets the list without this row.
    this.singleFormatErrors.delete(id);
  }

  getErrors(id: string): FormatError[] {
    // The array is new at each call, but the error objects in it are the stored ones.
    return [...(this.singleFormatErrors.get(id) ?? []), ...(this.multiFormatErrors.get(id) ?? [])];
  }

  hasErrors(id: string, field?: FormatErrorField): boolean {
    const errors = this.getErrors(id);
    return field === undefined ? errors.length > 0 : errors.some((error) => error.field === field);
  }

  clearErrors(): void {
    this.singleFormatErrors.clear();
    this.multiFormatErrors.clear();
  }
}
