// The format rows of the configuration form in Chromium, as the user works them: the option
// cascade of each row, the error lines under it, and rows added and removed.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ConfigTemplate } from '../../../trellis/config/ConfigTemplate';
import type { TransferValues } from '../../../trellis/config/options';
import type { DownloadFormatEntry, TransferConfig, UploadFormatEntry } from '../../../trellis/config/TransferConfig';
import { bankValues, product, trellisBed } from '../../../../test/browser/trellisScreens';
import { type ButtonsSectionProps, ConnectedConfiguration } from './Configuration';

// Takes the drawn form away, since the helpers below search the whole document and would otherwise
// find the rows of an earlier test.
afterEach(() => cleanup());

/**
 * The 150 ms outlast the 100 ms between a field write and the check of the button flags, so the
 * flags are up to date when a test reads them. `act` lets React finish the updates made meanwhile.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 150)));

/**
 * Each row gets its own random id, because the errors are looked up by row id; two rows built from
 * the same fields still count as two.
 */
const uploadRow = (fields: Partial<UploadFormatEntry> = {}): UploadFormatEntry => ({ id: crypto.randomUUID(), access: '', format: '', product: '', directory: '', ...fields });
const downloadRow = (fields: Partial<DownloadFormatEntry> = {}): DownloadFormatEntry => ({ id: crypto.randomUUID(), access: '', format: '', product: '', conversion: '', ...fields });

/**
 * An argument left out or undefined gives one empty row, while [] gives a section without rows.
 */
function config(upload: UploadFormatEntry[] = [uploadRow()], download: DownloadFormatEntry[] = [downloadRow()]): TransferConfig {
  return { upload: { ...ConfigTemplate.EMPTY_FORM.upload, formats: upload }, download: { ...ConfigTemplate.EMPTY_FORM.download, formats: download } };
}

/** The form drawn over the lists; `form()` is what the button bar last got. */
async function drawForm(base: TransferConfig, values: TransferValues = bankValues()) {
  const bed = trellisBed({ base });
  bed.loadLists(values);
  // Replaced at each render of the button bar, which itself draws nothing here. form() reads it
  // when called, so after a choice it returns the new values even if it was destructured before.
  let last: ButtonsSectionProps | undefined;
  bed.draw(<ConnectedConfiguration buttonsSection={(props) => void (last = props)} />);
  await settle();
  return { ...bed, form: () => last! };
}

const select = (name: string) => document.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
/**
 * What the user can really pick, in the order of the list: hidden options are left out, and '' is
 * the entry for no choice.
 */
const offered = (name: string) => [...select(name).options].filter((o) => !o.hidden).map((o) => o.value);
/**
 * Rows are counted within their own section, from 0. An index without a row throws, so a missing
 * row cannot pass for a row without errors.
 */
const errorsOf = (section: 'upload' | 'download', index: number) =>
  [...document.querySelectorAll(`.${section === 'upload' ? 'settingsUpload' : 'download'} .bankFormat`)][index]
    .querySelectorAll('.bankFormat_error');
const errorTexts = (section: 'upload' | 'download', index: number) => [...errorsOf(section, index)].map((e) => e.textContent);
const choose = async (name: string, value: string) => {
  await userEvent.selectOptions(select(name), value);
  await settle();
};

