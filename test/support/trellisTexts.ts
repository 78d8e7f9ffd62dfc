import path from 'node:path';
import { FileTranslations } from './restTestBed';

/** The Trellis build's shipped texts of one language. */
export const trellisTexts = (code: 'en' | 'de' = 'en'): FileTranslations =>
  new FileTranslations(path.resolve(import.meta.dirname, `../../static/themes/trellis/translations/${code}.json`));
