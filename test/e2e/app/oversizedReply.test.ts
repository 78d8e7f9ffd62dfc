// A bank whose reply passes the app's size limit, in the built app: the start shows why it stops,
// and does not send the user to check a network that works.
import { describe, expect, inject, it } from 'vitest';
import { within } from '../helpers';
import { useAppRuns } from './accountSetUp';

const MiB = 1024 * 1024;
const apps = useAppRuns(inject('appEntry'));

const isErrorBox = (url: string) => url.includes('/_shell/message-box-');

describe('a start whose bank sends an oversized reply', () => {
  it('shows the box that the reply was too large and refused, not the lost-connection one; OK ends the app with exit code 1', async () => {
    const app = await apps.start({
      // Both systems, or the start goes on with the other one. Well past the 64 MiB limit and
      // streamed without a length: only the counting stops it.
      prepareBank: (bank) => {
        for (const system of [bank.zel, bank.vor]) system.script({ path: '/security/settings', streamBytes: 200 * MiB });
      },
    });
    const box = await app.page(isErrorBox);
    await expect.poll(() => box.evaluate(() => document.body.innerText), { timeout: 15000 }).toContain('Reply refused');
    const text = await box.evaluate(() => document.body.innerText);
    expect(text).toContain('The bank\'s reply was too large and was refused.');
    expect(text).not.toContain('internet connection');
    // The app stopped reading: the bank got no further than the buffers on the way let it.
    const refused = [app.bank.zel, app.bank.vor].flatMap((system) => system.requestsOf('retrieveSecuritySettings'));
    expect(refused).toHaveLength(2);
    for (const request of refused) expect(request.streamed).toBeLessThan(128 * MiB);
    expect(app.logText()).toContain('Request failed: ReplyTooLargeError');
    await box.getByRole('button', { name: 'OK' }).click();
    expect(await within(app.exited, 10000, 'still running')).toBe(1);
  });
});
