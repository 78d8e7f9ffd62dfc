/*
 * Draws the upload and download halves of the transfer configuration form as two React class
 * components over one abstract base. Values arrive as props and go back through the form's field
 * writer under dotted paths such as upload.category; the sections keep no form values of their
 * own. The base passes each write on and then schedules a delayed check of the button flags. The
 * format rows are given that same method as their writer, so their writes take the same path.
 * Folder errors are worked out apart from the components, by folderErrorsOf, and come back in as a
 * prop.
 */
import { Component, type ReactNode } from 'react';
import { connect } from 'react-redux';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import type { TranslationArea } from '../../../core/translations/ITranslationService';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type FolderProblem, folderProblems } from '../../../trellis/config/FolderChecks';
import type { SelectOption } from '../../../trellis/config/options';
import type { DownloadConfig, TransferConfig, UploadConfig } from '../../../trellis/config/TransferConfig';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import type { AppState } from '../../store/storeTypes';
import { Svg } from '../../ui/images/Svg';
import { DialogInput } from '../../ui/inputs/DialogInput';
import { SelectInput } from '../../ui/inputs/SelectInput';
import { ConnectedBankFormats, type FieldWriter, FormatError } from './BankFormats';
import { BUTTON_CHECK_DELAY_MS, DelayedChecks } from './DelayedChecks';

/** The upload description's limit while typing; a longer one from a file is kept whole. */
export const DESCRIPTION_MAX_LENGTH = 80;

/** The error line of each folder field that has one, by the field's path. */
export type FolderErrors = ReadonlyMap<string, string>;

/**
 * One shared map for a section that gets no folder errors, so the lookup needs no null check and
 * no new map at each render.
 */
const NO_FOLDER_ERRORS: FolderErrors = new Map();

/** The form's folder errors: a folder that is no full path, or one whose files would be sent again. */
export function folderErrorsOf(values: TransferConfig, tr: TranslationArea): FolderErrors {
  // The third part of the dotted path is the row's index: upload.formats.2.directory gives 2.
  // Without an uploadField the index is NaN, no row is found and the folder is ''.
  const uploadFolder = (problem: FolderProblem): string => {
    const index = Number(problem.uploadField?.split('.')[2]);
    return values.upload.formats[index]?.directory ?? '';
  };
  const errors = new Map<string, string>();
  for (const problem of folderProblems(values.upload, values.download)) {
    // The first problem of a field wins, so the order in which folderProblems lists them decides
    // which message is shown.
    if (errors.has(problem.field)) continue;
    // A missing translation becomes '' and is still entered: the field is then marked as wrong
    // with an empty line, because directory() tests for undefined and not for empty text.
    errors.set(problem.field, problem.kind === 'relative' ? (tr.FOLDER_NOT_FULL_PATH ?? '') : formatPlaceholders(tr.FOLDER_FEEDS_UPLOAD ?? '', uploadFolder(problem)));
  }
  return errors;
}

interface SectionProps<V> {
  values: V;
  /** See `folderErrorsOf`. */
  folderErrors?: FolderErrors;
  setFieldValue: FieldWriter;
  /** Bound to the form's current values. */
  checkButtonsStatus: () => void;
  tr: TranslationArea;
}

/** Every write of a section, its rows' included, re-checks the button flags a little later. */
abstract class Section<V, P extends SectionProps<V> = SectionProps<V>> extends Component<P> {
  static override contextType = ServicesContext;
  /**
   * Types the context without creating a field; an own field set to undefined could hide the value
   * that React assigns.
   */
  declare context: ServicesContextValue;
  protected get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  protected readonly checks = new DelayedChecks();

  /**
   * Without this, a check still waiting would call checkButtonsStatus after the section has gone.
   */
  override componentWillUnmount(): void {
    this.checks.clear();
  }

  /**
   * An arrow property, so it keeps its `this` when handed to the format rows as their writer. Each
   * write starts its own timer: three quick keystrokes lead to three checks, each 100 ms after its
   * key.
   */
  updateField: FieldWriter = (path, value) => {
    this.props.setFieldValue(path, value);
    this.checks.after(BUTTON_CHECK_DELAY_MS, this.props.checkButtonsStatus);
  };

  /** A section's folder: typed, or picked in the chooser; its label is its placeholder too. Its error line stands under it. */
  protected directory(path: string, label: string | undefined, value: string) {
    const error = (this.props.folderErrors ?? NO_FOLDER_ERRORS).get(path);
    return (
      <div className="folderField">
        <DialogInput id={path} name={path} label={label ?? ''} placeholder={label} isMandatory value={value} hasError={error !== undefined} onChange={(chosen) => this.updateField(path, chosen)} />
        {error !== undefined ? <FormatError message={error} /> : null}
      </div>
    );
  }

