/*
 * Reads the licence records, opens a second browser window and draws them into it through a React
 * portal. Mounting the view starts the whole sequence: read, build the content, open and prepare
 * the window, attach the container, copy styles and fonts, then listen for clicks and keys. The
 * view can be unmounted during either wait, so a flag is tested after each. The window ends in one
 * of two ways: the parent removes the view, or a control inside the window closes it and tells the
 * parent through closed.
 */
import { Component, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { buildConstants } from '../../core/buildConstants';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { type IPathUtils, symbolForIPathUtils } from '../../core/resources/IPathUtils';
import { type IResourceReader, symbolForIResourceReader } from '../../core/resources/IResourceReader';
import type { TranslationArea } from '../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { MessageText } from '../messageBox/MessageText';
import { ClickableButton } from '../ui/buttons/ClickableButton';
import { Svg } from '../ui/images/Svg';
import { copyDocumentStyles, copyLoadedFonts, getLicences, type LicenceRecord, licencesText, toggleExpandedClassOnParent } from './licences';

/**
 * Serves both as the button's id and as the selector the click listener looks for.
 */
export const COPY_LICENCES_BUTTON_ID = 'copyLicences';
const WINDOW_FEATURES = 'width=520,height=640,left=80,top=60';

export interface LicensesViewProps {
  tr: TranslationArea;
  closed: () => void;
}

interface State {
  isInitialised: boolean;
}

/**
 * A missing licenseText falls back to the licence identifier, such as MIT; an empty one is kept
 * and shows nothing. The package name must stay a direct child of the entry, because a click on it
 * toggles the class of its parent.
 */
export function LicenseComponent({ license }: { license: LicenceRecord }) {
  return (
    <li className="licenceEntry">
      <div className="packageName">{license.name}</div>
      <pre className="licenseText">{license.licenseText ?? license.licenses}</pre>
    </li>
  );
}

/**
 * Tests for the closest method instead of the class, which also turns away targets without it,
 * such as a document.
 */
function asElement(target: EventTarget | null): Element | null {
  return target !== null && 'closest' in target && typeof target.closest === 'function' ? (target as Element) : null;
}

/** The licences of the shipped packages, drawn from this window into a window of its own. */
export class LicensesView extends Component<LicensesViewProps, State> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get paths(): IPathUtils { return serviceOf(this, symbolForIPathUtils); }
  private get reader(): IResourceReader { return serviceOf(this, symbolForIResourceReader); }
  private get images(): IImageResourceHandler { return serviceOf(this, symbolForIImageResourceHandler); }
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }
  private get logger(): ILogger { return serviceOf(this, symbolForILogger); }

  override state: State = { isInitialised: false };
  /**
   * Created detached and later moved into the opened window. The portal keeps pointing at this
   * same node, so the content moves with it.
   */
  readonly containerElement: HTMLDivElement = document.createElement('div');
  private licencesWindow: Window | null = null;
  /**
   * Built once after the first read and not again in render, so later changes of tr do not reach
   * it.
   */
  private content: ReactNode = null;
  /**
   * Tells the asynchronous mounting steps that the component has gone in the meantime.
   */
  private removed = false;

  /** Reads the file anew, so that what is copied is what the file holds now. */
  static async copyLicensesToClipboard(licences: readonly LicenceRecord[], clipboard: Clipboard = navigator.clipboard): Promise<void> {
    await clipboard.writeText(licencesText(licences));
  }

  override async componentDidMount(): Promise<void> {
    const licences = await getLicences(this.paths, this.reader);
    // Unmounted during the read: stopping here keeps a window from opening that nobody would
    // close.
    if (this.removed) return;
    const { tr } = this.props;
    this.content = (
      <div className="licences">
        <div className="licensesHeader">
          <h1>{tr.LICENSES}</h1>
          <span className="closeLicenses" role="button" tabIndex={0} aria-label={tr.CLOSE}>
            <Svg src={this.images.getPath('cancel.svg')} />
          </span>
        </div>
        {/* It scrolls: focusable, so that the keys scroll it too. */}
        <ul className="licensesList" tabIndex={0} aria-label={tr.LICENSES}>
          <li className="licenseDisclaimer">
            <MessageText message={tr.LICENSE_DISCLAIMER ?? ''} />
          </li>
          {licences.map((license, index) => (
            <LicenseComponent key={`${license.name}-${index}`} license={license} />
          ))}
        </ul>
        <div className="licensesFooter">
          <ClickableButton id={COPY_LICENCES_BUTTON_ID} className="primary">
            {tr.COPY}
          </ClickableButton>
        </div>
      </div>
    );
    this.setState({ isInitialised: true });
    // An empty address gives a blank page of the same origin, which lets this code reach its
    // document.
    const opened = window.open('', '', WINDOW_FEATURES);
    if (!opened) {
      this.logger.error('The licences window could not be opened.');
      return;
    }
    // Stored before the next wait, so that unmounting during it can close the window.
    this.licencesWindow = opened;
    await this.bridge.invoke('prepareSecondaryWindow', buildConstants.BUILD_MODE);
    // By now componentWillUnmount has closed the window, so nothing more is put into it.
    if (this.removed) return;
    opened.document.title = tr.LICENSES ?? '';
    opened.document.documentElement.lang = document.documentElement.lang || 'en';
    // Appending a node to another document adopts it there; no copy is made.
    opened.document.body.appendChild(this.containerElement);
    copyDocumentStyles(document, opened.document);
    // Not awaited: the controls work while the fonts are still being fetched, and a failed fetch
    // costs no more than the typeface.
    void copyLoadedFonts(document, opened as Window & typeof globalThis).catch((error: unknown) => this.logger.warn(`The licences window keeps the system's font: ${String(error)}`));
    this.wireClicks(opened);
  }

  /**
   * Does not call closed, since here the parent has already dropped the view.
   */
  override componentWillUnmount(): void {
    this.removed = true;
    this.licencesWindow?.close();
    this.licencesWindow = null;
  }

  private wireClicks(opened: Window): void {
    const doc = opened.document;
    // The content is drawn after this; clicks are taken where they land.
    doc.addEventListener('click', (event) => {
      // Not `instanceof Element`: the parts the theme's images add there belong to the other window's realm.
      const target = asElement(event.target);
      if (!target) return;
      const name = target.closest('.packageName');
      if (name) {
        toggleExpandedClassOnParent({ currentTarget: name });
        return;
      }
      // The records are read again on each press, so a file changed since the window opened is
      // copied in its present form. The clipboard is that of the window holding the button, not of
      // the main one.
      if (target.closest(`#${COPY_LICENCES_BUTTON_ID}`)) {
        void getLicences(this.paths, this.reader)
          .then((licences) => LicensesView.copyLicensesToClipboard(licences, opened.navigator.clipboard))
          .catch((error: unknown) => this.logger.error(`The licences could not be copied: ${String(error)}`));
        return;
      }
      const close = target.closest('.closeLicenses');
      if (close && close === doc.querySelector('.closeLicenses')) this.closeWindow(opened);
    });
    // Escape closes the window wherever its focus is; the close control also takes Enter and Space.
    doc.addEventListener('keydown', (event) => {
      const control = doc.querySelector('.closeLicenses');
      // The null test matters: without it, a missing control would equal a target that has no
      // closest match.
      const onControl = control !== null && asElement(event.target)?.closest('.closeLicenses') === control;
      if (event.key !== 'Escape' && !(onControl && (event.key === 'Enter' || event.key === ' '))) return;
      event.preventDefault();
      this.closeWindow(opened);
    });
  }

  /**
   * Forgets the window before telling the parent. closed makes the parent unmount this view, and
   * componentWillUnmount then finds null and has nothing left to close.
   */
  private closeWindow(opened: Window): void {
    opened.close();
    this.licencesWindow = null;
    this.props.closed();
  }

  override render() {
    return this.state.isInitialised ? createPortal(this.content, this.containerElement) : null;
  }
}
