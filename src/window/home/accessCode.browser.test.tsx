/*
 * Drives the access code page in a real browser with typed keys, clicks and pastes, and reads the
 * result from the eight digit fields, the login button and the recorded callbacks. Each test draws
 * its own page through draw(), whose spies stand for what the page would call. Real focus matters
 * throughout: typed keys go to whichever element holds it, so tests wait for or click a field
 * before they type. The last block checks the names that a screen reader gets.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import { renderWithServices, textsOf, viewServices } from '../../../test/browser/viewServices';
import { AccessCodePage } from './AccessCodePage';

const tr = textsOf('HOME');

afterEach(() => cleanup());

/**
 * Renders the page with recording callbacks. Message boxes are only collected in a list and not
 * drawn, so a test that wants to close one has to call the box's action itself.
 */
function draw(options: { wasAuthenticated?: boolean } = {}) {
  const authenticate = vi.fn(async (_code: string) => true);
  const goToPending = vi.fn(async () => undefined);
  const boxes: MessageBoxData[] = [];
  const hideMessageBox = vi.fn();
  renderWithServices(
    <AccessCodePage
      tr={tr}
      authenticate={authenticate}
      wasAuthenticated={options.wasAuthenticated ?? false}
      goToPending={goToPending}
      showMessageBox={(box) => boxes.push(box)}
      hideMessageBox={hideMessageBox}
    />,
    viewServices(),
  );
  // Looked up once and kept, so the tests rely on the page keeping the same input elements through
  // its redraws.
  const fields = [...document.querySelectorAll<HTMLInputElement>('.accessCodeDigit')];
  const button = screen.getByRole('button', { name: tr.LOGIN });
  // Reads the fields at the moment of the call. An empty field leaves nothing between its bars: 1
  // and 2 in the first two fields give '1|2||||||', seven bars for eight fields.
  const digits = () => fields.map((field) => field.value).join('|');
  return { authenticate, goToPending, boxes, hideMessageBox, fields, button, digits };
}

