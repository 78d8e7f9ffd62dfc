import { serviceKey } from '../../core/container/serviceKey';
import type { FormatEntry } from './TransferConfig';

/** The row field an error concerns. */
export type FormatErrorField = 'access' | 'format' | 'product' | 'conversion' | 'directory';

/** One error of a format row: its field and the translated text shown under the row. */
export interface FormatError {
  field: FormatErrorField;
  error: string;
}

/** Anything offered in a select; only its value is compared. */
export interface OfferedValue {
  value: string;
}

/** The errors of the configuration form's format rows, kept by row id for the whole window. */
export interface IFormatErrorHandler {
  /** Recomputes the row's own errors: stored values that the given lists no longer offer. */
  checkSingleFormat(
    row: FormatEntry,
    bankOptions: readonly OfferedValue[],
    formats: readonly OfferedValue[],
    products: readonly OfferedValue[],
    conversions: readonly OfferedValue[],
  ): void;
  /** Recomputes the duplicate-directory errors of one list's rows. */
  updateErrorsForAllFormats(rows: readonly FormatEntry[]): void;
  /** Forgets the row's own errors. */
  removeFormat(id: string): void;
  /** The row's own errors (access, format, product, conversion), then its directory error. */
  getErrors(id: string): FormatError[];
  /** With a field: whether one of the row's errors concerns it; without: whether the row has any. */
  hasErrors(id: string, field?: FormatErrorField): boolean;
  clearErrors(): void;
}

export const symbolForIFormatErrorHandler = serviceKey<IFormatErrorHandler>('IFormatErrorHandler');
