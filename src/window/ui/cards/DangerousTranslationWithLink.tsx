import { symbolForIOutsideOpener } from '../../../core/helpers/IOutsideOpener';
import { MessageText } from '../../messageBox/MessageText';
import { type IServiceResolver, useServices } from '../../services/ServicesContext';
import { resolve } from '../../../core/container/serviceKey';

export interface DangerousTranslationWithLinkProps {
  /** A translated text; outside values in it must have been escaped. */
  text: string;
}

function openOutside(services: IServiceResolver, href: string): void {
  void resolve(services, symbolForIOutsideOpener).open(href);
}

/**
 * A translated text with its markup. The markup is rebuilt from the allow-list rather than
 * inserted, and each link carries one click handler that opens it in the system browser.
 */
export function DangerousTranslationWithLink({ text }: DangerousTranslationWithLinkProps) {
  const services = useServices();
  return (
    <span className="translationWithLink" onClick={(event) => event.target instanceof Element && event.target.closest('a') && event.stopPropagation()}>
      <MessageText message={text} onLinkClick={(href) => openOutside(services, href)} />
    </span>
  );
}
