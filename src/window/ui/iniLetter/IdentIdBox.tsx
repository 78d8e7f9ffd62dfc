/*
 * Shows the identification number, lets the user copy it by mouse or keyboard, and opens the
 * identification website outside the app. The website button is registered as the focus element,
 * so the base class focuses it on mounting. Copying reports back through the `copied` state, while
 * failures and refused addresses go to the log only.
 */
import type { KeyboardEvent } from 'react';
import { type IOutsideOpener, symbolForIOutsideOpener } from '../../../core/helpers/IOutsideOpener';
import { type ILogger, symbolForILogger } from '../../../core/logging/ILogger';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { type ITranslationService, symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../../services/ServicesContext';
import { MessageText } from '../../messageBox/MessageText';
import { ClickableButton } from '../buttons/ClickableButton';
import { AutoFocusingComponent } from '../focus/AutoFocusingComponent';
import { Svg } from '../images/Svg';

export interface IdentIdBoxProps {
  id: string;
  /** The identification website, as the bank sent it. */
  url: string;
}

/** Only a secure web address from the server is opened; anything else could start a program. */
export function isHttpsAddress(url: string): boolean {
  // The URL constructor throws on text without a scheme, which counts as a refusal. It also
  // lowercases the scheme, so an address written with `HTTPS:` still passes.
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export class IdentIdBox extends AutoFocusingComponent<IdentIdBoxProps, { copied: boolean }> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get opener(): IOutsideOpener { return serviceOf(this, symbolForIOutsideOpener); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }

  /**
   * Nothing here sets this back to false, so the notice stays until the box is unmounted.
   */
  override state = { copied: false };

  /**
   * The notice waits for the clipboard to accept the text; if it refuses, the state stays as it
   * was. The state change also runs the base's `componentDidUpdate`, which moves the focus to the
   * website button while this box owns the focus.
   */
  private readonly copy = (): void => {
    navigator.clipboard.writeText(this.props.id).then(
      () => this.setState({ copied: true }),
      (error: unknown) => this.logger.error(`The Ident-ID could not be copied: ${String(error)}`),
    );
  };

  /**
   * A span gets no click from the keyboard, even with the button role, so Enter and Space are
   * handled here. Preventing the default keeps Space from scrolling the page.
   */
  private readonly copyByKey = (event: KeyboardEvent<HTMLSpanElement>): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.copy();
  };

  private readonly openWebsite = async (): Promise<void> => {
    const { url } = this.props;
    if (!isHttpsAddress(url)) {
      // The address is cut to 200 characters, and `JSON.stringify` escapes quotes and line breaks,
      // so the entry stays short and on one line.
      this.logger.error(`Identification website refused: not an https address (${JSON.stringify(url.slice(0, 200))}).`);
      return;
    }
    await this.opener.open(url);
  };

  override render() {
    const texts = this.translations.getArea('DIGITAL_INI_LETTER');
    return (
      <div className="identIdBox">
        <div className="identIdHeading">
          <MessageText message={texts.YOUR_IDENT_ID ?? ''} />
        </div>
        <span className="identId" role="button" tabIndex={0} onClick={this.copy} onKeyDown={this.copyByKey}>
          <span className="identIdValue">{this.props.id}</span>
          <span className="identIdHint">{texts.COPY_IDENT_ID}</span>
        </span>
        <span className="identIdCopied" role="status">
          {this.state.copied ? this.translations.getArea('COMMON').COPIED : ''}
        </span>
        <ClickableButton className="buttonWithIcon" ref={this.setFocusElement} onClick={this.openWebsite}>
          {texts.OPEN_IDENTRA}
          <Svg src={this.images.getPath('link-external.svg')} />
        </ClickableButton>
      </div>
    );
  }
}
