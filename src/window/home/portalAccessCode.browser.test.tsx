/*
 * Renders the view for an access code in a real browser and checks which callback each way of
 * answering reaches. The keyboard's Enter must end in decline, and confirm must wait for a click
 * on the login button.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderWithServices, viewServices } from '../../../test/browser/viewServices';
import { AutoFocusingComponent } from '../ui/focus/AutoFocusingComponent';
import { PortalAccessCodeView } from './PortalAccessCodeView';

afterEach(() => {
  cleanup();
  // This static field outlives the unmounted view, so it is cleared by hand; otherwise one test's
  // focused component would still be recorded in the next.
  AutoFocusingComponent.currentComponent = null;
});

const tr = { PORTAL_ACCESS_CODE_QUESTION: 'A page on this computer sent the access code <b>{0}</b>.', CANCEL: 'Cancel', LOGIN: 'Log in' };

describe('the access code a portal address brought', () => {
  it('opens with the focus on Cancel: a bare Enter declines the code, only a chosen Log in sends it', async () => {
    const confirm = vi.fn(async () => undefined);
    const decline = vi.fn(async () => undefined);
    renderWithServices(<PortalAccessCodeView tr={tr} accessCode="12345678" confirm={confirm} decline={decline} />, viewServices());
    // The focus may settle after the render returns, so the test polls before it presses Enter.
    await expect.poll(() => document.activeElement?.textContent).toBe('Cancel');
    await userEvent.keyboard('{Enter}');
    expect([confirm.mock.calls.length, decline.mock.calls.length]).toEqual([0, 1]);
    await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
