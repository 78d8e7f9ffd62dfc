/*
 * Checks the slice reducers as plain functions, without a store. A table runs one action per row
 * against a state filled with mostly non-initial values and asserts that the named slice gets the
 * expected value in a new record while the other slices keep theirs. The tests after it cover what
 * one row cannot show: records kept inside a changed slice, sequences of actions, ignored actions,
 * initial values, malformed bank options and the form of the action type texts. Identity checks
 * matter as much as values here, since views compare records by identity.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { MessageBoxType, type MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { Variant } from '../../core/settings/Variant';
import { locationChange, type RouterState } from '../router/routerActions';
import { createRouterReducer } from '../router/routerReducer';
import * as actions from './actions';
import { aboutModalReducer, applicationReducer, loaderReducer, messageBoxReducer } from './reducers';
import { ActiveScreen, changeActiveScreen, configurationReducer, dashboardReducer, sectionFormats, setBankOptions, setBaseFormValues, setConfigFileName, setDownloadConversions, setInProgress, setUploadCategories, setUploadImportTypes, type ConfigurationState } from './trellisSlices';
import { ConfigTemplate } from '../../trellis/config/ConfigTemplate';
import type { BankOption } from '../../trellis/config/options';
import { AuthenticationState, initialApplicationState, LogoutNotice, type AppState, type ApplicationState, type UserAccountData } from './storeTypes';

/**
 * One object for the whole file, so a test can tell by identity that a reducer kept the very
 * account it was given.
 */
const account: UserAccountData = {
  userAccountId: '8c1f0c9e-7f47-4a0e-9f57-2f2a1f4d2b11',
  userId: 'U1',
  customerId: 'C1',
  portalId: '',
  sharedSecret: new Uint8Array([1, 2, 3]),
  activationMethods: ['ID_ENTRA'],
};
/**
 * Named records rather than literals in the state, so that replacing wizard a can be shown to
 * leave wizard b the same object.
 */
const wizardA = { currentState: 1, data: { a: 1 } };
const wizardB = { currentState: 2, data: null };
/**
 * The reducer files a message under its type, so this one sits at the key "authentication" in the
 * busy state.
 */
const authMessage = { type: 'authentication', accessCode: '12345678' };
const box: MessageBoxData = { type: MessageBoxType.Info, title: 'T', message: 'M', primaryAction: { text: 'OK', action: () => undefined } };
/**
 * Differs from the first box in its title alone, which is enough for a deep comparison to notice
 * if the old box stayed.
 */
const otherBox: MessageBoxData = { ...box, title: 'Other' };
const loginTime = new Date('2024-05-01T10:00:00Z');
/**
 * Accesses 4711 and 4712 both offer pain.001 and share the product CCT, so merging their formats
 * has a duplicate format and a duplicate product to fold. Their download formats differ, so both
 * survive, in the order of the accesses. The entry with value 0 has no formats and adds none.
 */
const bankOptions: BankOption[] = [
  { value: '0', label: 'All', formats: [], downloadFormats: [] },
  {
    value: '4711',
    label: 'Main',
    formats: [{ value: 'pain.001', label: 'Credit transfer', products: [{ value: 'CCT', label: 'CCT' }] }],
    downloadFormats: [{ value: 'camt.053', label: 'Statement', products: [] }],
  },
  {
    value: '4712',
    label: 'Savings',
    formats: [
      { value: 'pain.001', label: 'Credit transfer', products: [{ value: 'CCT', label: 'CCT' }, { value: 'ICT', label: 'ICT' }] },
      { value: 'pain.008', label: 'Direct debit', products: [{ value: 'CDD', label: 'CDD' }] },
    ],
    downloadFormats: [{ value: 'camt.052', label: 'Intraday', products: [{ value: 'C52', label: 'C52' }] }],
  },
];
/**
 * Differs from the empty form in one nested field, so the setBaseFormValues row fails if the
 * reducer keeps the old values.
 */
const savedConfig = { ...ConfigTemplate.EMPTY_FORM, upload: { ...ConfigTemplate.EMPTY_FORM.upload, description: 'Salaries' } };
/**
 * The bank options and both format lists start empty, so whatever they hold after setBankOptions
 * came from that action. Freezing makes a reducer that assigns to a field of this record throw,
 * but it is shallow and does not cover the lists inside.
 */
