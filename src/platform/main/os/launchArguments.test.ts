import { describe, expect, it } from 'vitest';
import { pageArguments, relaunchArguments } from './launchArguments';

describe('custom-scheme addresses among the arguments', () => {
  // The argument, what the page sees of it, and whether a relaunch gets it again.
  it.each([
    ['drosktoken://authenticate?accessCode=S3CRET', 'drosktoken://authenticate', false],
    ['DroskToken://Authenticate/path?accessCode=S3CRET#x', 'drosktoken://Authenticate', false],
    ['drosktoken://user:S3CRET@authenticate', 'drosktoken://authenticate', false],
    ['drosktoken:authenticate?accessCode=S3CRET', 'drosktoken:', false],
    ['otherapp://open#S3CRET', 'otherapp://open', false],
    ['drosktoken://[S3CRET', 'drosktoken://', false],
    ['--unattended', '--unattended', true],
    ['C:\\Users\\ann\\transfer.zip', 'C:\\Users\\ann\\transfer.zip', true],
    ['/home/ann/a:b.zip', '/home/ann/a:b.zip', true],
    ['backup:2024.zip', 'backup:2024.zip', true],
    ['https://bank.example/?q=1', 'https://bank.example/?q=1', true],
    ['--clearInstance', '--clearInstance', true],
  ])('%s: the page sees %s, a relaunch keeps it: %s', (arg, seen, kept) => {
    expect(pageArguments(['/usr/bin/node', arg])).toEqual(['/usr/bin/node', seen]);
    expect(relaunchArguments([arg])).toEqual(kept ? [arg] : []);
  });
});
