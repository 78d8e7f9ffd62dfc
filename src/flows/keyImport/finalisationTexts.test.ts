/*
 * Checks that a device name reaches the last page as plain text while the translations keep their
 * own markup. The texts come from the real translation files, so a changed placeholder or key
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { FileTranslations } from '../../../test/support/restTestBed';
import { keyImportFinalisationTexts } from './finalisationTexts';

describe('the texts of the key import\'s last page', () => {
  const area = new FileTranslations().getArea('KEY_IMPORT_WIZARD');

  it.each([
    ['an ordinary host name', 'OFFICE-PC-7', 'OFFICE-PC-7'],
    ['markup in the host name shows as text', 'PC<img src=x onerror=alert(1)>', 'PC&lt;img src=x onerror=alert(1)&gt;'],
    ['entities and quotes stay as typed', 'R&D "lab" \'1\'', 'R&amp;D &quot;lab&quot; &#39;1&#39;'],
  ])('%s', (_name, deviceName, shown) => {
    // Index 3 is FINISH_THE_IMPORT_3, as the list starts with the key that has no number.
    const texts = keyImportFinalisationTexts(area, deviceName);
    expect(texts[3]).toBe(area.FINISH_THE_IMPORT_3.replace('{0}', shown));
    // The device name goes into the one text that names it; the markup of the texts stays.
    expect(texts.filter((_t, i) => i !== 3)).toEqual([area.FINISH_THE_IMPORT, area.FINISH_THE_IMPORT_1, area.FINISH_THE_IMPORT_2, area.FINISH_THE_IMPORT_4]);
    // Proves that escaping touched the name alone and not the whole text.
    expect(texts[3]).toContain('<b>');
  });
});