const busyConfiguration: ConfigurationState = Object.freeze({
  bankOptions: [],
  uploadCategories: [{ value: '1', label: 'One' }],
  uploadImportTypes: [{ value: 'SINGLE', label: 'Single' }],
  downloadConversions: [{ value: 'CSV', label: 'CSV' }],
  importFormats: [],
  downloadFormats: [],
  baseFormValues: ConfigTemplate.EMPTY_FORM,
  configFilePath: '/home/u/old.json',
  inProgress: true,
});

/** A state where every field has a non-initial value, so that a reset is visible. */
const busy: AppState = Object.freeze({
  application: Object.freeze({
    currentlyLogged: account,
    loginTimestamp: loginTime,
    authenticationState: AuthenticationState.Authenticated,
    numberOfUserAccounts: 3,
    wizardsState: Object.freeze({ a: wizardA, b: wizardB }),
    webPortalMessages: Object.freeze({ authentication: authMessage }),
    sessionTimeoutMarker: true,
    logoutNotice: null,
    osNotificationShown: true,
    passwordExpired: true,
    expiredPasswordAccount: { ...account, userId: 'U9' },
    variant: Variant.Trellis,
  }) as ApplicationState,
  router: Object.freeze({ location: { pathname: '/home', search: '', hash: '', state: null, key: 'k1' }, action: 'SYNC' }),
  messageBox: box,
  loader: Object.freeze({ isVisible: true, label: 'Saving' }),
  aboutModal: Object.freeze({ isVisible: true }),
  configuration: busyConfiguration,
  dashboard: Object.freeze({ activeScreen: ActiveScreen.monitoring }),
});

/**
 * Made without a location, so its own starting point is "/"; the busy state overrides that with
 * "/home" wherever a state is passed.
 */
const routerReducer = createRouterReducer();
/**
 * Stands in for combineReducers and gives one action to all seven slices. The outer record is new
 * on each call even if nothing changed, so identity has to be compared slice by slice and not on
 * the whole state.
 */
const reduceAll = (state: AppState, action: UnknownAction): AppState => ({
  application: applicationReducer(state.application, action),
  router: routerReducer(state.router, action),
  messageBox: messageBoxReducer(state.messageBox, action),
  loader: loaderReducer(state.loader, action),
  aboutModal: aboutModalReducer(state.aboutModal, action),
  configuration: configurationReducer(state.configuration, action),
  dashboard: dashboardReducer(state.dashboard, action),
});

/**
 * Taken from the state type, so a table row that names a slice which does not exist fails to
 * compile.
 */
type Slice = keyof AppState;
/**
 * Differs from the busy location in path, search, state and key, so a location merged with the old
 * one or only partly taken over would show.
 */
const newLocation = { pathname: '/user/keys/import', search: '?x=1', hash: '', state: { from: 'menu' }, key: 'k2' };

