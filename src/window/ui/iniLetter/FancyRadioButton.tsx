/*
 * Draws a single option as a button with the radio role, with its icon, title and subtitle, and a
 * tick while it is checked. It holds no selection of its own: the click goes to `action`, and the
 * look follows the `checked` prop.
 */
import { Component } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { ClickableButton } from '../buttons/ClickableButton';
import { Svg } from '../images/Svg';

export interface FancyRadioButtonProps {
  checked: boolean;
  action: () => Promise<unknown>;
  title: string;
  subtitle: string;
  iconPath: string;
  highlightText?: string;
  extraClass?: string;
}

/** One option of a choice; its owner sets `checked` in answer to the action. */
export class FancyRadioButton extends Component<FancyRadioButtonProps> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  /**
   * Filled by the ref callback while the button is mounted and null otherwise.
   */
  private button: ClickableButton | null = null;

  /**
   * Gives the class the shape a focus owner can register; without a mounted button the call does
   * nothing.
   */
  focus(): void {
    this.button?.focus();
  }

  /**
   * Empty class parts are filtered out, so a checked option without `extraClass` gets
   * `fancyRadioButton checked`. The action is attached to a checked option too, so the owner must
   * cope with a repeated choice.
   */
  override render() {
    const { checked, action, title, subtitle, iconPath, highlightText, extraClass } = this.props;
    return (
      <div className={['fancyRadioButton', checked ? 'checked' : '', extraClass].filter(Boolean).join(' ')}>
        <ClickableButton ref={(el) => void (this.button = el)} role="radio" aria-checked={checked} onClick={action}>
          {checked ? <Svg src={this.images.getPath('ok-solid.svg')} wrapperClass="fancyRadioTick" /> : null}
          {highlightText ? <span className="fancyRadioHighlight">{highlightText}</span> : null}
          <span className="fancyRadioTitle">
            <Svg src={iconPath} />
            {title}
          </span>
          <span className="fancyRadioSubtitle">{subtitle}</span>
        </ClickableButton>
      </div>
    );
  }
}