/** A paste event with the given text, as the clipboard hands it to the focused field. */
function paste(target: HTMLElement, text: string): void {
  // The event is built by hand, so the text is exactly what the test gives, tabs and line breaks
  // included, without going through the system clipboard.
  const data = new DataTransfer();
  data.setData('text/plain', text);
  // Inside act, React has applied the state changes of the paste before the caller looks at the
  // fields.
  act(() => {
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
}

describe('AccessCodePage', () => {
  it('moves the focus as digits are typed, keeps it on the eighth field, and submits the eight digits once all are there', async () => {
    const page = draw();
    // Polled, since the focus may arrive after the first render; keys typed before that would miss
    // the first field.
    await expect.poll(() => document.activeElement).toBe(page.fields[0]);
    expect(page.button).toHaveProperty('disabled', true);
    await userEvent.keyboard('1234567');
    // Seven digits move the focus seven times, from index 0 to index 7, the one field still empty.
    expect(document.activeElement).toBe(page.fields[7]);
    expect(page.button).toHaveProperty('disabled', true);
    await userEvent.keyboard('8');
    // There is no ninth field, and the focus does not jump to the button either; the Enter below
    // submits from the field.
    expect(document.activeElement).toBe(page.fields[7]);
    expect(page.digits()).toBe('1|2|3|4|5|6|7|8');
    expect(page.button).toHaveProperty('disabled', false);
    await userEvent.keyboard('{Enter}');
    expect(page.authenticate).toHaveBeenCalledWith('12345678');
  });

  it('Enter with digits missing says the code is incomplete and keeps the focus where it was; the note goes once all eight are there', async () => {
    const page = draw();
    await expect.poll(() => document.activeElement).toBe(page.fields[0]);
    // The first Enter comes with all fields empty, the second one after seven digits. Both must
    // leave the note standing and send nothing.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => screen.queryByRole('alert')?.textContent).toBe('Please enter all 8 digits of the access code.');
    await userEvent.keyboard('1234567{Enter}');
    expect(document.activeElement).toBe(page.fields[7]);
    expect(page.authenticate).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Please enter all 8 digits of the access code.');
    // The eighth digit alone takes the note away; no further Enter is needed for that.
    await userEvent.keyboard('8');
    await expect.poll(() => screen.queryByRole('alert')).toBeNull();
    await userEvent.keyboard('{Enter}');
    expect(page.authenticate).toHaveBeenCalledWith('12345678');
  });

  it.each([
    ['a letter', 'a'],
    ['Shift alone', '{Shift}'],
    ['a blank', ' '],
  ])('refuses %s with the error animation and no character', async (_name, key) => {
    // A refused key has three visible effects, checked together: no character, the error class on
    // the field, and the focus still on the first field instead of the second.
    const page = draw();
    await expect.poll(() => document.activeElement).toBe(page.fields[0]);
    await userEvent.keyboard(key);
    expect(page.fields[0].value).toBe('');
    expect(page.fields[0].classList.contains('error')).toBe(true);
    expect(document.activeElement).toBe(page.fields[0]);
  });

  it('lets a number-pad digit through, and refuses its other keys', async () => {
    const page = draw();
    // A dispatched key event types nothing by itself, so the answer is read from defaultPrevented:
    // false means the browser would insert the character, true means the page refused it. The
    // event has to be cancelable, or preventDefault would leave no trace.
    const press = (key: string, code: string) => {
      const event = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true });
      page.fields[0].dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('5', 'Numpad5')).toBe(false);
    expect(page.fields[0].classList.contains('error')).toBe(false);
    // The number pad's plus shares the 'Numpad' prefix of its code with the digits, so a check of
    // that prefix alone would let it through.
    expect(press('+', 'NumpadAdd')).toBe(true);
    expect(page.fields[0].classList.contains('error')).toBe(true);
  });

  it('Backspace in an empty field selects the previous digit without deleting it; the next Backspace deletes it; in the first field it does nothing', async () => {
    const page = draw();
    await expect.poll(() => document.activeElement).toBe(page.fields[0]);
    await userEvent.keyboard('12');
    expect(document.activeElement).toBe(page.fields[2]);
    // After '12' the focus is in the empty third field. This Backspace only steps back to the 2
    // and selects it; the one after it removes the 2.
    await userEvent.keyboard('{Backspace}');
    expect(document.activeElement).toBe(page.fields[1]);
    expect(page.digits()).toBe('1|2||||||');
    await userEvent.keyboard('{Backspace}');
    expect(page.digits()).toBe('1|||||||');
    // Starts in the empty second field: the first press selects the 1, the second deletes it, and
    // the third finds the first field empty and has nowhere to go.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}');
    expect(document.activeElement).toBe(page.fields[0]);
    expect(page.digits()).toBe('|||||||');
  });

  // The selection that Backspace makes may not survive the desktop's own key handling: with the
  // caret left after the digit, the next digit must still replace it.
  it.each([
    ['after four digits', '1234', '1|2|3|9||||', 4, false],
    ['after one digit', '1', '9|||||||', 1, false],
    ['after seven digits', '1234567', '1|2|3|4|5|6|9|', 7, false],
    ['after four digits, the caret left after the digit', '1234', '1|2|3|9||||', 4, true],
    ['after seven digits, the caret left after the digit', '1234567', '1|2|3|4|5|6|9|', 7, true],
  ])('a digit typed after Backspace in an empty field replaces the previous digit (%s)', async (_name, typed, expected, focused, collapse) => {
    const page = draw();
    await expect.poll(() => document.activeElement).toBe(page.fields[0]);
    await userEvent.keyboard(typed);
    await userEvent.keyboard('{Backspace}');
    // The last field filled: four typed digits put the focus at index 4, and Backspace brings it
    // back to index 3.
    const selected = page.fields[typed.length - 1];
    expect(document.activeElement).toBe(selected);
    expect([selected.selectionStart, selected.selectionEnd]).toEqual([0, 1]);
    // Puts the caret behind the digit and drops the selection, so the browser's own replacing of
    // selected text can no longer help.
    if (collapse) selected.setSelectionRange(1, 1);
    await userEvent.keyboard('9');
    // With '1234' the 9 takes the place of the 4 and the focus goes on to index 4; an insertion
    // beside the old digit would give the field two characters.
    expect(page.digits()).toBe(expected);
    expect(document.activeElement).toBe(page.fields[focused]);
  });

  // The same digit again changes no value, so no change event carries the focus on: the key must.
  it.each([
    ['the selection kept', false],
    ['the caret left after the digit', true],
  ])('the digit that a field already holds, typed over it after Backspace, moves on to the next field (%s)', async (_name, collapse) => {
    const page = draw();
    await expect.poll(() => document.activeElement).toBe(page.fields[0]);
    await userEvent.keyboard('1240');
    await userEvent.keyboard('{Backspace}');
    if (collapse) page.fields[3].setSelectionRange(1, 1);
    // The first 0 is typed over the 0 already in the fourth field. If the focus stayed there, the
    // 2 would overwrite it; instead 2, 0 and 6 land in the fifth to seventh fields and the eighth
    // gets the focus.
    await userEvent.keyboard('0206');
    expect(page.digits()).toBe('1|2|4|0|2|0|6|');
    expect(document.activeElement).toBe(page.fields[7]);
  });

  it('a typed digit replaces a clicked field\'s content', async () => {
    const page = draw();
    await userEvent.click(page.fields[0]);
    await userEvent.keyboard('12');
    // Clicking back into a filled field must not make the next digit an addition to it: the 9
    // replaces the 1, and the 2 in the second field stays.
    await userEvent.click(page.fields[0]);
    await userEvent.keyboard('9');
    expect(page.digits()).toBe('9|2||||||');
    expect(document.activeElement).toBe(page.fields[1]);
  });

  it('a paste of eight digits with blanks around and between fills all fields from any field and focuses the login button', async () => {
    const page = draw();
    await userEvent.click(page.fields[3]);
    // Pasted in the fourth field, yet the digits are laid out from the first one. The blanks at
    // both ends, the tab and the line break are dropped, which leaves 12345678.
    paste(page.fields[3], ' 1234\t5678 \n');
    await expect.poll(() => page.digits()).toBe('1|2|3|4|5|6|7|8');
    // Unlike typing, a complete paste moves the focus to the button.
    await expect.poll(() => document.activeElement).toBe(page.button);
    expect(page.button).toHaveProperty('disabled', false);
    expect(page.boxes).toEqual([]);
    await userEvent.click(page.button);
    expect(page.authenticate).toHaveBeenCalledWith('12345678');
  });

  // The code is not cut, padded or cleaned of other characters: after the blanks are dropped,
  // exactly eight digits must remain. A paste of blanks alone gets the box too.
  it.each([
    ['seven digits', '1234567'],
    ['nine digits', '123456789'],
    ['a dash among eight digits', '1234-5678'],
    ['nothing', '   '],
  ])('a paste of %s shows the invalid-code box and changes no field', async (_name, text) => {
    const page = draw();
    await userEvent.click(page.fields[0]);
    await userEvent.keyboard('4');
    // The typed 4 has moved the focus to the second field. Its staying alone in the row shows that
    // a refused paste neither fills nor clears fields.
    paste(page.fields[1], text);
    expect(page.digits()).toBe('4|||||||');
    expect(page.boxes).toHaveLength(1);
    expect(page.boxes[0]).toMatchObject({ type: 2, title: tr.INVALID_ACCESS_CODE_TITLE, message: tr.INVALID_ACCESS_CODE_MESSAGE });
    // Nothing draws the box here, so the test runs its button's action directly and expects it to
    // close the box once.
    await page.boxes[0].primaryAction.action();
    expect(page.hideMessageBox).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+V in a field reaches the paste handler', async () => {
    const page = draw();
    await userEvent.click(page.fields[0]);
    // This test goes through the real clipboard and the real shortcut, so it also covers the
    // keydown handling that the built paste event skips.
    await navigator.clipboard.writeText('87654321');
    await userEvent.keyboard('{Control>}v{/Control}');
    await expect.poll(() => page.digits()).toBe('8|7|6|5|4|3|2|1');
    // The v pressed with Ctrl must not count as a refused letter, or the field would show the
    // error animation and the paste might be stopped.
    expect(page.fields[0].classList.contains('error')).toBe(false);
  });

  it('coming back from the pending screen offers the way back there', async () => {
    const page = draw({ wasAuthenticated: true });
    expect(screen.getByText(tr.ARE_YOU_ALREADY_LOGGED_IN)).toBeTruthy();
    await userEvent.click(screen.getByText(tr.RETURN_TO_PENDING_SCREEN));
    expect(page.goToPending).toHaveBeenCalledTimes(1);
    // Removes the first page before the second draw; otherwise its question would still be in the
    // document and the last check would fail.
    cleanup();
    draw();
    expect(screen.queryByText(tr.ARE_YOU_ALREADY_LOGGED_IN)).toBeNull();
  });
});

describe('AccessCodePage for a screen reader', () => {
  it('names the group of fields "Access code" and each field by its position', () => {
    draw();
    const group = screen.getByRole('group', { name: 'Access code' });
    const names = [...group.querySelectorAll('input')].map((field) => field.getAttribute('aria-label'));
    // The positions count from one: the field at index 2 is 'Digit 3 of 8', as the next check
    // confirms through the textbox role.
    expect(names).toEqual(Array.from({ length: 8 }, (_, index) => `Digit ${index + 1} of 8`));
    expect(screen.getByRole('textbox', { name: 'Digit 3 of 8' })).toBe(document.querySelectorAll('.accessCodeDigit')[2]);
  });
});
