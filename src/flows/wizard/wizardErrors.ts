export const PROCESSOR_RESET_MESSAGE =
  'The underlying state machine was reset to initial state and this processor cannot be used any more.\n' +
  `${' '.repeat(13)}Get updated one using getProcessor() method on state machine`;

/** A processor that was reset is used again. */
export class WizardProcessorResetError extends Error {
  constructor() {
    super(PROCESSOR_RESET_MESSAGE);
    this.name = 'AssertionError';
  }
}

/** A step asked for a move that the transition table does not have. */
export class WizardTransitionError extends Error {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    super(`Invalid wizard state transition from ${from} to ${to}.`);
    this.name = 'WizardTransitionError';
  }
}
