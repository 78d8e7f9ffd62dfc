import { inject, injectable } from 'inversify';
import { AppError } from '../../core/errors/AppError';
import { type IAppSettings, symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { IdVerificationType } from '../../core/settings/Variant';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { activationMethodTexts } from '../../rest/bankProtocol';
import {
  type IDigitalIniLetterService,
  type IIniLetterService,
  symbolForIDigitalIniLetterService,
  symbolForIIniLetterService,
} from '../iniLetter/IniLetterServices';
import { type InitialisationNext, InitialisationStep, required } from './stepBase';
import { InitialisationState as S, type UserAccountInitialisationData } from './UserAccountInitialisationData';

/** The identification types the account's server system offers. */
export function accountTypeList(settings: Pick<IAppSettings, 'identityVerificationTypes'>, isVor: boolean | undefined): string[] {
  const types = settings.identityVerificationTypes;
  return [...((isVor ? types?.vor : types?.zel) ?? [])];
}

export type ReleaseRoad = 'digital' | 'letter' | 'choice';

/**
 * How keys are released: the bank's activation methods decide, else the system's single type,
 * else the user. Methods that name neither road lead to `whenNeitherNamed`.
 */
export function releaseRoad(methods: readonly string[], types: readonly string[], whenNeitherNamed: ReleaseRoad): ReleaseRoad {
  if (methods.length > 0) {
    const digital = methods.includes(activationMethodTexts.digital);
    const letter = methods.includes(activationMethodTexts.iniLetter);
    if (digital && letter) return 'choice';
    return digital ? 'digital' : letter ? 'letter' : whenNeitherNamed;
  }
  if (types.length === 1 && types[0] === IdVerificationType.Digital) return 'digital';
  if (types.length === 1 && types[0] === IdVerificationType.Classic) return 'letter';
  return 'choice';
}

/** After the account is stored: the bank's activation methods decide, else the system's single type, else the user. */
@injectable()
export class ChooseActivationMethodStep extends InitialisationStep {
  constructor(@inject(symbolForIAppSettings) private readonly settings: Pick<IAppSettings, 'identityVerificationTypes'>) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    const road = releaseRoad(data.activationMethods ?? [], accountTypeList(this.settings, data.isVor), 'letter');
    return next(data, road === 'digital' ? S.DigitalIniLetterSelected : road === 'letter' ? S.NormalIniLetterSelected : S.DigitalIniLetterSettingChecked);
  }
}

/** The choice view's answer. */
@injectable()
export class ApplyIniLetterChoiceStep extends InitialisationStep {
  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    return next(data, data.digitalIniLetterSelected === true ? S.DigitalIniLetterSelected : S.NormalIniLetterSelected);
  }
}

/** The INI letter, fetched once per wizard run; a refused password sends the wizard back to its start. */
@injectable()
export class FetchIniLetterStep extends InitialisationStep {
  constructor(@inject(symbolForIIniLetterService) private readonly iniLetters: IIniLetterService) {
    super();
  }

  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    if (!data.iniLetterPdf || data.iniLetterPdf.length === 0) {
      const letter = await this.iniLetters.fetch(
        required(data.privateTransportKeyPem, 'private transport key'),
        required(data.customerId, 'customer id'),
        required(data.userId, 'user id'),
        required(data.password, 'password'),
      );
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
    if (!data.identificationUrl) {
      const started = await this.identifications.startIdentification(required(data.customerId, 'customer id'), required(data.userId, 'user id'));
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

/** Back from the letter or the identification to the choice. */
@injectable()
export class BackToIniLetterChoiceStep extends InitialisationStep {
  async process(data: UserAccountInitialisationData, next: InitialisationNext): Promise<UserAccountInitialisationData> {
    return next(data, S.DigitalIniLetterSettingChecked);
  }
}
