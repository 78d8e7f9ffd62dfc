/*
 * Opens a target with the machine's default program and, when that fails, logs the failure and
 * shows an error box from which the target can be copied. open answers a failed opening with false
 * instead of a rejection, but only after the box's promise has settled. The start of the target
 * decides its kind, which in turn selects the log wording, the texts of the box and the form of
 * the copied text.
 */
import { inject, injectable } from 'inversify';
import { messageOf } from '../../core/errors/errorText';
import { type IDefaultProgramOpener, symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import type { IOutsideOpener } from '../../core/helpers/IOutsideOpener';
import { type ILogger, symbolForILogger } from '../../core/logging/ILogger';
import { type IMessageBoxService, MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { alert } from '../../core/messageBox/messageBoxes';
import { type ITranslationService, symbolForITranslationService } from '../../core/translations/ITranslationService';
import { TextToCopy } from '../messageBox/TextToCopy';

type TargetKind = 'ADDRESS' | 'MAIL' | 'FILE';
const KIND_IN_LOG: Record<TargetKind, string> = { ADDRESS: 'a web address', MAIL: 'a mail address', FILE: 'a file' };

function kindOf(target: string): TargetKind {
  if (/^mailto:/i.test(target)) return 'MAIL';
  return /^https?:/i.test(target) ? 'ADDRESS' : 'FILE';
}

/** What the user copies: a mail address without its scheme, anything else as it is. */
function shownTarget(target: string, kind: TargetKind): string {
  if (kind !== 'MAIL') return target;
  const address = target.replace(/^mailto:/i, '');
  // Escapes are made readable, so "mailto:a%2Bb" is shown as "a+b". A malformed escape such as
  // "%zz" makes decodeURIComponent throw, and the address is then shown undecoded.
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

@injectable()
export class OutsideOpener implements IOutsideOpener {
  constructor(
    @inject(symbolForIDefaultProgramOpener) private readonly opener: IDefaultProgramOpener,
    @inject(symbolForIMessageBoxService) private readonly messageBoxes: IMessageBoxService,
    @inject(symbolForITranslationService) private readonly translations: ITranslationService,
    @inject(symbolForILogger) private readonly logger: ILogger,
  ) {}

  async open(target: string): Promise<boolean> {
    try {
      await this.opener.openWithDefaultProgram(target);
      return true;
    } catch (error) {
      // The target itself may carry a query or a name: the log keeps its kind only.
      this.logger.error(`Opening ${KIND_IN_LOG[kindOf(target)]} failed: ${messageOf(error)}`);
      await this.tell(target);
      return false;
    }
  }

  /**
   * The kind is part of the text keys: MAIL reads OPEN_FAILED_MAIL_TITLE and
   * OPEN_FAILED_MAIL_MESSAGE. A new kind needs both texts in the COMMON area.
   */
  tell(target: string): Promise<void> {
    const kind = kindOf(target);
    const shown = shownTarget(target, kind);
    const texts = this.translations.getArea('COMMON');
    return alert(
      this.messageBoxes,
      {
        type: MessageBoxType.Error,
        title: texts[`OPEN_FAILED_${kind}_TITLE`],
        message: texts[`OPEN_FAILED_${kind}_MESSAGE`],
        messageElement: <TextToCopy text={shown} copyLabel={texts.COPY ?? 'Copy'} copiedLabel={texts.COPIED ?? 'Copied'} />,
      },
      texts.OK ?? 'OK',
    );
  }
}