  protected frame(className: string, icon: string, title: string | undefined, general: ReactNode, formats: ReactNode) {
    const { tr } = this.props;
    return (
      <section className={`transferSection ${className}`}>
        <h2 className="transferSection_header">
          <Svg src={this.images.getPath(icon)} />
          {title}
        </h2>
        <h3 className="transferSection_subheading">{tr.GENERAL}</h3>
        <div className="transferSection_general">{general}</div>
        <h3 className="transferSection_subheading">{tr.FORMAT_CONFIGURATION}</h3>
        {formats}
      </section>
    );
  }
}

export interface SettingsUploadStateProps {
  uploadCategories: SelectOption[];
  selectInputs: SelectOption[];
}

export class SettingsUpload extends Section<UploadConfig, SectionProps<UploadConfig> & SettingsUploadStateProps> {
  private select(field: 'category' | 'importType', label: string | undefined, value: string, options: SelectOption[]) {
    const path = `upload.${field}`;
    return <SelectInput id={path} name={path} label={label ?? ''} isMandatory value={value} options={options} onChange={(chosen) => this.updateField(path, chosen)} />;
  }

  /**
   * Looks after each update, so a change of the store's list is noticed as well as a change of the
   * value. The write sets '', which fails the first test on the next update, so this does not
   * loop. An empty list offers nothing and clears the category too.
   */
  override componentDidUpdate(): void {
    // A category the bank no longer offers is dropped.
    const { category } = this.props.values;
    if (category !== '' && !this.props.uploadCategories.some((option) => option.value === category)) this.updateField('upload.category', '');
  }

  override render() {
    const { values, tr, uploadCategories, selectInputs, checkButtonsStatus } = this.props;
    const general = (
      <>
        {this.select('category', tr.UPLOAD_CATEGORY, values.category, [{ value: '', label: tr.UPLOAD_CATEGORY ?? '' }, ...uploadCategories])}
        {this.select('importType', tr.IMPORT_TYPE, values.importType, [{ value: '', label: tr.PLEASE_SELECT_IMPORT_TYPE ?? '' }, ...selectInputs])}
        <div className="formField transferSection_description">
          <label htmlFor="upload.description">{tr.UPLOAD_DESCRIPTION}</label>
          <input
            type="text"
            id="upload.description"
            name="upload.description"
            placeholder={tr.UPLOAD_DESCRIPTION}
            maxLength={DESCRIPTION_MAX_LENGTH}
            value={values.description}
            onChange={(event) => this.updateField('upload.description', event.target.value)}
          />
        </div>
        {this.directory('upload.errorFilesDirectory', tr.ERROR_FILES_DIRECTORY, values.errorFilesDirectory)}
        {this.directory('upload.sentFilesDirectory', tr.SENT_FILES_DIRECTORY, values.sentFilesDirectory)}
      </>
    );
    // The rows get updateField, not the raw setFieldValue from the props; with the raw one their
    // writes would skip the delayed check.
    const formats = (
      <ConnectedBankFormats
        directorySection
        fieldName="upload.formats"
        formats={values.formats}
        folderErrors={this.props.folderErrors}
        setFieldValue={this.updateField}
        checkButtonsStatus={checkButtonsStatus}
        tr={tr}
      />
    );
    return this.frame('settingsUpload', 'upload.svg', tr.UPLOAD, general, formats);
  }
}

/**
 * Hands out the store's own arrays, so connect sees unchanged props until a list is really
 * replaced.
 */
const mapUploadState = (state: AppState): SettingsUploadStateProps => ({
  uploadCategories: state.configuration.uploadCategories,
  selectInputs: state.configuration.uploadImportTypes,
});

export const ConnectedSettingsUpload = connect(mapUploadState)(SettingsUpload);

/**
 * Only the output directory can show a folder error here: the rows are drawn without a directory
 * field and are given no error map.
 */
export class Download extends Section<DownloadConfig> {
  override render() {
    const { values, tr, checkButtonsStatus } = this.props;
    const general = this.directory('download.outputDirectory', tr.OUTPUT_DIRECTORY, values.outputDirectory);
    const formats = (
      <ConnectedBankFormats
        directorySection={false}
        fieldName="download.formats"
        formats={values.formats}
        setFieldValue={this.updateField}
        checkButtonsStatus={checkButtonsStatus}
        tr={tr}
      />
    );
    return this.frame('download', 'download.svg', tr.DOWNLOAD, general, formats);
  }
}

