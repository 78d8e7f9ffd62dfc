import type { TranslationArea } from '../../../core/translations/ITranslationService';
import { failureBox } from '../../../services/home/homeBoxes';
import { hideMessageBox, showMessageBox } from '../../store/actions';
import type { IStoreWrapper } from '../../store/StoreWrapper';

/**
 * Shows a failure a screen caught in an error box whose one button hides it, in place of a box
 * on display. The app goes on: the user may try again.
 */
export function showCaughtFailure(store: IStoreWrapper, error: unknown, tr: TranslationArea): void {
  const app = store.get();
  if (!app) return;
  app.dispatch(showMessageBox(failureBox(error, tr, () => app.dispatch(hideMessageBox()))));
}
