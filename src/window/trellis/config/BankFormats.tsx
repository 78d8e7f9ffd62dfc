/*
 * Draws the editable transfer rows of one section, upload or download, and keeps their dependent
 * selects and errors consistent. The form values live with the parent: a row writes a field by its
 * path, gets the new value back as props, and only then works out which formats and products it
 * may still offer. Rows record their own errors in the shared `IFormatErrorHandler` and then call
 * back to the list, which rechecks all rows together and redraws them. The connected version takes
 * the options for its direction from the configuration slice.
 */
import { Component } from 'react';
import { connect } from 'react-redux';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import { type IFormatErrorHandler, type FormatErrorField, symbolForIFormatErrorHandler } from '../../../trellis/config/IFormatErrorHandler';
import type { BankOption, FormatOption, SelectOption } from '../../../trellis/config/options';
import { type DownloadFormatEntry, type FormatEntry, type UploadFormatEntry, newDownloadFormatEntry, newUploadFormatEntry } from '../../../trellis/config/TransferConfig';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { AppState } from '../../store/storeTypes';
import { ClickableButton } from '../../ui/buttons/ClickableButton';
import { Svg } from '../../ui/images/Svg';
import { DialogInput } from '../../ui/inputs/DialogInput';
import { MandatoryField } from '../../ui/inputs/MandatoryField';
import { SelectInput } from '../../ui/inputs/SelectInput';
import { BUTTON_CHECK_DELAY_MS, DelayedChecks } from './DelayedChecks';
import {
  type CascadeTexts,
  type RowLists,
  type SectionBankOption,
  bankAccessChanged,
  formatChanged,
  resetFormats,
  sectionBankOptions,
} from './formatCascade';

/** Writes one field of the form values, addressed by its path ("upload.formats.0.access"). */
export type FieldWriter = (path: string, value: unknown) => void;

/**
 * The fields whose change makes a row recheck itself. The row's index is left out on purpose of
 * the comparison: moving up after a removal changes the paths but not the content.
 */
const ROW_FIELDS = ['access', 'format', 'product', 'conversion', 'directory'] as const;

/**
 * A field that this kind of row lacks reads as `undefined` before and after, so it does not count
 * as a change.
 */
const fieldOf = (row: FormatEntry, field: (typeof ROW_FIELDS)[number]): string | undefined => (row as unknown as Record<string, string | undefined>)[field];

/**
 * Tests for the presence of the key, not for a value: an upload row whose directory is still empty
 * must get the directory input too.
 */
const hasDirectory = (row: FormatEntry): row is UploadFormatEntry => 'directory' in row;

/**
 * Missing translations become empty strings, because the cascade functions expect plain strings.
 */
export function cascadeTexts(tr: TranslationArea): CascadeTexts {
  return { pleaseSelect: tr.PLEASE_SELECT ?? '', format: tr.PLEASE_SELECT_FORMAT ?? '', product: tr.PLEASE_SELECT_PRODUCT ?? '' };
}

/**
 * The column order must match the inputs of `BankFormat`, whose own labels are hidden. The last,
 * empty span takes the place above the remove button.
 */
export function Headers({ tr, directorySection }: { tr: TranslationArea; directorySection: boolean }) {
  return (
    <div className="bankFormat_headers">
      <span>{tr.BANK_ACCESS}</span>
      <span>
        {tr.FORMAT}
        <MandatoryField />
      </span>
      <span>
        {tr.PRODUCT}
        <MandatoryField />
      </span>
      <span>
        {directorySection ? tr.DIRECTORY : tr.CONVERSION}
        <MandatoryField />
      </span>
      <span className="bankFormat_removeSpace" />
    </div>
  );
}

export function FormatError({ message }: { message: string }) {
  return <div className="bankFormat_error">{message}</div>;
}

/**
 * The button shows only an icon, so `label` is what assistive technology reads out.
 */
export function RemoveFormatButton({ onClick, icon, label }: { onClick: () => Promise<void>; icon: string; label?: string }) {
  return (
    <ClickableButton className="buttonOnlyIcon removeFormatButton" aria-label={label} onClick={onClick}>
      <Svg src={icon} />
    </ClickableButton>
  );
}

export interface BankFormatProps {
  /**
   * `index` is not part of the stored row; the list adds it at each render, and the row needs it
   * to build its field paths.
   */
  format: FormatEntry & { index: number };
  fieldName: string;
  changeFieldValue: FieldWriter;
  directorySection: boolean;
  bankOptions: SectionBankOption[];
  /**
   * The merged formats of all accesses, passed on to the cascade along with the options of the
   * single accesses.
   */
  downloadUploadFormats: FormatOption[];
  downloadConversions: SelectOption[];
  /** The list's `handleFormatChange`. */
  formatChanged: () => void;
  /** The error line of the row's directory (no full path), under the row's own errors. */
  directoryError?: string;
  tr: TranslationArea;
}

