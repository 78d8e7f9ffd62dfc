/*
 * Draws StartFailure in a browser and checks that the reason stays plain text and that Quit leads
 * out of the app. The fake shell decides whether appQuit succeeds and records each call with its
 * arguments, which the button cases compare with the expected sequence.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeShell } from '../../../test/browser/fakeShell';
import { StartFailure } from './StartFailure';

afterEach(() => cleanup());

describe('the failed-start screen', () => {
  it('shows the reason as the very text, markup and all', () => {
    const reason = 'Cannot read <b>Accounts.json</b> & <img src=x onerror=alert(1)>';
    render(<StartFailure reason={reason} />);
    expect(screen.getByRole('alert').textContent).toContain('The app could not start.');
    expect(document.querySelector('.startFailureReason')?.textContent).toBe(reason);
    // A match would mean that the reason had been parsed as HTML and not inserted as a string.
    expect(document.querySelector('.startFailure b, .startFailure img')).toBeNull();
  });

  it.each([
    ['quits the app', () => undefined, [['appQuit']]],
    ['ends it with exit code 1 when the quit is refused', () => {
      throw new Error('refused');
    }, [['appQuit'], ['appExit', 1]]],
  ])('Quit %s', async (_case, quit, asked) => {
    fakeShell.answer('appQuit', quit);
    render(<StartFailure reason="broken" />);
    await userEvent.click(screen.getByRole('button', { name: 'Quit' }));
    // Polled because appExit is invoked only after the appQuit promise has rejected, which can be
    // later than the end of the click.
    await expect.poll(() => fakeShell.invoked.map((call) => [call.name, ...call.args])).toEqual(asked);
  });
});
