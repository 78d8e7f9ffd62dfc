/*
 * Gives the user the INI letter PDF in two ways: written to a temporary file and opened with the
 * default program, or written to a path picked in a save dialog. File work goes through the window
 * bridge, and the component only passes on the bytes from its props. Both ways catch their errors
 * and end in `showFailure`, which logs the cause and picks the text for the message box. Opening
 * runs under the loader; saving does not, as it first waits for the user in the dialog.
 */
import { NOTHING_OPENS_MESSAGES, NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { escapeMarkup } from '../../../core/helpers/escapeMarkup';
import { type IDefaultProgramOpener, symbolForIDefaultProgramOpener } from '../../../core/helpers/IDefaultProgramOpener';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../../core/messageBox/IMessageBoxService';
import { alert } from '../../../core/messageBox/messageBoxes';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { formatPlaceholders } from '../../../core/translations/formatPlaceholders';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../../platform/window/windowBridge';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { hideLoader, showLoader } from '../../store/actions';
import { type IStoreWrapper, symbolForIStoreWrapper } from '../../store/StoreWrapper';
import { ClickableButton } from '../buttons/ClickableButton';
import { InfoCallout } from '../cards/ClosableBox';
import { AutoFocusingComponent } from '../focus/AutoFocusingComponent';
import { Svg } from '../images/Svg';
import { iniLetterFileName } from '../../../core/helpers/iniLetterFileName';

export interface IniLetterProps {
  userId: string;
  iniLetterPdf: Uint8Array;
}

/**
 * The name and message of an `Error` are not enumerable, so `JSON.stringify` on the error itself
 * would give `{}`. They are copied into a plain object first; other thrown values are written as
 * they are.
 */
const errorText = (error: unknown): string => JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error);

/**
 * Each action's texts, and the failures that mean the machine lacks the program for it: then the
 * other button still helps, as a saved letter opens elsewhere and an opened one saves from its viewer.
 */
const FAILURES = {
  OPEN: { doing: 'Opening', key: 'OPEN_INI_LETTER_FAILED', noProgram: new Set<string>(Object.values(NOTHING_OPENS_MESSAGES)), noProgramKey: 'OPEN_INI_LETTER_NO_PROGRAM_MESSAGE' },
  SAVING: { doing: 'Saving', key: 'SAVING_INI_LETTER_FAILED', noProgram: new Set<string>(Object.values(NO_FILE_DIALOG_MESSAGES)), noProgramKey: 'SAVE_INI_LETTER_NO_PROGRAM_MESSAGE' },
} as const;

/** Opens the INI letter with the default program, or saves it where the user chooses. */
export class IniLetter extends AutoFocusingComponent<IniLetterProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get opener(): IDefaultProgramOpener { return serviceOf(this, symbolForIDefaultProgramOpener); }
  private get messageBoxes(): IMessageBoxService { return serviceOf(this, symbolForIMessageBoxService); }
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }
  private get store(): IStoreWrapper { return serviceOf(this, symbolForIStoreWrapper); }

  private texts() {
    return this.translations.getArea('INI_LETTER');
  }

  /**
   * The text keys are put together from the action's `key`: `OPEN` reads
   * `OPEN_INI_LETTER_FAILED_TITLE` and `OPEN_INI_LETTER_FAILED_MESSAGE`. Renaming a key in the
   * table therefore means renaming both texts.
   */
  private showFailure(what: keyof typeof FAILURES, error: unknown): void {
    const texts = this.texts();
    const { doing, key, noProgram, noProgramKey } = FAILURES[what];
    this.logger.error(`${doing} the INI letter failed: ${errorText(error)}`);
    // The error is recognised by its whole message, compared with the texts of the bridge
    // contract. A message with anything added around it falls back to the general text. The title
    // is the same in both cases.
    const message = error instanceof Error && noProgram.has(error.message) ? texts[noProgramKey] : texts[`${key}_MESSAGE`];
    this.tell(MessageBoxType.Error, texts[`${key}_TITLE`] ?? '', message ?? '');
  }

  /**
   * The box is not awaited, so callers go on while it is open; `open` can thus take the loader
   * away behind an error message.
   */
  private tell(type: MessageBoxType, title: string, message: string): void {
    void alert(this.messageBoxes, { type, title, message }, this.texts().OK ?? 'OK');
  }

  /** Under the loader until the default program has the copy, or has failed to take it. */
  open = async (): Promise<void> => {
    // Read once, so that showing and hiding the loader reach the same store; without a store the
    // letter is still opened.
    const store = this.store.get();
    store?.dispatch(showLoader());
    try {
      // The program needs a file to open, so the write has to finish first. If it fails, the
      // opener is not called and the error goes to `showFailure`.
      const file = await this.bridge.invoke('writeTemporaryFile', 'iniLetter', this.props.userId, this.props.iniLetterPdf);
      await this.opener.openWithDefaultProgram(file);
    } catch (error) {
      this.showFailure('OPEN', error);
    } finally {
      // Runs after success and failure alike; without it an error would leave the loader standing.
      store?.dispatch(hideLoader());
    }
  };

  save = async (): Promise<void> => {
    const texts = this.texts();
    try {
      // The proposed file name is derived from the user id; the answer holds the path the user
      // settled on.
      const answer = await this.bridge.invoke('showSaveDialog', {
        title: texts.SAVE_INI_LETTER_TITLE,
        filters: [{ name: texts.SAVE_INI_LETTER_PDF_FILTER ?? 'PDF', extensions: ['pdf'] }],
        defaultPath: iniLetterFileName(this.props.userId),
      });
      // Cancelling is no failure: nothing is written and no message appears.
      if (answer.canceled || !answer.filePath) return;
      await this.bridge.invoke('writeChosenFile', answer.filePath, this.props.iniLetterPdf);
      // Reached once the write has succeeded. The path is escaped before it fills the placeholder,
      // so characters of a file name are not taken for markup in the message.
      this.tell(MessageBoxType.Info, texts.SAVED_INI_LETTER_TITLE ?? '', formatPlaceholders(texts.SAVED_INI_LETTER_MESSAGE ?? '', escapeMarkup(answer.filePath)));
    } catch (error) {
      this.showFailure('SAVING', error);
    }
  };

  /**
   * `open` and `save` are arrow properties, so they keep `this` when handed over as click
   * handlers. The open button is the one registered for the focus.
   */
  override render() {
    const texts = this.texts();
    return (
      <div className="iniLetter">
        <ol className="styledList nonFlex">
          <li>
            {texts.INI_LETTER_STEP_1}
            <div>
              <ClickableButton className="halfButton buttonWithIcon" ref={this.setFocusElement} onClick={this.open}>
                {texts.OPEN_INI_LETTER}
                <Svg src={this.images.getPath('print-INI.svg')} />
              </ClickableButton>
              <ClickableButton className="halfButton buttonWithIcon buttonLight" onClick={this.save}>
                {texts.SAVE_INI_LETTER}
                <Svg src={this.images.getPath('save.svg')} />
              </ClickableButton>
            </div>
          </li>
          <li>{texts.INI_LETTER_STEP_2}</li>
        </ol>
        <InfoCallout>{texts.INI_LETTER_STEP_3}</InfoCallout>
      </div>
    );
  }
}