/** One row: a bank access, a format, a product, then a directory (upload) or a conversion (download). */
export class BankFormat extends Component<BankFormatProps, RowLists> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get formatErrors(): IFormatErrorHandler { return serviceOf(this, symbolForIFormatErrorHandler); }

  constructor(props: BankFormatProps) {
    super(props);
    // Neutral lists for the first render only; `componentDidMount` replaces them with those that
    // fit the row's stored access and format.
    this.state = resetFormats(props.bankOptions, props.downloadUploadFormats, cascadeTexts(props.tr));
  }

  private get texts(): CascadeTexts {
    return cascadeTexts(this.props.tr);
  }

  private path(field: string): string {
    // With `fieldName` "upload.formats", index 0 and field "access" this gives
    // "upload.formats.0.access". The index is read at the time of the call, so a row that has
    // moved up writes to its new place.
    return `${this.props.fieldName}.${this.props.format.index}.${field}`;
  }

  /**
   * The change handlers only write to the form. The consequences, such as new lists or a cleared
   * format, follow in `componentDidUpdate` once the value comes back as props, so changes made
   * from outside the row take the same path.
   */
  changeBankAccess = (value: string): void => this.props.changeFieldValue(this.path('access'), value);
  changeFormat = (value: string): void => this.props.changeFieldValue(this.path('format'), value);
  changeProduct = (value: string): void => this.props.changeFieldValue(this.path('product'), value);
  private changeDirectory = (value: string): void => this.props.changeFieldValue(this.path('directory'), value);
  private changeConversion = (value: string): void => this.props.changeFieldValue(this.path('conversion'), value);

  /** The access's lists; a format the access does not offer is cleared. */
  private bankAccessChanged(access: string, lists: RowLists): RowLists {
    const { format, bankOptions, downloadUploadFormats } = this.props;
    const outcome = bankAccessChanged(access, format.format, lists, bankOptions, downloadUploadFormats, this.texts);
    // The clearing goes through the form as well; when the empty format arrives as props, the next
    // update recomputes the products for it.
    if (outcome.clearFormat) this.changeFormat('');
    return outcome.lists;
  }

  /** The format's products; one product is chosen by itself, none clears the product. */
  private formatChanged(format: string, lists: RowLists): RowLists {
    const outcome = formatChanged(format, lists, this.texts);
    // Writes only a product that differs from the current one, which spares the form an update
    // without effect. A missing `outcome.product` means the present choice stays.
    if (outcome.product && outcome.product.value !== this.props.format.product) this.changeProduct(outcome.product.value);
    return { ...lists, availableProducts: outcome.availableProducts };
  }

  private checkSingleFormat(lists: RowLists): void {
    // The lists come in as a parameter because `setState` may not have taken effect yet;
    // `this.state` could still hold the previous ones.
    this.formatErrors.checkSingleFormat(this.props.format, lists.availableBankOptions, lists.availableFormats, lists.availableProducts, this.props.downloadConversions);
  }

  override componentDidMount(): void {
    // The access goes first, since it determines the formats, and the products are then worked out
    // on top of those lists. Both steps pass `lists` along, and a single `setState` stores the
    // result.
    let lists = this.bankAccessChanged(this.props.format.access, this.state);
    lists = this.formatChanged(this.props.format.format, lists);
    this.checkSingleFormat(lists);
    this.setState(lists);
    // The list's errors, this row's among them, are drawn again.
    this.props.formatChanged();
  }

  override componentDidUpdate(previous: BankFormatProps): void {
    const before = previous.format;
    const now = this.props.format;
    let lists: RowLists = this.state;
    // Both conditions can hold in one update, for example when the whole form is replaced; the
    // format step then builds on the lists the access step has just returned.
    if (before.access !== now.access) lists = this.bankAccessChanged(now.access, lists);
    if (before.format !== now.format) lists = this.formatChanged(now.format, lists);
    // Compares field by field because the list creates a new `format` object at each render.
    // Without this guard the `setState` and the list's redraw below would trigger further updates
    // without end.
    if (ROW_FIELDS.some((field) => fieldOf(before, field) !== fieldOf(now, field))) {
      // The row's own check comes before the callback, so that the list's redraw already finds
      // this row's new errors.
      this.checkSingleFormat(lists);
      this.props.formatChanged();
      this.setState(lists);
    }
  }

  private hasError(field: FormatErrorField): boolean {
    // Errors are looked up by row id rather than by index, so they stay with their row when an
    // earlier one is removed.
    return this.formatErrors.hasErrors(this.props.format.id, field);
  }

  /** One of the row's selects; the headers above the rows carry the labels. */
  private select(field: FormatErrorField, label: string | undefined, value: string, options: SelectOption[], onChange: (value: string) => void, disabled = false) {
    const path = this.path(field);
    return (
      <SelectInput id={path} name={path} label={label ?? ''} hideLabel value={value} options={options} disabled={disabled} hasError={this.hasError(field)} onChange={onChange} />
    );
  }

  override render() {
    const { format, tr, directorySection, downloadConversions } = this.props;
    const { availableBankOptions, availableFormats, availableProducts } = this.state;
    // An upload row has no conversion; the empty string keeps `byConversion` false and its selects
    // enabled.
    const conversion = directorySection ? '' : (format as DownloadFormatEntry).conversion;
    // In a download row a conversion and a format with product exclude each other. Choosing a
    // conversion disables the format and product selects; choosing a format or product disables
    // the conversion select. Setting the chosen side back to its empty option frees the other.
    const byConversion = !directorySection && conversion !== '';
    const byFormat = format.format !== '' || format.product !== '';
    return (
      <div className="bankFormat">
        <div className="bankFormat_inputs">
          {this.select('access', tr.BANK_ACCESS, format.access, availableBankOptions, this.changeBankAccess)}
          {this.select('format', tr.FORMAT, format.format, availableFormats, this.changeFormat, byConversion)}
          {this.select('product', tr.PRODUCT, format.product, availableProducts, this.changeProduct, byConversion)}
          {hasDirectory(format) ? (
            <DialogInput
              id={this.path('directory')}
              name={this.path('directory')}
              label={tr.DIRECTORY ?? ''}
              hideLabel
              placeholder={tr.DIRECTORY}
              value={format.directory}
              hasError={this.hasError('directory') || this.props.directoryError !== undefined}
              onChange={this.changeDirectory}
            />
          ) : (
            this.select('conversion', tr.CONVERSION, conversion, [{ value: '', label: tr.PLEASE_SELECT ?? '' }, ...downloadConversions], this.changeConversion, byFormat)
          )}
        </div>
        {this.formatErrors.getErrors(format.id).map((error, index) => (
          <FormatError key={`${error.field}${index}`} message={error.error} />
        ))}
        {this.props.directoryError !== undefined ? <FormatError message={this.props.directoryError} /> : null}
      </div>
    );
  }
}

