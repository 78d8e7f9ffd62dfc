// The UI timings have one definition, in the style variables; the code reads them from there.
import variables from './_variables.css?raw';

function milliseconds(name: string): number {
  const match = new RegExp(`--${name}:\\s*(\\d+)ms`).exec(variables);
  if (!match) throw new Error(`The style variables do not define ${name}.`);
  return Number(match[1]);
}

export const autoClickableButtonTimeoutMilliseconds = milliseconds('autoClickableButtonTimeoutMilliseconds');
export const wizardAnimationDurationMilliseconds = milliseconds('wizardAnimationDurationMilliseconds');
export const authorisationAnimationDurationMilliseconds = milliseconds('authorisationAnimationDurationMilliseconds');