describe('a format row offers what its earlier choices allow', () => {
  it('a new row of a section whose formats offer one product in all gets that product at once; with several it stays empty', async () => {
    const one: TransferValues = {
      ...bankValues(),
      bankOptions: [{ value: '4711', label: 'Main', formats: [{ value: 'pain.008', label: 'Direct debit', products: [product('CDD')] }], downloadFormats: [] }],
    };
    const single = await drawForm(config(), one);
    // The product is filled in although no format has been chosen, since CDD is the sole product
    // in the whole section.
    expect(single.form().formValues.upload.formats[0]).toMatchObject({ format: '', product: 'CDD' });
    // The first form must go before the second is drawn; both use the same field names, and
    // select() takes the first match in the document.
    cleanup();
    const several = await drawForm(config());
    expect(several.form().formValues.upload.formats[0].product).toBe('');
    // All products of all formats, by label; the disabled one is hidden.
    expect(offered('upload.formats.0.product')).toEqual(['', 'CCT', 'CDD']);
    expect(offered('upload.formats.0.access')).toEqual(['', '4711', '4712']);
  });

  it('bank access, then a format with one product: the product is chosen by itself', async () => {
    const { form } = await drawForm(config());
    await choose('upload.formats.0.access', '4711');
    expect(offered('upload.formats.0.format')).toEqual(['', 'pain.001', 'pain.008']);
    await choose('upload.formats.0.format', 'pain.008');
    // Nobody touched the product list: choosing pain.008, whose single product is CDD, filled it
    // in.
    expect(form().formValues.upload.formats[0]).toMatchObject({ access: '4711', format: 'pain.008', product: 'CDD' });
    // A format whose second product is disabled: the one that can be chosen is not picked for the user.
    await choose('upload.formats.0.format', 'pain.001');
    expect(offered('upload.formats.0.product')).toEqual(['', 'CCT']);
    // CDD is left over from pain.008. The new format offers only CCT, but the old value is kept
    // and reported, not silently replaced.
    expect(form().formValues.upload.formats[0].product).toBe('CDD');
    expect(errorTexts('upload', 0)).toEqual(['Error: Product "CDD" is not available anymore. Please select another value.']);
  });

  it('an access with one format leaves an empty format empty and does not choose its single product', async () => {
    const { form } = await drawForm(config());
    await choose('upload.formats.0.access', '4712');
    // CCT is the one product on offer, yet nothing is filled in: choosing an access does not pick
    // a product, whereas choosing a format with a single product does.
    expect(form().formValues.upload.formats[0]).toMatchObject({ format: '', product: '' });
    expect(offered('upload.formats.0.product')).toEqual(['', 'CCT']);
  });

  it('an access that lacks the row\'s format clears it and offers all products of its formats, sorted; a product left behind shows its error', async () => {
    const { form } = await drawForm(config());
    await choose('download.formats.0.format', 'camt.052');
    // The format is chosen before any access, from the formats of all accesses; its single product
    // C52 comes with it.
    expect(form().formValues.download.formats[0]).toMatchObject({ format: 'camt.052', product: 'C52' });
    await choose('download.formats.0.access', '4711');
    // Access 4711 has no camt.052, so the format is emptied. The product is treated differently:
    // C52 stays, and the error below asks the user for another.
    expect(form().formValues.download.formats[0]).toMatchObject({ access: '4711', format: '', product: 'C52' });
    expect(offered('download.formats.0.product')).toEqual(['', 'C53', 'C5N']);
    expect(errorTexts('download', 0)).toEqual(['Error: Product "C52" is not available anymore. Please select another value.']);
  });

  it('clearing the bank access rebuilds the lists from all formats and keeps format and product', async () => {
    const { form } = await drawForm(config([uploadRow({ access: '4712', format: 'pain.001', product: 'CCT' })]));
    expect(offered('upload.formats.0.format')).toEqual(['', 'pain.001']);
    await choose('upload.formats.0.access', '');
    expect(form().formValues.upload.formats[0]).toMatchObject({ access: '', format: 'pain.001', product: 'CCT' });
    // Access 4712 offered pain.001 alone; without an access pain.008 is back in the list. The
    // row's format and product are in the wider lists too, hence no error.
    expect(offered('upload.formats.0.format')).toEqual(['', 'pain.001', 'pain.008']);
    expect(errorsOf('upload', 0)).toHaveLength(0);
  });

  it('a download row names a format and product or a conversion, never both', async () => {
    await drawForm(config());
    // While the row is empty both ways are open; the first choice locks the other.
    expect([select('download.formats.0.format').disabled, select('download.formats.0.conversion').disabled]).toEqual([false, false]);
    await choose('download.formats.0.conversion', 'PDF');
    expect([select('download.formats.0.format').disabled, select('download.formats.0.product').disabled]).toEqual([true, true]);
    // The conversion has to be emptied first, as it keeps the format list disabled.
    await choose('download.formats.0.conversion', '');
    await choose('download.formats.0.format', 'MT940');
    expect([select('download.formats.0.format').disabled, select('download.formats.0.conversion').disabled]).toEqual([false, true]);
  });
});

