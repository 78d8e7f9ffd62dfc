// The window's login, session and invalid-password services on real parts for tests: the
// accounts bed (test bank over real HTTP, the OS credential store, a document folder) plus a
// real store with its router. Stand-ins only for what draws on the screen: the message boxes
// and the tray icon are recorded.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import type { MessageBoxData } from '../../src/core/messageBox/IMessageBoxService';
import { symbolForIMessageBoxService } from '../../src/core/messageBox/IMessageBoxService';
import { CryptoSignatureAuthority } from '../../src/crypto/CryptoSignatureAuthority';
import { symbolForICryptoSignatureAuthority } from '../../src/crypto/cryptoSymbols';
import { bytesToBase64 } from '../../src/crypto/bytes';
import type { RestTestBed } from './restTestBed';
import type { IResetAppService } from '../../src/flows/resetApp/IResetAppService';
import { symbolForIResetAppService } from '../../src/flows/resetApp/IResetAppService';
import type { AccountsTestBed } from './accountsTestBed';
import type { UserAccountData } from '../../src/services/accounts/IUserAccountStore';
import { NavigationHelpers, symbolForNavigationHelpers } from '../../src/window/router/NavigationHelpers';
import { configureAppStore, type AppStore } from '../../src/window/store/configureAppStore';
import { DEFAULT_LOCATION, locationChange } from '../../src/window/router/routerActions';
import { routerHolder } from '../../src/window/router/routerMiddleware';
import { symbolForIWindowStorePort } from '../../src/services/store/IWindowStorePort';
import { WindowStorePort } from '../../src/window/store/WindowStorePort';
import { StoreWrapper, symbolForIStoreWrapper } from '../../src/window/store/StoreWrapper';
import { symbolForITrayIconUpdater, type ITrayIconUpdater } from '../../src/services/tray/ITrayIconUpdater';
import { bindWindowSessionRows } from '../../src/composition/windowServiceRows';
import { symbolForIClientDescriptionProvider } from '../../src/core/device/IClientDescriptionProvider';
import { ClientDescriptionProvider } from '../../src/services/device/ClientDescriptionProvider';
import { type ILoginService, symbolForILoginService } from '../../src/services/session/ILoginService';
import type { LoginService } from '../../src/flows/session/LoginService';
import { bindKey, resolve } from '../../src/core/container/serviceKey';

export class MessageBoxRecorder {
  readonly shown: MessageBoxData[] = [];
  show(box: MessageBoxData): void {
    this.shown.push(box);
  }
  close(): void {}
}

export class TrayRecorder implements ITrayIconUpdater {
  readonly states: string[] = [];
  setDefault(): void {
    this.states.push('default');
  }
  setPending(): void {
    this.states.push('pending');
  }
  setError(): void {
    this.states.push('error');
  }
}

export class ResetRecorder implements IResetAppService {
  resets = 0;
  localResets = 0;
  async clearInstance(): Promise<void> {
    this.resets += 1;
  }
  async resetAppLocally(): Promise<void> {
    this.localResets += 1;
  }
}

/** A mounted router stand-in: a push becomes the location change the router would report. */
export function mountRouterStandIn(store: AppStore): void {
  routerHolder.navigate = ((to: string | number) => {
    if (typeof to === 'string') store.dispatch(locationChange({ ...DEFAULT_LOCATION, pathname: to, key: to }));
  }) as typeof routerHolder.navigate;
}

export interface LoginTestBed {
  store: AppStore;
  boxes: MessageBoxRecorder;
  tray: TrayRecorder;
  resets: ResetRecorder;
  loginService(): ILoginService;
}

/** Adds the window's rows to an accounts bed; the settings a login reads get test values. */
export function makeLoginTestBed(bed: RestTestBed, options: { resetService?: IResetAppService } = {}): LoginTestBed {
  const c = bed.container;
  Object.assign(bed.settings, {
    sessionCheckInterval: 30,
    usesVOR: () => false,
    enableHashCheckForConfig: true,
    forceDeviceIdMigration: false,
  });
  const store = configureAppStore();
  mountRouterStandIn(store);
  const wrapper = new StoreWrapper();
  wrapper.init(store);
  const boxes = new MessageBoxRecorder();
  const tray = new TrayRecorder();
  const resets = new ResetRecorder();
  bindKey(c, symbolForIStoreWrapper).toConstantValue(wrapper);
  bindKey(c, symbolForNavigationHelpers).to(NavigationHelpers);
  bindKey(c, symbolForIWindowStorePort).to(WindowStorePort);
  bindKey(c, symbolForIMessageBoxService).toConstantValue(boxes);
  bindKey(c, symbolForITrayIconUpdater).toConstantValue(tray);
  bindKey(c, symbolForICryptoSignatureAuthority).to(CryptoSignatureAuthority);
  bindWindowSessionRows(c);
  // The login service's session watch ends with the bed: its next tick would reach the bank after the test.
  c.onActivation<ILoginService>(symbolForILoginService, (_context, service) => {
    bed.onDispose(() => (service as Partial<LoginService>).sessionTimer?.stop());
    return service;
  });
  // A description over the accounts document the bed stores now, for the legacy-id check.
  c.unbind(symbolForIClientDescriptionProvider);
  bindKey(c, symbolForIClientDescriptionProvider).to(ClientDescriptionProvider).inSingletonScope();
  c.unbind(symbolForIResetAppService);
  bindKey(c, symbolForIResetAppService).toConstantValue(options.resetService ?? resets);
  return { store, boxes, tray, resets, loginService: () => resolve(c, symbolForILoginService) };
}

/** The public half of a private key, as the bank is given it. */
export const publicPem = (privatePem: string): string => createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'pem' }).toString();

/** Stores an account and registers its user, transport key, shared secret and password at the bank. */
export async function storeRegisteredAccount(
  at: AccountsTestBed,
  bank: { registerUser(input: unknown): unknown },
  password: string,
  customerId: string,
  userId: string,
): Promise<{ account: UserAccountData; transportKey: string; authorisationKey: string }> {
  const data = await at.newAccount(password, customerId, userId);
  await at.service().store(data);
  const document = await at.accounts.get();
  const userAccountId = document.items[document.items.length - 1].userAccountId;
  bank.registerUser({
    customerId,
    userId,
    publicKeys: { transportKey: publicPem(data.keys.transport), authorisationKey: publicPem(data.keys.authorisation) },
    sharedSecret: bytesToBase64(data.sharedSecret),
    password,
  });
  const account = await at.service().getUserAccountInfo(userAccountId, password);
  if (!account) throw new Error('The stored account does not open.');
  return { account, transportKey: data.keys.transport, authorisationKey: data.keys.authorisation };
}
