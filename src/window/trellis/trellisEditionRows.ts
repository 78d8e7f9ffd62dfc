import type { Container } from 'inversify';
import { bindKey } from '../../core/container/serviceKey';
import { bindWindowTrellisEditionRows } from '../../composition/trellisRows';
import { symbolForIPromptFieldFactory } from '../../trellis/security/IPromptFieldFactory';
import { WindowPromptFieldFactory } from './PromptPasswordField';

/** The Trellis edition's window services; only a Trellis build binds them. Its screens: `trellisEdition.tsx`. */
export function bindWindowTrellisEdition(window: Container): void {
  bindWindowTrellisEditionRows(window);
  bindKey(window, symbolForIPromptFieldFactory).to(WindowPromptFieldFactory);
}