// action → the slice it changes and that slice's expected value; every other slice stays the same record.
const table: [string, UnknownAction, Slice, unknown][] = [
  ['setNumberOfUserAccounts', actions.setNumberOfUserAccounts(5), 'application', { ...busy.application, numberOfUserAccounts: 5 }],
  ['login', actions.login({ ...account, userId: 'U2' }, AuthenticationState.AuthenticatedNotConfirmed, new Date(0)), 'application',
    { ...busy.application, currentlyLogged: { ...account, userId: 'U2' }, authenticationState: 1, loginTimestamp: new Date(0), expiredPasswordAccount: null }],
  ['logout', actions.logout(), 'application',
    { ...busy.application, currentlyLogged: null, authenticationState: 0, wizardsState: {}, loginTimestamp: null, expiredPasswordAccount: null }],
  ['setAuthenticationState', actions.setAuthenticationState(AuthenticationState.ReturnedToAccessCode), 'application',
    { ...busy.application, authenticationState: 3 }],
  ['setWizardState', actions.setWizardState('c', { currentState: 4, data: null }), 'application',
    { ...busy.application, wizardsState: { a: wizardA, b: wizardB, c: { currentState: 4, data: null } } }],
  ['produceWebPortalMessage (replaces the older one of its type)', actions.produceWebPortalMessage({ type: 'authentication', accessCode: '87654321' }), 'application',
    { ...busy.application, webPortalMessages: { authentication: { type: 'authentication', accessCode: '87654321' } } }],
  ['consumeWebPortalMessage of a type never produced', actions.consumeWebPortalMessage('cancelAuthorisation'), 'application',
    { ...busy.application, webPortalMessages: { authentication: authMessage, cancelAuthorisation: null } }],
  ['consumeWebPortalMessage', actions.consumeWebPortalMessage('authentication'), 'application',
    { ...busy.application, webPortalMessages: { authentication: null } }],
  ['setSessionTimeoutMarker', actions.setSessionTimeoutMarker(false), 'application', { ...busy.application, sessionTimeoutMarker: false }],
  ['setLogoutNotice (the timeout marker gives way)', actions.setLogoutNotice(LogoutNotice.KeysLocked), 'application',
    { ...busy.application, logoutNotice: LogoutNotice.KeysLocked, sessionTimeoutMarker: false }],
  ['osNotificationShown', actions.osNotificationShown(), 'application', { ...busy.application, osNotificationShown: true }],
  ['passwordExpired', actions.passwordExpired(false), 'application', { ...busy.application, passwordExpired: false }],
  ['setExpiredPasswordAccount', actions.setExpiredPasswordAccount(null), 'application', { ...busy.application, expiredPasswordAccount: null }],
  ['setVariant', actions.setVariant(Variant.Zavez), 'application', { ...busy.application, variant: Variant.Zavez }],
  ['showLoader with a label', actions.showLoader('Loading keys'), 'loader', { isVisible: true, label: 'Loading keys' }],
  ['showLoader without a label', actions.showLoader(), 'loader', { isVisible: true, label: null }],
  ['hideLoader keeps the label', actions.hideLoader(), 'loader', { isVisible: false, label: 'Saving' }],
  ['showMessageBox replaces the box on display', actions.showMessageBox(otherBox), 'messageBox', otherBox],
  ['hideMessageBox', actions.hideMessageBox(), 'messageBox', null],
  ['showAboutModal', actions.showAboutModal(), 'aboutModal', { isVisible: true }],
  ['hideAboutModal', actions.hideAboutModal(), 'aboutModal', { isVisible: false }],
  ['setBaseFormValues', setBaseFormValues(savedConfig), 'configuration', { ...busyConfiguration, baseFormValues: savedConfig }],
  ['setConfigFileName', setConfigFileName('/home/u/new.json'), 'configuration', { ...busyConfiguration, configFilePath: '/home/u/new.json' }],
  ['setBankOptions (with the formats of all accesses)', setBankOptions(bankOptions), 'configuration', {
    ...busyConfiguration,
    bankOptions,
    importFormats: [
      { value: 'pain.001', label: 'Credit transfer', products: [{ value: 'CCT', label: 'CCT' }, { value: 'ICT', label: 'ICT' }] },
      { value: 'pain.008', label: 'Direct debit', products: [{ value: 'CDD', label: 'CDD' }] },
    ],
    downloadFormats: [{ value: 'camt.053', label: 'Statement', products: [] }, { value: 'camt.052', label: 'Intraday', products: [{ value: 'C52', label: 'C52' }] }],
  }],
  ['setUploadCategories', setUploadCategories([]), 'configuration', { ...busyConfiguration, uploadCategories: [] }],
  ['setUploadImportTypes', setUploadImportTypes([{ value: 'BATCH', label: 'Batch' }]), 'configuration', { ...busyConfiguration, uploadImportTypes: [{ value: 'BATCH', label: 'Batch' }] }],
  ['setDownloadConversions', setDownloadConversions([]), 'configuration', { ...busyConfiguration, downloadConversions: [] }],
  ['setInProgress', setInProgress(false), 'configuration', { ...busyConfiguration, inProgress: false }],
  ['changeActiveScreen', changeActiveScreen(ActiveScreen.configuration), 'dashboard', { activeScreen: ActiveScreen.configuration }],
  ['LOCATION_CHANGE', locationChange(newLocation), 'router', { location: newLocation, action: 'SYNC' } satisfies RouterState],
];

