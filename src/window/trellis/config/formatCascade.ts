import type { BankOption, FormatOption, SelectOption } from '../../../trellis/config/options';

// The option cascade of one format row: which bank accesses, formats and products the row
// offers, given its earlier choices. Pure: the row applies the lists and makes the writes.

/** A bank access as one section sees it: its upload formats, or its download formats. */
export interface SectionBankOption {
  value: string;
  label: string;
  disabled?: boolean;
  formats: FormatOption[];
}

export interface RowLists {
  availableBankOptions: SelectOption[];
  availableFormats: FormatOption[];
  availableProducts: SelectOption[];
}

/** The prompt texts: of the bank-access list (and the products after an access change), of the formats, of the products. */
export interface CascadeTexts {
  pleaseSelect: string;
  format: string;
  product: string;
}

/** The access the bank lists for all accesses; never offered in a row. */
export const HIDDEN_ACCESS = '0';

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
const byLabel = <T extends { label: string }>(a: T, b: T): number => collator.compare(a.label, b.label);
const sorted = <T extends { label: string }>(list: readonly T[]): T[] => [...list].sort(byLabel);
const prompt = (label: string): SelectOption => ({ value: '', label });
const formatPrompt = (label: string): FormatOption => ({ value: '', label, products: [] });
const productsOf = (format: FormatOption): SelectOption[] => (Array.isArray(format.products) ? format.products : []);

/** The products of each format, joined in format order; a product offered by two formats is there twice. */
export function allProducts(formats: readonly FormatOption[]): SelectOption[] {
  return formats.flatMap(productsOf);
}

const selectEntry = ({ value, label, disabled }: SelectOption): SelectOption => (disabled === true ? { value, label, disabled } : { value, label });

/** Each access with the formats of one direction; an access without that list is dropped. */
export function sectionBankOptions(bankOptions: readonly BankOption[], direction: 'formats' | 'downloadFormats'): SectionBankOption[] {
  return bankOptions.flatMap((option) => {
    const formats = (option as Partial<BankOption>)[direction];
    return Array.isArray(formats) ? [{ ...selectEntry(option), formats }] : [];
  });
}

export function resetFormats(bankOptions: readonly SectionBankOption[], sectionFormats: readonly FormatOption[], texts: CascadeTexts): RowLists {
  return {
    availableBankOptions: [prompt(texts.pleaseSelect), ...bankOptions.filter((option) => option.value !== HIDDEN_ACCESS).map(selectEntry)],
    availableFormats: [formatPrompt(texts.format), ...sorted(sectionFormats)],
    availableProducts: [prompt(texts.product), ...sorted(allProducts(sectionFormats))],
  };
}

export interface AccessOutcome {
  lists: RowLists;
  /** The row's format is not among the access's formats: it is cleared. */
  clearFormat: boolean;
}

export function bankAccessChanged(
  access: string,
  rowFormat: string,
  lists: RowLists,
  bankOptions: readonly SectionBankOption[],
  sectionFormats: readonly FormatOption[],
  texts: CascadeTexts,
): AccessOutcome {
  if (access === '') return { lists: resetFormats(bankOptions, sectionFormats, texts), clearFormat: false };
  // The hidden access still has formats when a row holds it.
  const formats = bankOptions.find((option) => option.value === access)?.formats ?? sectionFormats;
  const availableFormats = [formatPrompt(texts.format), ...formats];
  const current = rowFormat === '' ? undefined : formats.find((format) => format.value === rowFormat);
  if (current) {
    return { lists: { ...lists, availableFormats, availableProducts: [prompt(texts.product), ...productsOf(current)] }, clearFormat: false };
  }
  return {
    lists: { ...lists, availableFormats, availableProducts: [prompt(texts.pleaseSelect), ...sorted(allProducts(formats))] },
    clearFormat: rowFormat !== '',
  };
}

/** What the product field gets after a format change: a value, the empty text, or nothing (left alone). */
export type ProductWrite = { value: string } | null;

export interface FormatOutcome {
  availableProducts: SelectOption[];
  product: ProductWrite;
}

export function formatChanged(format: string, lists: RowLists, texts: CascadeTexts): FormatOutcome {
  let availableProducts = lists.availableProducts;
  if (format !== '') {
    const chosen = lists.availableFormats.find((entry) => entry.value !== '' && entry.value === format);
    if (chosen) availableProducts = [prompt(texts.product), ...productsOf(chosen)];
  } else {
    const all = sorted(allProducts(lists.availableFormats));
    availableProducts = all.length > 0 ? [prompt(texts.product), ...all] : [{ ...prompt(texts.product), disabled: true }];
  }
  const offered = availableProducts.slice(1);
  let product: ProductWrite = null;
  // A disabled product cannot be chosen, by the user or by the row.
  if (offered.length === 1 && offered[0].disabled !== true) product = { value: offered[0].value };
  else if (offered.length === 0) product = { value: '' };
  return { availableProducts, product };
}
