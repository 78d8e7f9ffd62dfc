/*
 * Runs the password-change wizard in a browser, with its own state machine and a Redux store, over
 * a step factory that only moves from state to state, and checks the headings it draws. Looks are
 * compared by computed style, measured on a throwaway h2, and not by class name. The single test
 * walks from the introduction to the form, so its second half depends on the click on Start having
 * moved the machine on.
 */
import { cleanup, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { passwordServices, provide, renderWithServices } from '../../../../test/browser/viewServices';
import {
  type ManualPasswordChangeData,
  ManualPasswordChangeState as S,
  ManualPasswordChangeStateMachine,
  symbolForManualPasswordChangeStateMachine,
} from '../../../flows/passwordChange/ManualPasswordChangeProcess';
import type { IWizardSessionTimer, IWizardStepFactory } from '../../../flows/wizard/wizardTypes';
import { type ISharedSecretCache, symbolForISharedSecretCache } from '../../../storage/secrets/SharedSecretCache';
import { routerHolder } from '../../router/routerMiddleware';
import { configureAppStore } from '../../store/configureAppStore';
import { StoreWrapper, symbolForIStoreWrapper } from '../../store/StoreWrapper';
import { ManualPasswordChangeWizard } from './ManualPasswordChangeWizard';

// Stand-ins for the bank's side of the change: each step goes on to the next state.
const factory: IWizardStepFactory<S, ManualPasswordChangeData> = {
  // From NotInitialised the one step leads to Started, from any other state to UserAccountUpdated.
  // That state gets an empty list, so the run has an end.
  getSteps: (state) =>
    state === S.UserAccountUpdated
      ? []
      : [{ canProcess: () => true, process: async (data, next) => next(data, state === S.NotInitialised ? S.Started : S.UserAccountUpdated) }],
};
const timer: IWizardSessionTimer = { pauseSessionTimer: () => undefined, unpauseSessionTimer: () => undefined };
/**
 * Answers like an empty cache: both reads give null and writes are dropped.
 */
const noSecrets: ISharedSecretCache = {
  getCurrentUserSecret: async () => null,
  cacheUserSecret: async () => undefined,
  forgetUserSecret: async () => undefined,
  getAppSecret: async () => null,
  cacheAppSecret: async () => undefined,
  forgetAppSecret: async () => undefined,
};

// Navigation does nothing here, so the wizard cannot leave the test page.
routerHolder.navigate = (() => undefined) as typeof routerHolder.navigate;
afterEach(cleanup);

/** The look of a second-level step heading, as the other wizards show theirs. */
function secondLevelLook(): string[] {
  // The probe has to be in the document, since styles are only resolved for attached elements. It
  // is removed again before the test lists the headings, or its h2 would be counted among them.
  const probe = document.createElement('div');
  probe.className = 'wizardStepContent';
  probe.innerHTML = '<h2>probe</h2>';
  document.body.append(probe);
  const look = lookOf(probe.querySelector('h2')!);
  probe.remove();
  return look;
}

/**
 * Copies the values out as strings: a computed style is live and would lose them once the probe is
 * removed.
 */
function lookOf(element: Element): string[] {
  const style = getComputedStyle(element);
  return [style.fontSize, style.fontWeight, style.marginTop, style.marginBottom, style.textAlign];
}

describe('the Change password wizard', () => {
  it('is headed by its title at the first level on each step, the introduction\'s looking as the other wizards\' step headings', async () => {
    const store = configureAppStore();
    const wrapper = new StoreWrapper();
    // The wrapper and the Provider get the same store, so what is written through the one is seen
    // by components under the other.
    wrapper.init(store);
    const services = passwordServices();
    provide(services, symbolForIStoreWrapper, wrapper);
    provide(services, symbolForISharedSecretCache, noSecrets);
    provide(services, symbolForManualPasswordChangeStateMachine, new ManualPasswordChangeStateMachine(factory, timer));
    renderWithServices(
      <Provider store={store}>
        <ManualPasswordChangeWizard />
      </Provider>,
      services,
    );
    const look = secondLevelLook();
    // A function, not a list, so that each poll reads the headings anew.
    const headings = () => screen.getAllByRole('heading').map((heading) => [heading.tagName, heading.textContent]);

    expect(headings()).toEqual([['H1', 'Change password']]);
    expect(lookOf(screen.getByRole('heading', { level: 1 }))).toEqual(look);

    await userEvent.click(screen.getByRole('button', { name: 'Start' }));
    // The introduction slides away first; the form's instruction is text under the title kept for screen readers.
    await expect.poll(() => document.querySelector('.changePasswordStep')).not.toBeNull();
    // Polled, since the step that is leaving may still add its own heading for a moment.
    await expect.poll(headings).toEqual([['H1', 'Change password']]);
    expect(screen.getByRole('heading', { level: 1 }).className).toBe('visuallyHidden');
    expect(screen.getByText('Choose your new password.').tagName).toBe('P');
  });
});
