import type { IdentityVerificationTypes } from './AppSettingsValues';
import { IdVerificationType } from './Variant';

type Types = Partial<IdentityVerificationTypes> | undefined;

/**
 * Both systems offer only the paper INI letter: the reprint is offered as a reprint; otherwise
 * as finishing the key creation. The options menu and the reprint wizard word it alike.
 */
export function reprintLabelKey(types: Types): 'REPRINT_INI_LETTER' | 'FINALISE_KEY_CREATION' {
  const onlyClassic = (list: readonly string[] | undefined) => list?.length === 1 && list[0] === IdVerificationType.Classic;
  return onlyClassic(types?.vor) && onlyClassic(types?.zel) ? 'REPRINT_INI_LETTER' : 'FINALISE_KEY_CREATION';
}

/** Either system lets the user choose how the keys are released: the wizards count a step more. */
export function offersChoiceOfRelease(types: Types): boolean {
  return Math.max(types?.vor?.length ?? 0, types?.zel?.length ?? 0) > 1;
}
