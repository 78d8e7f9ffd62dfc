/*
 * Checks the form inputs in a real browser by what a user meets: names, focus, keys, visible state
 * and the values reported to the owner. A fake shell answers the directory picker and records how
 * often it was asked. Select and path fields get fixed values here, so a reported change does not
 * show until a test renders the field again. Where an effect arrives through a promise the tests
 * poll for it instead of reading once.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Component } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../../test/browser/fakeShell';
import { messageBoxServices, provide, renderWithServices, viewServices } from '../../../../test/browser/viewServices';
import { Provider } from 'react-redux';
import { NO_FILE_DIALOG_MESSAGES } from '../../../bridge/contract';
import { configureAppStore } from '../../store/configureAppStore';
import { StoreWrapper, symbolForIStoreWrapper } from '../../store/StoreWrapper';
import { MessageBox } from '../layers/MessageBox';
import { Variant } from '../../../core/settings/Variant';
import { DialogInput } from './DialogInput';
import { PasswordVisibilityToggle, visibilityAdapter } from './PasswordVisibilityToggle';
import { SelectInput, type SelectOption } from './SelectInput';

afterEach(() => cleanup());

/**
 * The empty value is what makes SelectInput treat this entry as the prompt. Tests that need a
 * disabled prompt spread it into a copy, so the shared object stays unchanged.
 */
const prompt: SelectOption = { value: '', label: 'Please select' };

describe('SelectInput', () => {
  // The third column is the disabled prop, the last one the state expected of the select. The
  // first two rows pass false and still expect a disabled select, because there is nothing to
  // choose.
  it.each<[string, SelectOption[], boolean | undefined, boolean]>([
    ['the prompt alone, whatever disabled says', [prompt], false, true],
    ['an empty list, even with disabled false', [], false, true],
    ['the prompt and one entry', [prompt, { value: 'a', label: 'A' }], undefined, false],
    ['disabled true', [prompt, { value: 'a', label: 'A' }], true, true],
  ])('%s', (_name, options, disabled, off) => {
    renderWithServices(<SelectInput id="s" name="s" value="" label="Format" options={options} disabled={disabled} onChange={() => undefined} />, viewServices());
    expect(screen.getByLabelText('Format')).toHaveProperty('disabled', off);
  });

  it('reports the chosen value; a disabled entry is hidden from the list but shows as the current value', async () => {
    const onChange = vi.fn();
    // A disabled prompt cannot be picked again from the list, yet the value "" still selects it as
    // the current entry.
    const options = [{ ...prompt, disabled: true }, { value: 'a', label: 'A' }, { value: 'b', label: 'B' }];
    const { rerender } = renderWithServices(<SelectInput id="s" name="s" value="" label="Format" options={options} isMandatory onChange={onChange} />, viewServices());
    // A pattern is needed because the mandatory marker is part of the label's text, so the exact
    // string "Format" would not match.
    const select = screen.getByLabelText(/Format/) as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe('Please select');
    expect([select.options[0].hidden, select.options[0].disabled]).toEqual([true, true]);
    expect(select.classList.contains('selectInput_placeholder')).toBe(true);
    // Two spaces: one stands between the label and the marker, the other belongs to the marker
    // itself.
    expect(document.querySelector('label')?.textContent).toBe('Format  *');
    await userEvent.selectOptions(select, 'b');
    expect(onChange).toHaveBeenCalledWith('b');
    // Plays the owner handing the chosen value back. React updates the same element, so the select
    // found earlier can still be read, and the placeholder class goes because the value is no
    // longer empty.
    rerender(<SelectInput id="s" name="s" value="b" label="Format" options={options} hasError onChange={onChange} />);
    expect(select.classList.contains('selectInput_placeholder')).toBe(false);
    expect(select.classList.contains('selectInput_error')).toBe(true);
  });
});

