import { serviceKey } from '../../core/container/serviceKey';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import type { SelectOption } from '../config/options';
import type { TransferConfig } from '../config/TransferConfig';

/** What the buttons act on: the form above them and the window's store, as the screen has them now. */
export interface ConfigButtonsForm {
  /** The form's values as they stand. */
  values(): TransferConfig;
  /** The values the form counts its changes from. */
  baseValues(): TransferConfig;
  canExport(): boolean;
  /** The form has changes that leaving it would drop. */
  hasUnsavedChanges(): boolean;
  setFieldValue(path: string, value: unknown): void;
  updateBaseInputs(values: TransferConfig): void;
  checkButtonsStatus(values: TransferConfig): void;
  toggleRevertButton(flag: boolean): void;
  /** The active file as the window's store has it. */
  configFileName(): string;
  setConfigFileName(path: string): void;
  setInProgress(flag: boolean): void;
  downloadConversions(): SelectOption[];
  /** The way to the monitoring screen, offered in the box after a run; undefined where there is none. */
  monitoring(): (() => void) | undefined;
}

/** What the button bar shows of the controller's own state. */
export interface ConfigButtonsShown {
  /** The active file's digest is in the hash store (always, with the hash check off): Run now may start. */
  hashKnown: boolean;
}

/**
 * The configuration buttons under the form: revert, export, import, clear, save and run now, on
 * the active file. Each operation says its failures in boxes and never rejects.
 */
export interface IConfigButtonsController {
  /** The buttons' texts. */
  readonly tr: TranslationArea;
  readonly shown: ConfigButtonsShown;
  /** The form of the screen drawn; `changed` is told whenever `shown` changes. */
  attach(form: ConfigButtonsForm, changed: (shown: ConfigButtonsShown) => void): void;
  /** The screen has gone: nothing is told any more. */
  detach(): void;
  /** The start: the active file as the main process has recorded it, imported into the form. */
  start(): Promise<void>;
  revert(): Promise<void>;
  /** Export: the form into a new file the user chooses. */
  exportConfig(): Promise<void>;
  /** Import: a file the user chooses into the form. */
  importConfig(): Promise<void>;
  clear(): Promise<void>;
  /** Save: the form into the active file, or a new one when there is none. */
  save(): Promise<void>;
  /** Run now: a fresh login, then a run of the form's values. */
  runNow(): Promise<void>;
}

export const symbolForIConfigButtonsController = serviceKey<IConfigButtonsController>('IConfigButtonsController');
