/*
 * Draws a page of buttons for trying out the window by hand and reading facts about it. A table
 * pairs each label with an asynchronous action, and render turns the rows into buttons. The
 * actions ask the main process through the bridge, read or remove stored documents, or show the
 * loader and message boxes through Redux. Services are looked up from the React context at the
 * moment an action runs, so drawing the page needs none of them.
 */
import { Component } from 'react';
import { connect } from 'react-redux';
import { Link } from 'react-router';
import { buildConstants } from '../../core/buildConstants';
import { type IClientDescriptionProvider, symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { type MessageBoxData, MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { alertBox, askBox } from '../../core/messageBox/messageBoxes';
import { MenuRoutes } from '../../core/navigation/MenuRoutes';
import { type ISystemInformation, symbolForISystemInformation } from '../../services/device/ISystemInformation';
import { type IDocumentStore, symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { CONFIG_DOCUMENT } from '../../storage/documents/ConfigRepository';
import { CUSTOM_URL_DOCUMENT } from '../../storage/documents/CustomUrlRepository';
import { USER_ACCOUNTS_DOCUMENT } from '../../storage/documents/UserAccountRepository';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';
import { type ServicesContextValue, ServicesContext, serviceOf } from '../services/ServicesContext';
import { hideLoader, hideMessageBox, showLoader, showMessageBox } from '../store/actions';
import { ClickableButton } from '../ui/buttons/ClickableButton';

/** The loader test's fixed duration, not one of the UI timings. */
export const LOADER_TEST_MILLISECONDS = 5000;
/** Every document the app keeps in its JSON document store. */
const DOCUMENTS = [CONFIG_DOCUMENT, CUSTOM_URL_DOCUMENT, USER_ACCOUNTS_DOCUMENT];

/**
 * All four come from connect below and dispatch actions. The page reads nothing from the store, so
 * no state is among its props.
 */
export interface DeveloperPageProps {
  showLoader: () => void;
  hideLoader: () => void;
  showMessageBox: (box: MessageBoxData) => void;
  hideMessageBox: () => void;
}

/** Development builds only: facts about the running window and tryouts of the loader and boxes. */
export class DeveloperPageComponent extends Component<DeveloperPageProps> {
  static override contextType = ServicesContext;
  /**
   * declare produces no field at run time. An ordinary field declaration could reset the context
   * that React has put on the instance to undefined.
   */
  declare context: ServicesContextValue;
  /**
   * A getter rather than a field, as are the three after it: the lookup happens on use, when the
   * context is in place.
   */
  private get bridge(): IWindowBridge { return serviceOf(this, symbolForIWindowBridge); }
  private get documents(): IDocumentStore { return serviceOf(this, symbolForIDocumentStore); }
  private get system(): ISystemInformation { return serviceOf(this, symbolForISystemInformation); }
  private get description(): IClientDescriptionProvider { return serviceOf(this, symbolForIClientDescriptionProvider); }

  private readonly loaderTest = async (): Promise<void> => {
    this.props.showLoader();
    // The returned promise settles as soon as the timer is set, not after the five seconds, so the
    // button's action counts as finished while the loader is still showing.
    setTimeout(() => this.props.hideLoader(), LOADER_TEST_MILLISECONDS);
  };

  // Facts of the machine and documents are shown as they are, never as markup.
  private info(title: string, message: string): void {
    // The only way these facts reach the screen. The Close action hides the box through the same
    // props that showed it.
    this.props.showMessageBox(alertBox({ type: MessageBoxType.Info, title, message, messageIsPlainText: true }, 'Close', () => this.props.hideMessageBox()));
  }

  /**
   * Each row holds a label, an action and optionally a class name. The label is also the React
   * key, so it must be unique. This field has to stay below loaderTest: initialisers run in order,
   * and the loader row reads this.loaderTest while the table is being built, so placed earlier it
   * would store undefined. The other rows look things up when clicked. Clearing the storage
   * removes the listed documents side by side, and its promise rejects if one removal fails.
   */
  private readonly buttons: [string, () => Promise<unknown>, string?][] = [
    ['Quit', () => this.bridge.invoke('appQuit')],
    ['Loader test', this.loaderTest],
    ['Close', () => this.bridge.invoke('closeWindow')],
    ['Bring to front', () => this.bridge.invoke('bringToFront')],
    [
      'Operating system',
      async () =>
        this.props.showMessageBox(
          askBox(
            { type: MessageBoxType.Info, title: 'Operating system', message: `${this.system.getPlatform()} ${this.system.getRelease()}`, messageIsPlainText: true },
            { yes: 'OK', no: 'Loader test' },
            () => this.props.hideMessageBox(),
            (ok) => (ok ? undefined : this.loaderTest()),
          ),
        ),
      'sideButton',
    ],
    ['Storage path', async () => this.info('Storage path', `${this.bridge.sendSync('getPath', 'userData') ?? ''}/storage`)],
    ['Clear storage', () => Promise.all(DOCUMENTS.map((name) => this.documents.remove(name)))],
    [
      'Stored settings',
      async () => {
        const read = await this.documents.read(CONFIG_DOCUMENT);
        // Only a document in the state 'present' has its record shown. Any other outcome of the
        // read appears as {}, so an empty pair of braces does not prove that the document exists.
        this.info('Settings', JSON.stringify(read.state === 'present' ? read.record : {}));
      },
    ],
    ['Machine identifier', async () => this.info('Machine identifier', await this.description.getDeviceId())],
    ['Open DevTools', () => this.bridge.invoke('openDevTools')],
  ];

  /**
   * The heading takes the engine version from the user agent: 'Chrome/1.2.3' gives '1.2.3', and no
   * match gives an empty string. Rows without a class name fall back to developerButton.
   */
  override render() {
    return (
      <div className="developerPage">
        <h1>{`Developer page: Chromium ${navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''}, build mode ${buildConstants.BUILD_MODE}.`}</h1>
        <Link to="/">Home</Link>
        <br />
        <Link to={MenuRoutes.UserInit}>Account initialisation</Link>
        <h2>Tools</h2>
        {this.buttons.map(([label, action, className]) => (
          <ClickableButton key={label} className={className ?? 'developerButton'} onClick={action}>
            {label}
          </ClickableButton>
        ))}
      </div>
    );
  }
}

/**
 * With null in place of a state mapping, the page does not subscribe to the store and is not
 * redrawn when it changes. showLoader is wrapped so that it is called without arguments, as its
 * prop type says.
 */
export const DeveloperPage = connect(null, { showLoader: () => showLoader(), hideLoader, showMessageBox, hideMessageBox })(DeveloperPageComponent);