describe('values the bank no longer offers', () => {
  // Each case gives the row as loaded, the fields expected after drawing and the error lines.
  // Nothing is clicked, so the clearing and the errors come from comparing the loaded row with the
  // bank's lists. With an access a format that has gone is emptied; without one it is kept and
  // reported.
  it.each<[string, UploadFormatEntry, Partial<UploadFormatEntry>, string[]]>([
    ['a removed format of a row without access stays, with its error', uploadRow({ format: 'pain.009', product: 'CCT' }), { format: 'pain.009' },
      ['Error: Format "pain.009" is not available anymore. Please select another value.']],
    ['a removed format of a row with an access is cleared', uploadRow({ access: '4711', format: 'pain.009', product: 'XYZ' }), { format: '', product: 'XYZ' },
      ['Error: Product "XYZ" is not available anymore. Please select another value.']],
    ['the hidden access "0" is never offered, and a row holding it shows the access error', uploadRow({ access: '0' }), { access: '0' },
      ['Error: Bank access "0" is not available anymore. Please select another value.']],
  ])('%s', async (_name, row, expected, errors) => {
    const { form, formatErrors } = await drawForm(config([row]));
    expect(form().formValues.upload.formats[0]).toMatchObject(expected);
    expect(errorTexts('upload', 0)).toEqual(errors);
    expect(offered('upload.formats.0.access')).not.toContain('0');
    // The section is not valid while a row has an error.
    expect(formatErrors.hasErrors(row.id)).toBe(true);
    expect(form().canApply).toBe(false);
  });

  it('a conversion the bank dropped is reported on the row, and the error goes with a new choice', async () => {
    // The undefined first argument keeps the default upload row, so only the download row holds a
    // dropped value.
    const { form } = await drawForm(config(undefined, [downloadRow({ conversion: 'XLS' })]));
    expect(errorTexts('download', 0)).toEqual(['Error: Conversion "XLS" is not available anymore. Please select another value.']);
    expect(select('download.formats.0.conversion').classList.contains('selectInput_error')).toBe(true);
    await choose('download.formats.0.conversion', 'CSV');
    expect(errorsOf('download', 0)).toHaveLength(0);
    expect(form().formValues.download.formats[0].conversion).toBe('CSV');
  });
});

describe('rows of a list', () => {
  it('two upload rows with one folder both carry the uniqueness error, until one of them changes', async () => {
    const { form } = await drawForm(config([uploadRow({ directory: '/data/pay' }), uploadRow({ directory: '/data/pay' })]));
    const duplicate = [['Error: Directories must differ from each other.'], ['Error: Directories must differ from each other.']];
    // Both rows carry the error, not just the later one, so the user may change either.
    expect([errorTexts('upload', 0), errorTexts('upload', 1)]).toEqual(duplicate);
    expect(form().canApply).toBe(false);
    // The text must match the whole placeholder, so "Sent files directory" is not among the
    // results, and index 1 is the second upload row.
    const second = screen.getAllByPlaceholderText('Directory')[1];
    // Another case or a trailing separator is another folder.
    await userEvent.type(second, '/');
    await settle();
    expect([errorsOf('upload', 0).length, errorsOf('upload', 1).length]).toEqual([0, 0]);
    await userEvent.type(second, '{Backspace}');
    await settle();
    // Only the second row was edited, yet the error returns on both: each edit has the rows
    // compared anew.
    expect([errorTexts('upload', 0), errorTexts('upload', 1)]).toEqual(duplicate);
  });

  it('removing the last row leaves one new empty row with a new id; a list without rows shows only the add button', async () => {
    // Kept in a variable so that its id can be compared with that of the row that takes its place.
    const only = uploadRow({ access: '4711', format: 'pain.008', product: 'CDD' });
    const { form } = await drawForm(config([only], []));
    expect(document.querySelectorAll('.download .bankFormat_headers')).toHaveLength(0);
    expect(document.querySelector('.download .addFormatButton')).not.toBeNull();
    await userEvent.click(document.querySelector<HTMLElement>('.settingsUpload .removeFormatButton')!);
    await settle();
    const rows = form().formValues.upload.formats;
    expect(rows).toHaveLength(1);
    // With a new id, nothing recorded under the removed row's id applies to the new row.
    expect(rows[0].id).not.toBe(only.id);
    expect(rows[0]).toMatchObject({ access: '', format: '', directory: '' });
    await userEvent.click(document.querySelector<HTMLElement>('.download .addFormatButton')!);
    await settle();
    expect(document.querySelectorAll('.download .bankFormat')).toHaveLength(1);
    // textContent joins the header cells without a space, which is why "access" runs into
    // "Format".
    expect(document.querySelector('.download .bankFormat_headers')?.textContent).toBe('Bank accessFormat *Product *Conversion *');
  });
});
