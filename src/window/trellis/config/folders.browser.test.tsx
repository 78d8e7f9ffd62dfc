// The configuration form's folder checks in Chromium, as the user types or chooses a folder: a
// folder that is no full path, and one whose files a run would send again, each get an error line
// under the field at once, and the configuration can be neither applied nor run.
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import type { TransferConfig } from '../../../trellis/config/TransferConfig';
import { trellisBed } from '../../../../test/browser/trellisScreens';
import { type ButtonsSectionProps, ConnectedConfiguration } from './Configuration';

// Both steps run after each test, so a form left mounted cannot answer the next test's
// document-wide queries, and the picker answer set in one test is not carried into another.
afterEach(() => {
  cleanup();
  fakeShell.reset();
});

/**
 * Waits 150 ms of real time inside `act`, so that React has applied the updates caused by typing
 * or clicking before a test reads the page.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 150)));

/**
 * The valid starting point: each folder is a full path and none equals, holds or lies inside
 * `/d/pay`. A test then breaks one field, so the error it finds comes from that edit.
 */
function apart(): TransferConfig {
  return {
    upload: {
      sentFilesDirectory: '/d/sent',
      errorFilesDirectory: '/d/error',
      description: '',
      category: '1',
      importType: 'BATCH',
      formats: [{ id: '0f8f2b0e-3c1d-4e6a-9b7c-2d4e6f8a0b1c', access: '4711', format: 'pain.008', product: 'CDD', directory: '/d/pay' }],
    },
    download: { outputDirectory: '/d/out', formats: [{ id: '9c8b7a6f-5e4d-4c3b-a2a1-0f9e8d7c6b5a', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] },
  };
}

/**
 * Resolves to a getter, not to the props themselves: each render of the buttons section replaces
 * `last`, so a test must call the getter again after an edit to see the current flags.
 */
async function drawForm() {
  const bed = trellisBed({ base: apart() });
  bed.loadLists();
  let last: ButtonsSectionProps | undefined;
  bed.draw(<ConnectedConfiguration buttonsSection={(props) => void (last = props)} />);
  await settle();
  return () => last!;
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/** The error lines under a general folder field, or under a row. */
const linesOf = (name: string) => [...(input(name).closest('.folderField, .bankFormat')?.querySelectorAll('.bankFormat_error') ?? [])].map((line) => line.textContent);
/**
 * Clearing comes first because typing adds to the text already there. An empty `text` stops after
 * the clearing, which leaves the field blank.
 */
const retype = async (name: string, text: string) => {
  await userEvent.clear(input(name));
  if (text !== '') await userEvent.type(input(name), text);
  await settle();
};
const feedsBack = (folder: string) => `Error: This directory is, holds or lies inside the upload directory "${folder}": its files would be sent again.`;
const NOT_FULL = 'Error: Please enter the full path of the directory.';

describe('the form\'s folder checks', () => {
  // The folders are compared as places, not as plain text: `/d/pay/` counts as `/d/pay` despite
  // its final slash, and `/d` is refused because it holds `/d/pay`.
  it.each<[string, string, string, string]>([
    ['a sent folder inside the upload folder', 'upload.sentFilesDirectory', '/d/pay/sent', feedsBack('/d/pay')],
    ['an error folder that is the upload folder', 'upload.errorFilesDirectory', '/d/pay/', feedsBack('/d/pay')],
    ['an output folder around the upload folder', 'download.outputDirectory', '/d', feedsBack('/d/pay')],
    ['a relative sent folder', 'upload.sentFilesDirectory', 'sent', NOT_FULL],
    ['a relative upload folder, under its row', 'upload.formats.0.directory', 'pay', NOT_FULL],
  ])('%s: its error line as it is typed, no apply and no run; mended, both come back', async (_name, field, typed, line) => {
    const form = await drawForm();
    expect(document.querySelectorAll('.bankFormat_error')).toHaveLength(0);
    // Read before the edit, as the second `retype` needs the valid path to show that the error
    // goes away.
    const before = input(field).value;

    await retype(field, typed);
    expect(linesOf(field)).toEqual([line]);
    expect(input(field).closest('.dialogInput_value')?.classList.contains('dialogInput_error')).toBe(true);
    expect(form()).toMatchObject({ canApply: false, canExport: false, canRun: false });

    await retype(field, before);
    expect(document.querySelectorAll('.bankFormat_error')).toHaveLength(0);
    expect(form()).toMatchObject({ canApply: true, canExport: true });
  });

  it('a folder chosen in the chooser is checked as a typed one', async () => {
    fakeShell.answer('showDirectoryPicker', () => ({ canceled: false, filePaths: ['/d/pay/done'] }));
    const form = await drawForm();
    // Searched from the field's own wrapper, since other folder fields may have a button of the
    // same class.
    const button = input('upload.sentFilesDirectory').closest('.dialogInput')!.querySelector<HTMLElement>('.dialogInput_button')!;
    await userEvent.click(button);
    await settle();
    expect(input('upload.sentFilesDirectory').value).toBe('/d/pay/done');
    expect(linesOf('upload.sentFilesDirectory')).toEqual([feedsBack('/d/pay')]);
    expect(form().canApply).toBe(false);
  });

  it('an upload folder moved under the output folder marks the output folder', async () => {
    await drawForm();
    // `/d/out/pay` lies inside the untouched output folder `/d/out`. The error line belongs to the
    // output folder and names the new upload path, while the edited row stays without one.
    await retype('upload.formats.0.directory', '/d/out/pay');
    expect(linesOf('download.outputDirectory')).toEqual([feedsBack('/d/out/pay')]);
    expect(linesOf('upload.formats.0.directory')).toEqual([]);
  });
});
