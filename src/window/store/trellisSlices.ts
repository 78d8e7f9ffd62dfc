/*
 * Keeps two Redux slices for the Trellis screens: which screen is active, and the lists, form base
 * values, file path and run flag that the configuration works with. An action carries one complete
 * new value, and the reducer that matches it passes the changed fields to `updateObject`. Bank
 * options are the exception, because their arrival also recomputes the two merged format lists
 * through `sectionFormats`. An action that neither reducer matches leaves both slices as they
 * were.
 */
import { type UnknownAction, createAction } from '@reduxjs/toolkit';
import { updateObject } from '../../core/helpers/updateObject';
import { ConfigTemplate } from '../../trellis/config/ConfigTemplate';
import type { BankOption, FormatOption, SelectOption } from '../../trellis/config/options';
import type { TransferConfig } from '../../trellis/config/TransferConfig';

/** The screen the Trellis dashboard shows. */
export enum ActiveScreen {
  configuration = 'configuration',
  monitoring = 'monitoring',
}

export interface DashboardState {
  activeScreen: ActiveScreen;
}

export interface ConfigurationState {
  bankOptions: BankOption[];
  uploadCategories: SelectOption[];
  uploadImportTypes: SelectOption[];
  downloadConversions: SelectOption[];
  /** Every upload format of every bank access: what a row without a known access offers. */
  importFormats: FormatOption[];
  /** The same for downloads. */
  downloadFormats: FormatOption[];
  /**
   * Starts as `ConfigTemplate.EMPTY_FORM` and is replaced as a whole by `setBaseFormValues`;
   * single fields are not patched here.
   */
  baseFormValues: TransferConfig;
  configFilePath: string;
  /** A manual transfer run is going on. */
  inProgress: boolean;
}

export const initialDashboardState: DashboardState = Object.freeze({ activeScreen: ActiveScreen.configuration });

/**
 * The freeze is shallow: assigning a field throws in module code, but the arrays inside are not
 * frozen, so code must not push into them.
 */
export const initialConfigurationState: ConfigurationState = Object.freeze({
  bankOptions: [],
  uploadCategories: [],
  uploadImportTypes: [],
  downloadConversions: [],
  importFormats: [],
  downloadFormats: [],
  baseFormValues: ConfigTemplate.EMPTY_FORM,
  configFilePath: '',
  inProgress: false,
});

export const setBaseFormValues = createAction<TransferConfig>('@@config/SET_BASE_FORM_VALUES');
export const setConfigFileName = createAction<string>('@@config/SET_CONFIG_FILE_NAME');
export const setBankOptions = createAction<BankOption[]>('@@config/SET_BANK_OPTIONS');
export const setUploadCategories = createAction<SelectOption[]>('@@config/SET_UPLOAD_CATEGORIES');
export const setUploadImportTypes = createAction<SelectOption[]>('@@config/SET_UPLOAD_IMPORT_TYPES');
export const setDownloadConversions = createAction<SelectOption[]>('@@config/SET_DOWNLOAD_CONVERSIONS');
export const setInProgress = createAction<boolean>('@@config/SET_IN_PROGRESS');
export const changeActiveScreen = createAction<ActiveScreen>('@@dashboard/CHANGE_ACTIVE_SCREEN');

/**
 * The formats of all bank accesses for one direction, one entry per format value in the order
 * first met; a format offered by several accesses offers the products of all of them, each once.
 */
export function sectionFormats(bankOptions: readonly BankOption[], direction: 'formats' | 'downloadFormats'): FormatOption[] {
  // A `Map` iterates in insertion order, which gives the result its order of first appearance.
  const byValue = new Map<string, FormatOption>();
  for (const option of bankOptions) {
    // The cast to `Partial` admits an access without a list for this direction; such an access is
    // skipped and adds nothing.
    const formats = (option as Partial<BankOption>)[direction];
    if (!Array.isArray(formats)) continue;
    for (const format of formats) {
      const products = Array.isArray(format.products) ? format.products : [];
      const known = byValue.get(format.value);
      if (!known) {
        // The entry and its product array are copied because later accesses push into `products`;
        // without the copy the merge would alter the bank options held in the store.
        byValue.set(format.value, { ...format, products: [...products] });
        continue;
      }
      for (const product of products) {
        // Products are compared by `value` alone, so the first label met wins. If one access
        // offers format F with products 1 and 2 and the next offers F with 2 and 3, F ends up with
        // 1, 2, 3.
        if (!known.products.some((p) => p.value === product.value)) known.products.push(product);
      }
    }
  }
  return [...byValue.values()];
}

// Nothing else (a logout included) resets these slices.
export function configurationReducer(state: ConfigurationState = initialConfigurationState, action: UnknownAction): ConfigurationState {
  if (setBaseFormValues.match(action)) return updateObject(state, { baseFormValues: action.payload });
  if (setConfigFileName.match(action)) return updateObject(state, { configFilePath: action.payload });
  if (setBankOptions.match(action)) {
    const bankOptions = action.payload;
    // The list and both derived lists go in with one update, so no subscriber sees new accesses
    // beside old formats.
    return updateObject(state, {
      bankOptions,
      importFormats: sectionFormats(bankOptions, 'formats'),
      downloadFormats: sectionFormats(bankOptions, 'downloadFormats'),
    });
  }
  if (setUploadCategories.match(action)) return updateObject(state, { uploadCategories: action.payload });
  if (setUploadImportTypes.match(action)) return updateObject(state, { uploadImportTypes: action.payload });
  if (setDownloadConversions.match(action)) return updateObject(state, { downloadConversions: action.payload });
  if (setInProgress.match(action)) return updateObject(state, { inProgress: action.payload });
  // Handing back the same object tells subscribers that nothing changed.
  return state;
}

export function dashboardReducer(state: DashboardState = initialDashboardState, action: UnknownAction): DashboardState {
  if (changeActiveScreen.match(action)) return updateObject(state, { activeScreen: action.payload });
  return state;
}
