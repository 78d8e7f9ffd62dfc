/*
 * Binds the flow table to the general wizard state machine and publishes the keys under which the
 * container knows the machine and its step factory. The id, the transitions and the initial state
 * come from the table; the factory and the session timer are injected.
 */
import { inject, injectable } from 'inversify';
import { serviceKey } from '../../core/container/serviceKey';
import { WizardStateMachine } from '../wizard/WizardStateMachine';
import { type IWizardSessionTimer, type IWizardStepFactory, symbolForILoginService } from '../wizard/wizardTypes';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';
import { USER_ACCOUNT_INITIALISATION_FLOW } from './UserAccountInitialisationProcessFactory';

export { USER_ACCOUNT_INITIALISATION_ID } from './UserAccountInitialisationProcessFactory';

export const symbolForUserAccountInitialisationStateMachine = serviceKey<UserAccountInitialisationStateMachine>('UserAccountInitialisationStateMachine');
/**
 * Whatever is bound to this key must supply steps for the states of this flow's table, since the
 * machine takes its transitions from there.
 */
export const symbolForIUserAccountInitialisationProcessFactory = serviceKey<IWizardStepFactory<S, UserAccountInitialisationData>>('IUserAccountInitialisationProcessFactory');

export const initialisationTransitions = USER_ACCOUNT_INITIALISATION_FLOW.transitions;

/** New keys for a user without keys on this workstation: password, ids, keys, registration, release. */
@injectable()
export class UserAccountInitialisationStateMachine extends WizardStateMachine<S, UserAccountInitialisationData> {
  constructor(
    @inject(symbolForIUserAccountInitialisationProcessFactory) stepFactory: IWizardStepFactory<S, UserAccountInitialisationData>,
    @inject(symbolForILoginService) sessionTimer: IWizardSessionTimer,
  ) {
    // All three flow values come from the same object, so a changed row reaches the machine
    // without an edit here.
    super(USER_ACCOUNT_INITIALISATION_FLOW.id, USER_ACCOUNT_INITIALISATION_FLOW.transitions, USER_ACCOUNT_INITIALISATION_FLOW.initial, stepFactory, sessionTimer);
  }
}
