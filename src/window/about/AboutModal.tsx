import { type IEditionFeatures, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { FocusTrap } from 'focus-trap-react';
import { Component, type KeyboardEvent } from 'react';
import { connect } from 'react-redux';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { formatPlaceholders } from '../../core/translations/formatPlaceholders';
import { type ITranslationService, type TranslationArea, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { hideAboutModal } from '../store/actions';
import type { AppState } from '../store/storeTypes';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { Svg } from '../ui/images/Svg';
import { layerTrapOptions } from '../ui/layers/Loader';
import { LicensesView } from './LicensesView';

export interface AboutContentProps {
  tr: TranslationArea;
  licensesButtonIsVisible: boolean;
  licensesClick: () => void;
  closeButtonIsVisible: boolean;
  closeClick: () => void;
}

interface AboutContentState {
  year: number;
}

/** Icon, name, version and the copyright year of the installed executable. */
export class AboutContent extends Component<AboutContentProps, AboutContentState> {
  static override contextType = ServicesContext;
  /**
   * A type declaration that emits no field, so nothing here overwrites the context React provides.
   */
  declare context: ServicesContextValue;
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }

  /**
   * The current year stands in for the first render, until mounting has read the executable's
   * status.
   */
  override state: AboutContentState = { year: new Date().getFullYear() };
  /**
   * Kept outside the state, so setting it draws nothing by itself.
   */
  private version = '';

  /**
   * Asks for the path first, since the status is requested by that path. An empty path or a null
   * status is turned into an exception, so that one catch handles every way of not getting the
   * year.
   */
  override componentDidMount(): void {
    try {
      const exe = this.bridge.sendSync('getExePath');
      if (!exe) throw new Error('The path of the executable is not known.');
      this.logger.info(`Exe file used: ${exe}`);
      const status = this.bridge.sendSync('getFileStatus', exe);
      if (!status) throw new Error(`The status of ${exe} cannot be read.`);
      // The log is in UTC, the displayed year in local time: a file written at 23:30 UTC on 31
      // December 2019 logs 2019 but shows 2020 at UTC+1. toISOString throws on an invalid date, so
      // such a time ends in the catch instead of showing NaN as the year.
      this.logger.info(`Executable modified: ${new Date(status.mtimeMs).toISOString()}`);
      this.logger.info(`Executable changed: ${new Date(status.ctimeMs).toISOString()}`);
      // The build writes the executable: its modification time is the release's.
      this.setState({ year: new Date(status.mtimeMs).getFullYear() });
    } catch (error) {
      this.logger.error(`The copyright year could not be read from the executable: ${messageOf(error)}`);
      this.setState({ year: new Date().getFullYear() });
    }
    // Outside the try, so the version is still asked for when the year could not be read.
    this.version = this.bridge.sendSync('getVersion') ?? '';
    // Needed because the version is no state: without it, the redraw would depend on the year's
    // setState alone.
    this.forceUpdate();
  }

  override render() {
    const { tr } = this.props;
    return (
      <div className="aboutContent">
        <img className="aboutIcon" src={this.images.getPath('icon.svg')} alt="" />
        <div className="appName">{tr.APP_NAME}</div>
        <div className="version">{formatPlaceholders(tr.VERSION ?? '', this.version)}</div>
        <div className="aboutFooter">
          <div className="copyrights">{formatPlaceholders(tr.COPYRIGHTS ?? '', String(this.state.year))}</div>
          {this.props.licensesButtonIsVisible ? (
            <ClickableButton className="licensesButton" onClick={async () => this.props.licensesClick()}>
              {tr.LICENSES_BUTTON}
            </ClickableButton>
          ) : null}
        </div>
        {this.props.closeButtonIsVisible ? (
          <ClickableButton className="closeButton" title={tr.CLOSE} aria-label={tr.CLOSE} onClick={async () => this.props.closeClick()}>
            <Svg src={this.images.getPath('cancel.svg')} />
          </ClickableButton>
        ) : null}
      </div>
    );
  }
}

export interface AboutModalProps {
  isVisible: boolean;
  closeModal: () => void;
}

interface AboutModalState {
  showLicenses: boolean;
}

export class AboutModalComponent extends Component<AboutModalProps, AboutModalState> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get translations(): ITranslationService { return serviceOf(this, symbolForITranslationService); }
  private get edition(): IEditionFeatures { return serviceOf(this, symbolForIEditionFeatures); }

  override state: AboutModalState = { showLicenses: false };

  /**
   * The component stays mounted while the box is hidden, so its state would survive and the next
   * opening would bring the licences window up at once. Testing showLicenses keeps the reset from
   * setting state again after its own update.
   */
  override componentDidUpdate(previous: AboutModalProps): void {
    // Hiding the box ends the licences window with it.
    if (previous.isVisible && !this.props.isVisible && this.state.showLicenses) this.setState({ showLicenses: false });
  }

  /**
   * A second press removes LicensesView, which closes its window as it unmounts.
   */
  private readonly toggleLicenses = (): void => this.setState((state) => ({ showLicenses: !state.showLicenses }));
  private readonly close = (): void => {
    this.setState({ showLicenses: false });
    this.props.closeModal();
  };
  /**
   * Called by the view once it has closed its own window; the about box stays open.
   */
  private readonly licencesClosed = (): void => this.setState({ showLicenses: false });
  /**
   * React passes events up the component tree, even out of a portal, while contains asks the DOM
   * tree. A key pressed in the licences window has its target in another document, so contains
   * gives false and the box stays.
   */
  private readonly onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // The licences window's keys come here too, through its portal: that window handles its own.
    if (event.key !== 'Escape' || !event.currentTarget.contains(event.target as Node)) return;
    event.preventDefault();
    this.close();
  };

  override render() {
    if (!this.props.isVisible) return null;
    // The later spread wins: a key found in both areas takes its ABOUT_MODAL text.
    const tr = { ...this.translations.getArea('COMMON'), ...this.translations.getArea('ABOUT_MODAL') };
    return (
      <FocusTrap focusTrapOptions={layerTrapOptions}>
        <div className="aboutModalLayer" onKeyDown={this.onKeyDown}>
          <div className={`aboutModal${this.edition.trellis ? ' trellis' : ''}`} role="dialog" aria-modal="true" aria-label={tr.APP_NAME}>
            <AboutContent tr={tr} licensesButtonIsVisible licensesClick={this.toggleLicenses} closeButtonIsVisible closeClick={this.close} />
            {this.state.showLicenses ? <LicensesView tr={tr} closed={this.licencesClosed} /> : null}
          </div>
        </div>
      </FocusTrap>
    );
  }
}

/**
 * The object form of connect wraps hideAboutModal in dispatch, so closeModal can be called without
 * arguments.
 */
export const AboutModal = connect((state: AppState) => ({ isVisible: state.aboutModal.isVisible }), { closeModal: hideAboutModal })(AboutModalComponent);
