/*
 * Takes portal messages from the window bridge, passes each to the handler registered under its
 * type, and turns a handler's failure into an error box. The factory collects the injected
 * handlers and services and builds the processor from them. `init` has to run first: it opens the
 * gate that `processMessage` checks, then subscribes to `portalMessage`, then sends
 * `rendererReady`. Handlers and the error box work on the same store, the one given to the
 * constructor.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import type { AppError } from '../../core/errors/AppError';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { type ITranslationService, symbolForITranslationService, type TranslationArea } from '../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../bridge/windowBridgePort';
import { type IWindowStorePort, symbolForIWindowStorePort } from '../store/IWindowStorePort';
import type { URLBasedMessage } from '../store/windowState';
import {
  type AuthenticationMessageHandler,
  type CancelAuthorisationMessageHandler,
  type IWebPortalMessageHandler,
  type RefreshAuthorisationMessageHandler,
  symbolForAuthenticationMessageHandler,
  symbolForCancelAuthorisationMessageHandler,
  symbolForRefreshAuthorisationMessageHandler,
} from './WebPortalMessageHandlers';
import { WebPortalMessageType } from './WebPortalMessageType';

/** Hands the main process's portal messages to their handlers; the start-up starts it once the store exists. */
export interface IWebPortalMessagesProcessor {
  /** Starts the portal-message handling and sends the ready signal. */
  init(): void;
  /**
   * Subscribes and signals ready without opening the gate: called alone, before `init`, it leaves
   * arriving messages to be dropped.
   */
  registerIpc(): void;
  processMessage(message: URLBasedMessage): Promise<void>;
}

export const symbolForIWebPortalMessagesProcessor = serviceKey<IWebPortalMessagesProcessor>('IWebPortalMessagesProcessor');

/**
 * A full record over the type union, so a new message type without a handler does not compile.
 */
export type WebPortalMessageHandlers = Record<WebPortalMessageType, IWebPortalMessageHandler>;

export const PROCESSING_LOG_TEXT = 'Processing portal message of type ';

/** Hands each portal message the main process forwards to the handler of its type. */
export class WebPortalMessagesProcessor implements IWebPortalMessagesProcessor {
  /** Set by `init`: before it, no message is handled. */
  private started = false;
  readonly tr: TranslationArea;
  /**
   * Non-null once the bridge listener is in place; `registerIpc` uses it as its guard against a
   * second one.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly handlers: WebPortalMessageHandlers,
    translationService: ITranslationService,
    readonly logger: ILogger,
    private readonly bridge: IWindowBridge,
    private readonly store: IWindowStorePort,
  ) {
    this.tr = translationService.getArea('COMMON');
  }

  init(): void {
    // Set before the ready signal goes out, because a message that arrives while the gate is
    // closed is dropped without a trace.
    this.started = true;
    this.registerIpc();
  }

  registerIpc(): void {
    // A second start-up run must not add a second listener: each message is handled once.
    if (!this.unsubscribe) this.unsubscribe = this.bridge.on('portalMessage', (message) => void this.processMessage(message));
    // Sent after subscribing, so that messages held back for the window find a listener. A
    // repeated call sends it again.
    this.bridge.send('rendererReady');
  }

  async processMessage(message: URLBasedMessage): Promise<void> {
    // The declared type is not checked at run time, so a null message must end at the type test
    // below and not throw here.
    const type = message?.type;
    // Own entries only: a type such as "constructor" names no handler.
    if (typeof type !== 'string' || !Object.hasOwn(this.handlers, type)) return;
    if (!this.started) return;
    const store = this.store;
    // Logs the type alone, since the message itself can carry an access code.
    this.logger.debug(`${PROCESSING_LOG_TEXT}${type}`);
    try {
      // Awaited inside the `try` so that a rejected promise is caught too; the bridge listener
      // discards the promise and would leave it unhandled.
      await this.handlers[type as WebPortalMessageType].handle(message, store);
    } catch (failure) {
      // Anything can be thrown, so the title is used only after checking that it is a string.
      const error = failure as Partial<AppError>;
      store.showMessageBox({
        type: MessageBoxType.Error,
        title: typeof error?.title === 'string' ? error.title : '',
        message: messageOf(failure),
        primaryAction: { text: this.tr.OK, action: () => store.hideMessageBox() },
      });
    }
  }
}

export const symbolForWebPortalMessagesProcessorFactory = serviceKey<WebPortalMessagesProcessorFactory>('WebPortalMessagesProcessorFactory');

@injectable()
export class WebPortalMessagesProcessorFactory {
  constructor(
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIWindowBridge) readonly bridge: IWindowBridge,
    @inject(symbolForIWindowStorePort) readonly store: IWindowStorePort,
    @inject(symbolForAuthenticationMessageHandler) readonly authentication: AuthenticationMessageHandler,
    @inject(symbolForRefreshAuthorisationMessageHandler) readonly refresh: RefreshAuthorisationMessageHandler,
    @inject(symbolForCancelAuthorisationMessageHandler) readonly cancel: CancelAuthorisationMessageHandler,
  ) {}

  create(): WebPortalMessagesProcessor {
    // The computed keys are the URL hosts, so a message of type `cancel` finds `this.cancel` by
    // direct lookup.
    const handlers: WebPortalMessageHandlers = {
      [WebPortalMessageType.Authentication]: this.authentication,
      [WebPortalMessageType.RefreshAuthorisation]: this.refresh,
      [WebPortalMessageType.CancelAuthorisation]: this.cancel,
    };
    // The guard against a second listener lives in the instance: two created and started
    // processors would each subscribe.
    return new WebPortalMessagesProcessor(handlers, this.translationService, this.logger, this.bridge, this.store);
  }
}