describe('store reducers', () => {
  // The first column fills the test's name; the other three are the action, the slice it belongs
  // to and that slice's whole expected value, so an unwanted change to a neighbouring field fails
  // too.
  it.each(table)('%s changes only its slice, into a new record', (_name, action, slice, expected) => {
    const next = reduceAll(busy, action);
    expect(next[slice]).toEqual(expected);
    // Equality alone would not prove a new record where the action sets what is already there:
    // osNotificationShown is true before and after its row, and showAboutModal finds the modal
    // visible. The null expected from hideMessageBox has no identity to compare.
    if (expected !== null) expect(next[slice]).not.toBe(busy[slice]);
    for (const other of Object.keys(busy) as Slice[]) {
      // Catches a reducer that answers an action meant for another slice, and one that copies its
      // record without need, which would re-render views for nothing.
      if (other !== slice) expect(next[other]).toBe(busy[other]);
    }
  });

  it('keeps the records inside a changed application slice that the action did not touch', () => {
    // Replacing wizard a needs a new wizardsState and a new application record, but nothing beside
    // that path may be copied: wizard b, the messages and the account stay the same objects.
    const next = applicationReducer(busy.application, actions.setWizardState('a', { currentState: 9, data: null }));
    expect(next.wizardsState.b).toBe(wizardB);
    expect(next.webPortalMessages).toBe(busy.application.webPortalMessages);
    expect(next.currentlyLogged).toBe(account);
    // The state passed in still holds the old wizard a, so the update went into a copy of the map
    // and not into the map itself.
    expect(busy.application.wizardsState.a).toBe(wizardA);
  });

  it('keeps the portal messages, markers, count and edition through a logout', () => {
    const next = applicationReducer(busy.application, actions.logout());
    // Same object, not just equal content: a logout has no reason to rebuild the message map, and
    // a message waiting for the next login stays available.
    expect(next.webPortalMessages).toBe(busy.application.webPortalMessages);
    // A partial match, since the fields that a logout resets are already covered by its row in the
    // table.
    expect(next).toMatchObject({ sessionTimeoutMarker: true, numberOfUserAccounts: 3, osNotificationShown: true, passwordExpired: true, variant: Variant.Trellis });
    // The notice goes first and the logout second. Setting LoggedOut turns the busy state's
    // timeout marker from true to false, and the logout then touches neither field, which leaves
    // the pair LoggedOut and false.
    const noticed = applicationReducer(applicationReducer(busy.application, actions.setLogoutNotice(LogoutNotice.LoggedOut)), actions.logout());
    expect([noticed.logoutNotice, noticed.sessionTimeoutMarker]).toEqual([LogoutNotice.LoggedOut, false]);
  });

  // The expected pairs read marker first, notice second. The second and fourth rows show the
  // asymmetry: setting a reason clears the other one, while clearing a reason leaves the other
  // alone.
  it.each([
    ['a session timeout replaces the notice', actions.setSessionTimeoutMarker(true), [true, null]],
    ['clearing the marker leaves the notice', actions.setSessionTimeoutMarker(false), [false, LogoutNotice.KeysChanged]],
    ['another notice replaces the notice', actions.setLogoutNotice(LogoutNotice.LoggedOut), [false, LogoutNotice.LoggedOut]],
    ['clearing the notice', actions.setLogoutNotice(null), [false, null]],
  ] as const)('one reason for the last logout at a time: %s', (_name, action, expected) => {
    // The busy state has its marker set, and this step switches it off, so each row starts from
    // marker false and notice KeysChanged.
    const noticed = applicationReducer(busy.application, actions.setLogoutNotice(LogoutNotice.KeysChanged));
    const next = applicationReducer(noticed, action);
    expect([next.sessionTimeoutMarker, next.logoutNotice]).toEqual(expected);
  });

  it('clearing the notice leaves a set timeout marker', () => {
    // The busy notice is already null, so just the marker could move. Null is not a new reason,
    // and the reducer therefore keeps the marker at true.
    expect(applicationReducer(busy.application, actions.setLogoutNotice(null)).sessionTimeoutMarker).toBe(true);
  });

  // The look-alike type is the logout text with a trailing space: match compares the whole text,
  // so a trimmed or prefix comparison would fail here. The history action shows that the slices
  // ignore it even if it gets past the middleware.
  it.each([
    ['a type no slice handles', { type: '@@nobody/NOTHING' }],
    ['a history-method action (the middleware consumes these)', { type: '@@router/CALL_HISTORY_METHOD', payload: { method: 'push', args: ['/x'] } }],
    ['an action of a look-alike type', { type: '@@user/LOGOUT ' }],
  ])('returns every slice unchanged for %s', (_name, action) => {
    const next = reduceAll(busy, action as UnknownAction);
    // Identity for all seven slices, because an equal copy would still count as a change to the
    // views.
    for (const slice of Object.keys(busy) as Slice[]) expect(next[slice]).toBe(busy[slice]);
  });

  it('starts from the initial values when given no state', () => {
    // No reducer handles this type, so with an undefined state each one falls through to its
    // default parameter and returns it.
    const init = { type: '@@init' };
    expect(applicationReducer(undefined, init)).toEqual({
      currentlyLogged: null,
      loginTimestamp: null,
      authenticationState: 0,
      numberOfUserAccounts: 0,
      wizardsState: {},
      webPortalMessages: {},
      sessionTimeoutMarker: false,
      logoutNotice: null,
      osNotificationShown: false,
      passwordExpired: false,
      expiredPasswordAccount: null,
      variant: Variant.Zavez,
    });
    // The default is the shared frozen constant itself and not a copy of it, so a reducer that
    // wrote into its state would throw instead of altering the start of later stores.
    expect(applicationReducer(undefined, init)).toBe(initialApplicationState);
    expect(messageBoxReducer(undefined, init)).toBeNull();
    expect(loaderReducer(undefined, init)).toEqual({ isVisible: false, label: null });
    expect(aboutModalReducer(undefined, init)).toEqual({ isVisible: false });
    // This reducer was made without a saved location, which gives the root path and the key
    // "default".
    expect(routerReducer(undefined, init).location).toEqual({ pathname: '/', search: '', hash: '', state: null, key: 'default' });
    // What the configuration form needs whenever it is drawn: lists, never absent, and a whole configuration.
    expect(configurationReducer(undefined, init)).toEqual({
      bankOptions: [], uploadCategories: [], uploadImportTypes: [], downloadConversions: [], importFormats: [], downloadFormats: [],
      baseFormValues: ConfigTemplate.EMPTY_FORM, configFilePath: '', inProgress: false,
    });
    expect(dashboardReducer(undefined, init)).toEqual({ activeScreen: ActiveScreen.configuration });
  });

  it('stores the bank options as given, and a malformed access adds no formats to the section lists', () => {
    // The extra access has no downloadFormats at all and its one format has no products. The type
    // forbids both, hence the cast through unknown.
    const odd = [{ value: '9', label: 'Odd', formats: [{ value: 'x', label: 'X' }] }, ...bankOptions] as unknown as BankOption[];
    const next = configurationReducer(busyConfiguration, setBankOptions(odd));
    // The delivered array is kept as it is, malformed entry included; the tolerance for missing
    // lists lies in the derived section lists.
    expect(next.bankOptions).toBe(odd);
    // Format x has no products list and counts 0. For pain.001, CCT from 4711 and CCT with ICT
    // from 4712 fold into 2, and pain.008 brings its 1. The order is that of first appearance.
    expect(sectionFormats(odd, 'formats').map((f) => [f.value, f.products.length])).toEqual([['x', 0], ['pain.001', 2], ['pain.008', 1]]);
    // The malformed access has no download list to read, so the result is the same as without it.
    expect(next.downloadFormats.map((f) => f.value)).toEqual(['camt.053', 'camt.052']);
    // The merged lists are copies: the delivered options keep their own products.
    expect(bankOptions[1].formats[0].products).toHaveLength(1);
  });

  it('show loader with a label, hide, show without one: visible with no label', () => {
    // Each step feeds its result to the next, because the point is what is left of an earlier
    // label, which a single action on a fixed state cannot show.
    let loader = loaderReducer(undefined, actions.showLoader('First'));
    loader = loaderReducer(loader, actions.hideLoader());
    expect(loader).toEqual({ isVisible: false, label: 'First' });
    // The missing label arrives as null in the payload and overwrites "First", which the hidden
    // loader still carried.
    loader = loaderReducer(loader, actions.showLoader());
    expect(loader).toEqual({ isVisible: true, label: null });
  });

  it('gives every action type its own text in the "@@slice/NAME" form', () => {
    // These creators live in another module and are listed by hand, so a creator added there is
    // checked here only once it is put in this list.
    const trellis = [setBaseFormValues, setConfigFileName, setBankOptions, setUploadCategories, setUploadImportTypes, setDownloadConversions, setInProgress, changeActiveScreen];
    // The namespace import gathers the exports of the actions module by itself, re-exported
    // creators included. The filter keeps functions that carry a type, which is what an action
    // creator looks like at run time.
    const types = [...Object.values(actions), ...trellis]
      .filter((c): c is typeof actions.logout => typeof c === 'function' && 'type' in c)
      .map((c) => c.type);
    // A set drops repeats, so two creators with the same text make it smaller than the list. Such
    // a pair would be indistinguishable to match, and one action would set off both handlers.
    expect(new Set(types).size).toBe(types.length);
    for (const t of types) expect(t).toMatch(/^@@[a-zA-Z]+\/[A-Z_]+$/);
  });
});
