/*
 * Takes portal messages from the window bridge and passes each to the handler for its type,
 * turning a handler's failure into an error box. The factory gets the handlers from the container,
 * puts them into a record keyed by message type and creates the processor with it. init has to run
 * before messages can be handled: it keeps the store, subscribes to the bridge and then reports
 * the renderer as ready. Handlers receive that store with each message, and the error box goes to
 * the same one.
 */
import { inject, injectable } from 'inversify';
import { symbolFor } from '../../core/container/symbolFor';
import type { AppError } from '../../core/errors/AppError';
import { messageOf } from '../../core/errors/errorText';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { MessageBoxType } from '../../core/messageBox/IMessageBoxService';
import { type ITranslationService, symbolForITranslationService, type TranslationArea } from '../../core/translations/ITranslationService';
import { type IWindowBridge, symbolForIWindowBridge } from '../../platform/window/windowBridge';
import { WebPortalMessageType } from '../../services/portal/WebPortalMessageType';
import type { IWebPortalMessagesProcessor as IStartupProcessor } from '../startup/startupSeams';
import { hideMessageBox, showMessageBox } from '../store/actions';
import type { AppStore } from '../store/configureAppStore';
import type { URLBasedMessage } from '../store/storeTypes';
import {
  type AuthenticationMessageHandler,
  type CancelAuthorisationMessageHandler,
  type IWebPortalMessageHandler,
  type RefreshAuthorisationMessageHandler,
  symbolForAuthenticationMessageHandler,
  symbolForCancelAuthorisationMessageHandler,
  symbolForRefreshAuthorisationMessageHandler,
} from './WebPortalMessageHandlers';

export interface IWebPortalMessagesProcessor extends IStartupProcessor {
  init(store: AppStore): void;
  registerIpc(): void;
  processMessage(message: URLBasedMessage): Promise<void>;
}

/**
 * The record needs an entry for every message type, so a new type without a handler fails to
 * compile in the factory.
 */
export type WebPortalMessageHandlers = Record<WebPortalMessageType, IWebPortalMessageHandler>;

export const PROCESSING_LOG_TEXT = 'Processing portal message of type ';

/** Hands each portal message the main process forwards to the handler of its type. */
export class WebPortalMessagesProcessor implements IWebPortalMessagesProcessor {
  /**
   * Null until init; a message processed before that is dropped without a log entry.
   */
  store: AppStore | null = null;
  readonly tr: TranslationArea;
  /**
   * Set once the listener exists, and checked by registerIpc to avoid adding another.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly handlers: WebPortalMessageHandlers,
    translationService: ITranslationService,
    readonly logger: ILogger,
    private readonly bridge: IWindowBridge,
  ) {
    this.tr = translationService.getArea('COMMON');
  }

  init(store: AppStore): void {
    // Must come before registerIpc, since a message may arrive as soon as the listener is in
    // place.
    this.store = store;
    this.registerIpc();
  }

  registerIpc(): void {
    // A second start-up run must not add a second listener: each message is handled once.
    if (!this.unsubscribe) this.unsubscribe = this.bridge.on('portalMessage', (message) => void this.processMessage(message));
    // Sent after subscribing, so that messages forwarded in response find a listener. A repeated
    // call sends it again even though the listener is kept.
    this.bridge.send('rendererReady');
  }

  async processMessage(message: URLBasedMessage): Promise<void> {
    // The declared type is not checked at run time, so a null message yields undefined here and is
    // ignored below.
    const type = message?.type;
    // Own entries only: a type such as "constructor" names no handler.
    if (typeof type !== 'string' || !Object.hasOwn(this.handlers, type)) return;
    const store = this.store;
    if (!store) return;
    // Only the type is logged, because the message itself can carry an access code.
    this.logger.debug(`${PROCESSING_LOG_TEXT}${type}`);
    try {
      // Without the await, a rejected promise would slip past the catch and no box would appear.
      await this.handlers[type as WebPortalMessageType].handle(message, store);
    } catch (failure) {
      // Anything can be thrown, hence the partial type and the check that the title really is a
      // string.
      const error = failure as Partial<AppError>;
      // This box goes straight to the store and not through the message box queue, so its button
      // has to hide it itself.
      store.dispatch(
        showMessageBox({
          type: MessageBoxType.Error,
          title: typeof error?.title === 'string' ? error.title : '',
          message: messageOf(failure),
          primaryAction: { text: this.tr.OK, action: () => void store.dispatch(hideMessageBox()) },
        }),
      );
    }
  }
}

export const symbolForWebPortalMessagesProcessorFactory = symbolFor('WebPortalMessagesProcessorFactory');

@injectable()
export class WebPortalMessagesProcessorFactory {
  constructor(
    @inject(symbolForITranslationService) readonly translationService: ITranslationService,
    @inject(symbolForILogger) readonly logger: ILogger,
    @inject(symbolForIWindowBridge) readonly bridge: IWindowBridge,
    @inject(symbolForAuthenticationMessageHandler) readonly authentication: AuthenticationMessageHandler,
    @inject(symbolForRefreshAuthorisationMessageHandler) readonly refresh: RefreshAuthorisationMessageHandler,
    @inject(symbolForCancelAuthorisationMessageHandler) readonly cancel: CancelAuthorisationMessageHandler,
  ) {}

  /**
   * Each call gives a new processor that has neither store nor listener until its init runs.
   */
  create(): WebPortalMessagesProcessor {
    const handlers: WebPortalMessageHandlers = {
      [WebPortalMessageType.Authentication]: this.authentication,
      [WebPortalMessageType.RefreshAuthorisation]: this.refresh,
      [WebPortalMessageType.CancelAuthorisation]: this.cancel,
    };
    return new WebPortalMessagesProcessor(handlers, this.translationService, this.logger, this.bridge);
  }
}
