/*
 * Draws the last screen of a login by typed access code: a heading, a picture with a tick and one
 * finish button. The button runs confirmAuthentication from the props, whether it is pressed or
 * its countdown ends, so the view keeps no state of its own. The pictures come from the service
 * that the React context hands out.
 */
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { AutoClickableButton } from '../ui/buttons/AutoClickableButton';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import { Svg } from '../ui/images/Svg';

export interface LoginSuccessViewProps {
  tr: TranslationArea;
  confirmAuthentication(): Promise<void>;
}

/** A typed access code was accepted; moves on by itself after the button's countdown. */
export class LoginSuccessView extends AutoFocusingComponent<LoginSuccessViewProps> {
  static override contextType = ServicesContext;
  /**
   * Only types the inherited field. Without declare, a class field here could reset the context to
   * undefined after the base constructor has run.
   */
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }

  override render() {
    const { tr, confirmAuthentication } = this.props;
    return (
      <div className="content loginSuccess">
        <h2>{tr.SUCCESSFUL}</h2>
        <div className="imageWithTick">
          <Svg src={this.images.getPath('browser-desktoptoken-code.svg')} wrapperClass="homeImage" />
          <Svg src={this.images.getPath('ok-solid.svg')} wrapperClass="tick" />
        </div>
        <AutoClickableButton className="finishButton" ref={this.setForcedFocusElement} onClick={confirmAuthentication}>
          {tr.FINISH}
        </AutoClickableButton>
      </div>
    );
  }
}
