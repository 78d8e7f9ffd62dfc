/*
 * Offers up to two ways to prove one's identity and marks the one the owner has selected. Each
 * option appears if either the app settings or the activation methods passed in allow it. A click
 * only runs the owner's callback; the tick moves when the owner passes a new `digitalSelected`.
 */
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type IAppSettings, symbolForIAppSettings } from '../../../core/settings/IAppSettings';
import { IdVerificationType } from '../../../core/settings/Variant';
import { activationMethodTexts } from '../../../rest/bankProtocol';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { AutoFocusingComponent } from '../focus/AutoFocusingComponent';
import { FancyRadioButton } from './FancyRadioButton';

/** The activation methods the bank registers keys with. */
export const ACTIVATION_METHOD_DIGITAL = activationMethodTexts.digital;
export const ACTIVATION_METHOD_INI_LETTER = activationMethodTexts.iniLetter;

export interface DigitalIniLetterChoiceProps {
  isVorUser: boolean;
  activationMethods: string[];
  /**
   * False means the letter is selected; there is no third state for nothing chosen yet.
   */
  digitalSelected: boolean;
  onClickDigital: () => Promise<unknown>;
  onClickNormal: () => Promise<unknown>;
}

/** Online identification or the printed letter; the owner keeps the choice. */
export class DigitalIniLetterChoice extends AutoFocusingComponent<DigitalIniLetterChoiceProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get settings(): IAppSettings { return serviceOf(this, symbolForIAppSettings); }
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override render() {
    const { isVorUser, activationMethods, digitalSelected, onClickDigital, onClickNormal } = this.props;
    // The settings keep separate lists for the two kinds of user, `vor` and `zel`. A missing
    // setting or list counts as empty, which leaves the decision to `activationMethods`.
    const types: string[] = (isVorUser ? this.settings.identityVerificationTypes?.vor : this.settings.identityVerificationTypes?.zel) ?? [];
    const texts = this.translations.getArea('DIGITAL_INI_LETTER');
    // One source is enough: with only the classic type in the settings and the digital method in
    // `activationMethods`, both options are shown. With neither in either source the group is
    // empty.
    const digital = types.includes(IdVerificationType.Digital) || activationMethods.includes(ACTIVATION_METHOD_DIGITAL);
    // The letter is checked by the negation of `digitalSelected`, so if it is the only option
    // shown while that prop is true, nothing is ticked.
    const letter = types.includes(IdVerificationType.Classic) || activationMethods.includes(ACTIVATION_METHOD_INI_LETTER);
    return (
      <div className="digitalIniLetterChoice" role="radiogroup">
        {digital ? (
          <FancyRadioButton
            checked={digitalSelected}
            action={onClickDigital}
            highlightText={texts.RECOMMENDED}
            title={texts.IDENTIFY_IDENTRA}
            subtitle={texts.IDENTIFY_IDENTRA_SUB}
            iconPath={this.images.getPath('camera.svg')}
          />
        ) : null}
        {letter ? (
          <FancyRadioButton
            checked={!digitalSelected}
            action={onClickNormal}
            title={texts.IDENTIFY_PDF}
            subtitle={texts.IDENTIFY_PDF_SUB}
            iconPath={this.images.getPath('print-INI.svg')}
          />
        ) : null}
      </div>
    );
  }
}
