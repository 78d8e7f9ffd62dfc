/** One entry of a select: `value` is stored, `label` is shown; a disabled entry is hidden and cannot be chosen. */
export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/** One format of a bank access, with the products offered for it. */
export interface FormatOption {
  value: string;
  label: string;
  products: SelectOption[];
}

/** One bank access with the formats it offers for uploads (`formats`) and for downloads. */
export interface BankOption {
  value: string;
  label: string;
  formats: FormatOption[];
  downloadFormats: FormatOption[];
}

/** The four value lists a Trellis screen loads. */
export interface TransferValues {
  bankOptions: BankOption[];
  categories: SelectOption[];
  importTypes: SelectOption[];
  conversions: SelectOption[];
}
