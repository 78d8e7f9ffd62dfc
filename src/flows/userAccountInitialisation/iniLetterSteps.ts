/*
 * Takes the account wizard from the choice of INI letter to a fetched letter PDF or a started
 * digital identification. The choice steps come from a shared builder that is given this wizard's
 * states. The two classes first look in the wizard data for an earlier result, call their service
 * when there is none, and then name the next state through next. The service calls need the
 * customer id and user id to be in the data already.
 */
import { inject, injectable } from 'inversify';
import { AppError } from '../../core/errors/AppError';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import {
  type IDigitalIniLetterService,
  type IIniLetterService,
  symbolForIDigitalIniLetterService,
  symbolForIIniLetterService,
} from '../iniLetter/IniLetterServices';
import { iniLetterChoiceSteps } from '../iniLetter/iniLetterChoiceSteps';
import { type InitialisationNext, InitialisationStep, required } from './stepBase';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';

export const { ChooseActivationMethodStep, ApplyIniLetterChoiceStep, BackToIniLetterChoiceStep } = iniLetterChoiceSteps<S, UserAccountInitialisationData>({
  choice: S.DigitalIniLetterSettingChecked,
  digital: S.DigitalIniLetterSelected,
  letter: S.NormalIniLetterSelected,
  whenNeitherNamed: 'letter',
});

/** The INI letter, fetched once per wizard run; a refused password sends the wizard back to its start. */
@injectable()
export class FetchIniLetterStep extends InitialisationStep {
  constructor(@inject(symbolForIIniLetterService) private readonly iniLetters: IIniLetterService) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    // A missing PDF and one of length 0 both count as not fetched. A filled one skips the request,
    // and with it the need for the keys and password in the data.
    if (!data.iniLetterPdf || data.iniLetterPdf.length === 0) {
      const letter = await this.iniLetters.fetch(
        required(data.privateTransportKeyPem, 'private transport key'),
        required(data.customerId, 'customer id'),
        required(data.userId, 'user id'),
        required(data.password, 'password'),
      );
      // A null answer becomes undefined, which makes the line below choose NotInitialised instead
      // of IniLetterFetched.
      data.iniLetterPdf = letter ?? undefined;
    }
    return next(data, data.iniLetterPdf ? S.IniLetterFetched : S.NotInitialised);
  }
}

/** The identification, started once per wizard run: going back and forth keeps its Ident-ID. */
@injectable()
export class StartDigitalIdentificationStep extends InitialisationStep {
  constructor(
    @inject(symbolForIDigitalIniLetterService) private readonly identifications: IDigitalIniLetterService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
  ) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    // The URL alone marks a started identification; starting again would overwrite both signingId
    // and the URL.
    if (!data.identificationUrl) {
      const started = await this.identifications.startIdentification(required(data.customerId, 'customer id'), required(data.userId, 'user id'));
      // No result is reported as wrong credentials. The throw comes before next, so the wizard
      // does not move.
      if (!started) {
        const common = this.translations.getArea('COMMON');
        throw new AppError(common.INCORRECT_CREDENTIALS_MESSAGE, common.INCORRECT_CREDENTIALS_TITLE);
      }
      data.signingId = started.transactionId;
      data.identificationUrl = started.url;
    }
    return next(data, S.SigningMetadataFetched);
  }
}