export interface BankFormatsOwnProps {
  directorySection: boolean;
  /** The path of the section's rows in the form values. */
  fieldName: string;
  /**
   * The section's current rows; the list keeps no copy and reports changes through
   * `setFieldValue`.
   */
  formats: FormatEntry[];
  /** The section's `updateField`. */
  setFieldValue: FieldWriter;
  /**
   * Called at once after a removal, but only after a delay when a row is added.
   */
  checkButtonsStatus: () => void;
  /** The folder errors of the form, by field path; the rows show those of their directories. */
  folderErrors?: ReadonlyMap<string, string>;
  tr: TranslationArea;
}

export interface BankFormatsStateProps {
  bankOptions: SectionBankOption[];
  downloadUploadFormats: FormatOption[];
  downloadConversions: SelectOption[];
}

type BankFormatsProps = BankFormatsOwnProps & BankFormatsStateProps;

/** A section's rows, with the add button under them; a section always keeps at least one row. */
export class BankFormats extends Component<BankFormatsProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get formatErrors(): IFormatErrorHandler { return serviceOf(this, symbolForIFormatErrorHandler); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private readonly checks = new DelayedChecks();
  /**
   * Keeps a late `handleFormatChange` from redrawing a list that is already gone; the error
   * handler is still updated.
   */
  private unmounted = false;

  override componentDidMount(): void {
    // React mounts children before their parent, so by now each initial row has checked itself and
    // this pass sees them all.
    this.handleFormatChange();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.checks.clear();
  }

  /** The directory errors of the whole list change with any row: every row is drawn again. */
  handleFormatChange = (rows: readonly FormatEntry[] = this.props.formats): void => {
    // The errors live in the handler, outside React's props and state, so React cannot notice the
    // change; hence the forced redraw, which must come after the update.
    this.formatErrors.updateErrorsForAllFormats(rows);
    if (!this.unmounted) this.forceUpdate();
  };

  private newRow(): FormatEntry {
    return this.props.directorySection ? newUploadFormatEntry() : newDownloadFormatEntry();
  }

