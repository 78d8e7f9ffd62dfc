/*
 * Browser tests of what the user sees when the main process cannot open a target. The fake shell
 * answers 'openWithDefaultProgram' by throwing; the tests click a button or link, wait for the
 * failure to come back and then check the error box, the text offered for copying and the store.
 * They cover a web address opened from two views and a mail address opened from inside another
 * message box.
 */
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../test/browser/fakeShell';
import { renderWithMessageBoxes } from '../../../test/browser/viewServices';
import { resolve } from '../../core/container/serviceKey';
import { MessageBoxType, symbolForIMessageBoxService } from '../../core/messageBox/IMessageBoxService';
import { DangerousTranslationWithLink } from '../ui/cards/DangerousTranslationWithLink';
import { IdentIdBox } from '../ui/iniLetter/IdentIdBox';

// What the main process answers when nothing on the machine opens the target.
const NOTHING_OPENED = 'No program could open the target.';
/**
 * Waits 20 ms inside act, so that the promises started by a click, and the state updates that
 * follow from them, have time to finish before the checks.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 20)));

afterEach(() => cleanup());

const draw = (view: ReactElement) => renderWithMessageBoxes(view);

/**
 * The query holds an "&", which must come through unchanged both in the call to the shell and in
 * the text box.
 */
const ADDRESS = 'https://ident.example/start?case=4711&lang=en';

describe('an opening that nothing on the machine takes', () => {
  // The third column is a function because the element exists only after the view is drawn. It is
  // called again at the end to show that the view is still there.
  it.each([
    ['the Ident-ID box\'s website button', <IdentIdBox key="a" id="ID-4711" url={ADDRESS} />, () => screen.getByRole('button', { name: /Open Identra/ })],
    ['a link in a text', <DangerousTranslationWithLink key="b" text={`Go to the <a href="${ADDRESS}">portal</a>.`} />, () => screen.getByRole('link', { name: 'portal' })],
  ])('%s: the box says so and shows the address to copy; OK keeps the screen', async (_name, view, target) => {
    fakeShell.answer('openWithDefaultProgram', () => {
      throw new Error(NOTHING_OPENED);
    });
    const { store } = draw(view);
    await userEvent.click(target());
    await settle();
    expect(fakeShell.calls('openWithDefaultProgram')).toEqual([[ADDRESS]]);
    expect(store.getState().messageBox?.title).toBe('The website could not be opened');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Copy it and open it in your web browser');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Copy' }).value).toBe(ADDRESS);
    // No unhandled failure: the window's handler for those would end the app.
    expect(fakeShell.sent.filter((m) => m.name === 'appExit' || m.name === 'appQuit')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(store.getState().messageBox).toBeNull();
    expect(target()).toBeTruthy();
  });

  it('a link in a message box: its failure is told once that box is answered, and the address copies', async () => {
    fakeShell.answer('openWithDefaultProgram', () => {
      throw new Error(NOTHING_OPENED);
    });
    const { store, services } = draw(<p>screen</p>);
    const boxes = resolve(services, symbolForIMessageBoxService);
    // The Close action has to close the box itself; the optional call is there because close may
    // be absent from the service's type.
    boxes.show({ type: MessageBoxType.Info, title: 'Help', message: 'Write to <a href="mailto:help@bank.example">help@bank.example</a>.', primaryAction: { text: 'Close', action: () => boxes.close?.() } });
    await settle();
    await userEvent.click(screen.getByRole('link', { name: 'help@bank.example' }));
    await settle();
    // The opening has already failed while the Help box was up. Its error box is looked for only
    // after Close, when it has taken the Help box's place.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(store.getState().messageBox?.title).toBe('The mail program could not be opened');
    // A mail address is offered without its "mailto:" scheme, ready to paste into a mail program.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Copy' }).value).toBe('help@bank.example');
    // The stub resolves without touching the real clipboard, so the copy succeeds whatever the
    // browser permits.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith('help@bank.example');
    // The status text may appear only after the write has resolved, so it is polled instead of
    // read once.
    await expect.poll(() => screen.getByRole('status').textContent).toBe('Copied to the clipboard.');
    writeText.mockRestore();
  });
});
