import { escapeMarkup } from '../../core/helpers/escapeMarkup';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { DangerousTranslationWithLink } from '../ui/cards/DangerousTranslationWithLink';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import { Svg } from '../ui/images/Svg';

export interface PortalAccessCodeViewProps {
  tr: TranslationArea;
  accessCode: string;
  confirm(): Promise<unknown>;
  decline(): Promise<unknown>;
}

/**
 * A code that came by portal address. Any page on the machine can open such an address, so the
 * code goes to the bank only when the user confirms it here; nothing clicks itself, and the focus
 * rests on Cancel, so that a bare Enter does not send a code the user never looked at.
 */
export class PortalAccessCodeView extends AutoFocusingComponent<PortalAccessCodeViewProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override render() {
    const { tr, accessCode, confirm, decline } = this.props;
    return (
      <div className="content portalAccessCode">
        <Svg src={this.images.getPath('browser-desktoptoken-code.svg')} wrapperClass="homeImage" />
        <p className="portalAccessCodeQuestion">
          <DangerousTranslationWithLink text={formatPlaceholders(tr.PORTAL_ACCESS_CODE_QUESTION ?? '', escapeMarkup(accessCode))} />
        </p>
        <div className="pendingButtons">
          <ClickableButton className="halfButton buttonLight declineButton" ref={this.setForcedFocusElement} onClick={decline}>
            {tr.CANCEL}
          </ClickableButton>
          <ClickableButton className="halfButton confirmButton" onClick={confirm}>
            {tr.LOGIN}
          </ClickableButton>
        </div>
      </div>
    );
  }
}
