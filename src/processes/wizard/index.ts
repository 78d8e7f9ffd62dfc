export * from './wizardTypes';
export * from './wizardActions';
export * from './wizardErrors';
export * from './WizardProcessor';
export * from './WizardStateMachine';
