import { type IDefaultProgramOpener, symbolForIDefaultProgramOpener } from '../../../core/helpers/IDefaultProgramOpener';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { MessageBoxType, symbolForIMessageBoxService } from '../../../core/messageBox/IMessageBoxService';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../../platform/window/windowBridge';
import { lazyInject } from '../../container/windowContainer';
import type { MessageBoxService } from '../../messageBox/MessageBoxService';
import { ClickableButton } from '../buttons/ClickableButton';
import { InfoCallout } from '../cards/ClosableBox';
import { AutoFocusingComponent } from '../focus/AutoFocusingComponent';
import { Svg } from '../images/Svg';
import { iniLetterFileName } from './iniLetterFileName';

export interface IniLetterProps {
  userId: string;
  iniLetterPdf: Uint8Array;
}

type WindowMessageBoxService = Pick<MessageBoxService, 'show' | 'close'>;

const errorText = (error: unknown): string => JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error);

/** Opens the INI letter with the default program, or saves it where the user chooses. */
export class IniLetter extends AutoFocusingComponent<IniLetterProps> {
  @lazyInject(symbolForITranslationService) private readonly translations!: ITranslationService;
  @lazyInject(symbolForIImageResourceHandler) private readonly images!: IImageResourceHandler;
  @lazyInject(symbolForIDefaultProgramOpener) private readonly opener!: IDefaultProgramOpener;
  @lazyInject(symbolForIMessageBoxService) private readonly messageBoxes!: WindowMessageBoxService;
  @lazyInject(symbolForIWindowBridge) private readonly bridge!: IWindowBridge;
  @lazyInject(symbolForILogger) private readonly logger!: ILogger;

  private texts() {
    return this.translations.getArea('INI_LETTER');
  }

  private showFailure(what: 'OPEN' | 'SAVING', error: unknown): void {
    const texts = this.texts();
    const key = what === 'OPEN' ? 'OPEN_INI_LETTER_FAILED' : 'SAVING_INI_LETTER_FAILED';
    this.logger.error(`${what === 'OPEN' ? 'Opening' : 'Saving'} the INI letter failed: ${errorText(error)}`);
    this.messageBoxes.show({
      type: MessageBoxType.Error,
      title: texts[`${key}_TITLE`] ?? '',
      message: texts[`${key}_MESSAGE`] ?? '',
      primaryAction: { text: texts.OK ?? 'OK', action: async () => this.messageBoxes.close() },
    });
  }

  /** The click's work ends once the copy is written and handed over; the outcome comes later. */
  open = async (): Promise<void> => {
    let file: string;
    try {
      file = await this.bridge.invoke('writeTemporaryFile', iniLetterFileName(this.props.userId), this.props.iniLetterPdf);
    } catch (error) {
      this.showFailure('OPEN', error);
      return;
    }
    void this.opener.openWithDefaultProgram(file).catch((error: unknown) => this.showFailure('OPEN', error));
  };

  save = async (): Promise<void> => {
    const texts = this.texts();
    try {
      const answer = await this.bridge.invoke('showSaveDialog', {
        title: texts.SAVE_INI_LETTER_TITLE,
        filters: [{ name: texts.SAVE_INI_LETTER_PDF_FILTER ?? 'PDF', extensions: ['pdf'] }],
        defaultPath: iniLetterFileName(this.props.userId),
      });
      if (answer.canceled || !answer.filePath) return;
      await this.bridge.invoke('writeChosenFile', answer.filePath, this.props.iniLetterPdf);
    } catch (error) {
      this.showFailure('SAVING', error);
    }
  };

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