describe('a field whose label a column header shows instead', () => {
  it('keeps its name for a screen reader: the select and the path field', () => {
    renderWithServices(
      <>
        <SelectInput id="s" name="s" value="" label="Format" hideLabel options={[prompt]} onChange={() => undefined} />
        <DialogInput id="d" name="d" value="" label="Directory" hideLabel onChange={() => undefined} />
      </>,
      viewServices(),
    );
    // With no label element in the page, the names found below can only come from aria-label.
    expect(document.querySelector('label')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Format' }).id).toBe('s');
    expect(screen.getByRole('textbox', { name: 'Directory' }).id).toBe('d');
  });
});

describe('DialogInput', () => {
  it('reports each edit; Enter or Space on the picker opens the chooser and its path replaces the text; other keys and a cancel change nothing', async () => {
    const onChange = vi.fn();
    // The answers are taken in order: the first opening is cancelled, the second returns two
    // paths.
    const answers = [{ canceled: true, filePaths: [] }, { canceled: false, filePaths: ['/data/in', '/data/other'] }];
    fakeShell.answer('showDirectoryPicker', () => answers.shift());
    renderWithServices(<DialogInput id="d" name="d" value="/x" label="Upload" hasError onChange={onChange} />, viewServices());
    await userEvent.type(screen.getByLabelText('Upload'), 'y');
    // The letter is added to the text on screen, "/x" becoming "/xy". The value prop stays "/x",
    // since the spy passes nothing back.
    expect(onChange).toHaveBeenLastCalledWith('/xy');
    expect(document.querySelector('.dialogInput_value')?.classList.contains('dialogInput_error')).toBe(true);
    const picker = document.querySelector<HTMLElement>('.dialogInput_button')!;
    picker.focus();
    await userEvent.keyboard('a');
    // The letter went to the focused picker and must not open the chooser.
    expect(fakeShell.calls('showDirectoryPicker')).toHaveLength(0);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => fakeShell.calls('showDirectoryPicker')).toHaveLength(1);
    // The single call is the one from typing; the cancelled chooser has added none.
    expect(onChange).toHaveBeenCalledTimes(1);
    // Space as on any button; the page does not scroll under it.
    await userEvent.keyboard(' ');
    await expect.poll(() => fakeShell.calls('showDirectoryPicker')).toHaveLength(2);
    // The shell records its call before the answer has travelled back to the component, so the
    // report needs a poll of its own.
    await expect.poll(() => onChange.mock.calls.length).toBe(2);
    expect(onChange).toHaveBeenLastCalledWith('/data/in');
  });
});

describe('DialogInput without a dialog program', () => {
  it('says so in a box, keeps the typed path, and a later pick works', async () => {
    const onChange = vi.fn();
    // The entries are functions so that one can throw and the other return. There are two, one for
    // each click on the picker below.
    const answers: (() => unknown)[] = [
      () => {
        throw new Error(NO_FILE_DIALOG_MESSAGES.noZenity);
      },
      () => ({ canceled: false, filePaths: ['/data/sent'] }),
    ];
    fakeShell.answer('showDirectoryPicker', () => answers.shift()!());
    // The one store serves both sides: DialogInput reports its failure through the wrapper, and
    // MessageBox draws from the Provider. With two separate stores the box would never appear.
    const store = configureAppStore();
    const wrapper = new StoreWrapper();
    wrapper.init(store);
    const services = provide(messageBoxServices(), symbolForIStoreWrapper, wrapper);
    renderWithServices(
      <Provider store={store}>
        <MessageBox />
        <DialogInput id="d" name="d" value="/typed" label="Sent files" onChange={onChange} />
      </Provider>,
      services,
    );
    await userEvent.click(document.querySelector<HTMLElement>('.dialogInput_button')!);
    const box = await screen.findByRole('dialog');
    expect(box.textContent).toContain('Unexpected error');
    expect(box.textContent).toContain(NO_FILE_DIALOG_MESSAGES.noZenity);
    // The typed path survives because the failed pick reports no value at all.
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Waits until the box is really closed before the picker is clicked again.
    await expect.poll(() => store.getState().messageBox).toBeNull();
    await userEvent.click(document.querySelector<HTMLElement>('.dialogInput_button')!);
    // Compares the whole list of calls, so it also shows that the failed first pick reported
    // nothing later on.
    await expect.poll(() => onChange.mock.calls).toEqual([['/data/sent']]);
  });
});

