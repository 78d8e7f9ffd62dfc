/*
 * Registers the window's portal services in the inversify container that is handed in. All rows
 * but the last tie a service key to a class, which the container constructs, together with its
 * dependencies, only when the key is resolved. The messages processor is made differently: its row
 * resolves the factory and calls create() on it, so those two rows belong together.
 */
import type { Container } from 'inversify';
import { symbolForIWebPortalMessagesProcessor } from '../startup/startupSeams';
import { AccessCodeConfirmationService, symbolForIAccessCodeConfirmationService } from './AccessCodeConfirmationService';
import { AuthenticationService } from './AuthenticationService';
import { AuthorisationService } from './AuthorisationService';
import { symbolForIAuthenticationService, symbolForIAuthorisationService } from './IPortalServices';
import {
  AuthenticationMessageHandler,
  CancelAuthorisationMessageHandler,
  RefreshAuthorisationMessageHandler,
  symbolForAuthenticationMessageHandler,
  symbolForCancelAuthorisationMessageHandler,
  symbolForRefreshAuthorisationMessageHandler,
} from './WebPortalMessageHandlers';
import { WebPortalMessagesProcessorFactory, symbolForWebPortalMessagesProcessorFactory } from './WebPortalMessagesProcessor';

/** The window's portal rows: authentication, authorisation and the portal messages. */
export function bindWindowPortalRows(window: Container): void {
  // The class rows name no scope, so how long an instance lives is not settled in this function.
  window.bind(symbolForIAuthenticationService).to(AuthenticationService);
  window.bind(symbolForIAuthorisationService).to(AuthorisationService);
  window.bind(symbolForIAccessCodeConfirmationService).to(AccessCodeConfirmationService);
  window.bind(symbolForAuthenticationMessageHandler).to(AuthenticationMessageHandler);
  window.bind(symbolForRefreshAuthorisationMessageHandler).to(RefreshAuthorisationMessageHandler);
  window.bind(symbolForCancelAuthorisationMessageHandler).to(CancelAuthorisationMessageHandler);
  window.bind(symbolForWebPortalMessagesProcessorFactory).to(WebPortalMessagesProcessorFactory);
  // The singleton scope keeps the created processor, so create() is not called again on later
  // resolutions.
  window
    .bind(symbolForIWebPortalMessagesProcessor)
    .toDynamicValue((context) => context.get<WebPortalMessagesProcessorFactory>(symbolForWebPortalMessagesProcessorFactory).create())
    .inSingletonScope();
}