  /**
   * `rows` lets a caller name the list to extend when the props may still hold an older one. The
   * add button therefore calls this through an arrow function: passed directly, the click event
   * would land in `rows`.
   */
  addFormat = async (rows: readonly FormatEntry[] = this.props.formats): Promise<void> => {
    this.props.setFieldValue(this.props.fieldName, [...rows, this.newRow()]);
    // The delayed check is held in `checks`, so unmounting before it is due cancels it.
    this.checks.after(BUTTON_CHECK_DELAY_MS, this.props.checkButtonsStatus);
  };

  private removeFormat = async (index: number): Promise<void> => {
    // The row is fetched before the form is written, because its id is needed afterwards to drop
    // its errors.
    const removed = this.props.formats[index];
    const rest = this.props.formats.filter((_row, at) => at !== index);
    this.props.setFieldValue(this.props.fieldName, rest);
    this.formatErrors.removeFormat(removed.id);
    // Passes `rest` explicitly, since `this.props.formats` may still contain the removed row and
    // would bring its errors back into the check.
    this.handleFormatChange(rest);
    this.props.checkButtonsStatus();
    // Removing the only row first writes an empty list; `addFormat` then extends that empty
    // `rest`, not the old props, so exactly one fresh row remains.
    if (rest.length === 0) await this.addFormat(rest);
  };

  override render() {
    // Rows are keyed by id in the markup below, so a row keeps its component and its computed
    // lists when its index changes. Removing row 0 of three unmounts just that row, while the
    // other two continue as 0 and 1.
    const { formats, directorySection, fieldName, tr, bankOptions, downloadUploadFormats, downloadConversions } = this.props;
    return (
      <div className="bankFormats">
        {formats.length > 0 ? <Headers tr={tr} directorySection={directorySection} /> : null}
        {formats.map((row, index) => (
          <div className="bankFormats_row" key={row.id}>
            <BankFormat
              format={{ ...row, index }}
              fieldName={fieldName}
              changeFieldValue={this.props.setFieldValue}
              directorySection={directorySection}
              bankOptions={bankOptions}
              downloadUploadFormats={downloadUploadFormats}
              downloadConversions={downloadConversions}
              formatChanged={this.handleFormatChange}
              directoryError={this.props.folderErrors?.get(`${fieldName}.${index}.directory`)}
              tr={tr}
            />
            <RemoveFormatButton
              icon={this.images.getPath('delete.svg')}
              label={formatPlaceholders((directorySection ? tr.REMOVE_UPLOAD_FORMAT : tr.REMOVE_DOWNLOAD_FORMAT) ?? '', String(index + 1))}
              onClick={() => this.removeFormat(index)}
            />
          </div>
        ))}
        <ClickableButton className="buttonLight buttonSlim buttonWithIcon addFormatButton" onClick={() => this.addFormat()}>
          {tr.ADD_FORMAT}
          <Svg src={this.images.getPath('plus.svg')} />
        </ClickableButton>
      </div>
    );
  }
}

// The section's view of the accesses is made once per delivered list.
const reduced = new WeakMap<BankOption[], Record<'formats' | 'downloadFormats', SectionBankOption[]>>();
function reducedOptions(bankOptions: BankOption[], direction: 'formats' | 'downloadFormats'): SectionBankOption[] {
  // The cache is keyed by the array's identity. `mapState` runs again on store changes, and a
  // newly built array each time would look like a changed prop and redraw the rows. An entry can
  // be collected once its list is no longer used.
  let entry = reduced.get(bankOptions);
  if (!entry) {
    // Both directions are computed at the first request, so the upload and download sections share
    // one entry per list.
    entry = { formats: sectionBankOptions(bankOptions, 'formats'), downloadFormats: sectionBankOptions(bankOptions, 'downloadFormats') };
    reduced.set(bankOptions, entry);
  }
  return entry[direction];
}

/**
 * `directorySection` alone picks the direction: upload sections get `formats` with
 * `importFormats`, download sections get the two `downloadFormats` lists. The conversions go to
 * both, though only download rows draw them.
 */
const mapState = (state: AppState, own: BankFormatsOwnProps): BankFormatsStateProps => {
  const { configuration } = state;
  return {
    bankOptions: reducedOptions(configuration.bankOptions, own.directorySection ? 'formats' : 'downloadFormats'),
    downloadUploadFormats: own.directorySection ? configuration.importFormats : configuration.downloadFormats,
    downloadConversions: configuration.downloadConversions,
  };
};

export const ConnectedBankFormats = connect(mapState)(BankFormats);
