// The entries of the Trellis screens' selects, and the value lists the bank hands out for them.

/** One entry of a select: what is stored, what is shown; a disabled entry is hidden and cannot be chosen. */
export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/** One format of a bank access, with the products offered for it (possibly none). */
export interface FormatOption {
  value: string;
  label: string;
  products: SelectOption[];
}

/** One bank access with the formats offered for uploads and for downloads. */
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
