// A payment upload whose encoded body passes the bank's read cap, over the app's real client:
// the bank answers 413 before it can open the body, and the app reads that as a refusal.
import { describe, expect, it } from 'vitest';
import { useTrellisBeds } from '../../../test/support/trellisBed';
import { resolve } from '../../core/container/serviceKey';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { symbolForIPaymentRestApiProvider } from './PaymentRestApiProvider';
import { isUploadAccepted } from './trellisReplies';

const fixture = useBankTestBed();
const loggedIn = useTrellisBeds(fixture, 64 * 1024);

describe('an upload above the bank\'s read cap', () => {
  it('is a refusal with status 413 and the bank\'s code, and the bank records no upload', async () => {
    const bed = await loggedIn();
    // 6 MiB, twice base64'd inside the JWE: well past the bank's 10 MiB cap.
    const file = Buffer.alloc(6 * 1024 * 1024, 7).toString('base64');
    const response = await resolve(bed.container, symbolForIPaymentRestApiProvider).uploadFile({
      bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2', description: '', file, fileName: 'big.xml',
    });
    expect(response).toMatchObject({ isOk: false, httpStatusCode: 413, error: { code: 'BODY_TOO_LARGE' } });
    expect(isUploadAccepted(response)).toBe(false);
    expect(fixture.bank.trellis.uploads).toEqual([]);
  }, 60000);
});