/**
 * An owner with one flag for each field. Each toggle keeps its own pressed state and passes it
 * through visibilityAdapter to the flag named there, which switches that input between password
 * and text.
 */
class TwoPasswords extends Component<object, { showNewPassword: boolean; showConfirmPassword: boolean }> {
  override state = { showNewPassword: false, showConfirmPassword: false };
  override render() {
    // The adapter sends an object with a single key, such as showNewPassword set to true. setState
    // merges it, so the other flag keeps its value; the casts only satisfy the types, which ask
    // for both keys.
    const set = (state: Partial<TwoPasswords['state']>) => this.setState(state as TwoPasswords['state']);
    return (
      <>
        <input aria-label="new" type={this.state.showNewPassword ? 'text' : 'password'} />
        <PasswordVisibilityToggle parentSetState={visibilityAdapter(set, 'showNewPassword')} />
        <input aria-label="confirm" type={this.state.showConfirmPassword ? 'text' : 'password'} />
        <PasswordVisibilityToggle parentSetState={visibilityAdapter(set, 'showConfirmPassword')} />
      </>
    );
  }
}

describe('PasswordVisibilityToggle', () => {
  it('draws nothing in the token edition', () => {
    renderWithServices(<PasswordVisibilityToggle parentSetState={() => undefined} />, viewServices({ variant: Variant.Zavez }));
    expect(document.querySelector('.togglePasswordVisibility')).toBeNull();
  });

  it('in the Trellis edition it is a button named by what it does, next in the Tab order after its field; Space and Enter switch it', async () => {
    // Collects each value reported to the parent, to be compared side by side with the button's
    // own pressed state.
    const shown: boolean[] = [];
    renderWithServices(
      <>
        <input aria-label="pw" type="password" />
        <PasswordVisibilityToggle parentSetState={({ showPassword }) => void shown.push(showPassword)} />
      </>,
      viewServices({ variant: Variant.Trellis }),
    );
    screen.getByLabelText('pw').focus();
    await userEvent.keyboard('{Tab}');
    const eye = screen.getByRole('button', { name: 'Show password' });
    expect(document.activeElement).toBe(eye);
    expect(eye.getAttribute('aria-pressed')).toBe('false');
    // The toggle has only a click handler; as a native button it turns Space and Enter into clicks
    // by itself.
    await userEvent.keyboard(' ');
    expect([shown, eye.getAttribute('aria-pressed')]).toEqual([[true], 'true']);
    await userEvent.keyboard('{Enter}');
    expect([shown, eye.getAttribute('aria-pressed')]).toEqual([[true, false], 'false']);
  });

  it('in the Trellis edition two toggles of one owner switch their own field only', async () => {
    renderWithServices(<TwoPasswords />, viewServices({ variant: Variant.Trellis }));
    const toggles = document.querySelectorAll<HTMLElement>('.togglePasswordVisibility');
    expect(toggles).toHaveLength(2);
    // A direct click() on the element does not wait for React, so act applies the state of both
    // toggle and owner before the types are read.
    await act(async () => toggles[1].click());
    expect([screen.getByLabelText('new').getAttribute('type'), screen.getByLabelText('confirm').getAttribute('type')]).toEqual(['password', 'text']);
    await act(async () => toggles[0].click());
    await act(async () => toggles[1].click());
    // The first click showed the confirm field. These two show the new field and hide the confirm
    // field again, so the pair goes from password and text to text and password.
    expect([screen.getByLabelText('new').getAttribute('type'), screen.getByLabelText('confirm').getAttribute('type')]).toEqual(['text', 'password']);
  });
});
