/*
 * Exercises the folder comparison from the bottom up: pairs of paths through foldersOverlap,
 * single paths through folderKey, then whole configurations through folderProblems and
 * feedbackProblems. The configuration cases start from sampleConfig, either as it stands or with
 * its folders rewritten by the posix helper, and change what the case is about. Where no platform
 * is given, the way a folder is written decides whether it is compared as a Windows folder.
 */
import { describe, expect, it } from 'vitest';
import { type FolderProblem, feedbackProblems, folderKey, folderProblems, foldersOverlap } from './FolderChecks';
import { sampleConfig } from './testing/sampleConfig';
import type { TransferConfig } from './TransferConfig';

describe('folders that feed back', () => {
  // The fourth column is the platform. With undefined, a drive letter or a backslash in either
  // folder makes both compare as Windows folders. Containment is tested with a separator added:
  // "/srv/pay/sent" begins with "/srv/pay/" and overlaps, "/srv/payments" does not. Relative and
  // empty folders have no key, so they overlap nothing.
  it.each<[string, string, string, string | undefined, boolean]>([
    ['the same folder', '/srv/pay', '/srv/pay', undefined, true],
    ['a trailing separator', '/srv/pay/', '/srv/pay', undefined, true],
    ['doubled separators and a "."', '/srv//./pay', '/srv/pay', undefined, true],
    ['a folder inside', '/srv/pay/sent', '/srv/pay', undefined, true],
    ['a folder around', '/srv', '/srv/pay', undefined, true],
    ['the root around everything', '/', '/srv/pay', undefined, true],
    ['inside by ".."', '/srv/other/../pay/sent', '/srv/pay', undefined, true],
    ['".." above the root stays at the root', '/../../srv/pay', '/srv/pay', undefined, true],
    ['a sibling whose name begins alike', '/srv/payments', '/srv/pay', undefined, false],
    ['a sibling', '/srv/sent', '/srv/pay', undefined, false],
    ['another case on Linux', '/srv/Pay', '/srv/pay', 'linux', false],
    ['another case, written for Windows', 'C:\\Trellis\\PAY\\sent', 'c:\\trellis\\pay', undefined, true],
    ['another case on win32, either separator', '/srv/Pay/sent', '/srv/pay', 'win32', true],
    ['forward and back slashes on Windows', 'C:/trellis/pay\\sent\\', 'C:\\trellis\\pay', undefined, true],
    ['another drive', 'D:\\trellis\\pay', 'C:\\trellis\\pay', undefined, false],
    ['a drive root around', 'C:\\', 'C:\\trellis\\pay', undefined, true],
    ['a UNC share', '\\\\server\\share\\pay\\sent', '//SERVER/share/pay', undefined, true],
    ['".." never leaves a UNC share', '\\\\server\\share\\..\\other\\pay', '\\\\server\\other\\pay', undefined, false],
    ['another UNC share', '\\\\server\\share2\\pay', '\\\\server\\share\\pay', undefined, false],
    ['a relative folder', 'pay', '/srv/pay', undefined, false],
    ['an empty folder', '', '/srv/pay', undefined, false],
  ])('%s: %s and %s overlap → %s', (_name, a, b, platform, overlap) => {
    expect(foldersOverlap(a, b, platform)).toBe(overlap);
    // Overlap has no direction, so the swapped pair must give the same answer; each "inside" case
    // thereby covers its "around" counterpart.
    expect(foldersOverlap(b, a, platform)).toBe(overlap);
  });

  it('resolves to one key per folder', () => {
    // The "." is skipped, "a" is pushed and then popped by "..", and the empty part after the last
    // slash is dropped, which leaves "srv" and "pay".
    expect(folderKey('/srv/./a/../pay/')).toBe('/srv/pay');
    // The drive letter alone marks this as a Windows folder, so the separators become slashes and
    // the key is lower-cased without a platform being passed.
    expect(folderKey('C:\\Trellis\\Pay')).toBe('c:/trellis/pay');
    expect(folderKey('trellis/pay')).toBeNull();
  });

  // A sample configuration whose five folders are rewritten for POSIX, none equal to or inside
  // another, so the problems a case expects come from its change alone. The sample must bring at
  // least two upload rows, since both get a directory here.
  const posix = (change: (config: TransferConfig) => void): TransferConfig => {
    const config = sampleConfig();
    config.upload.sentFilesDirectory = '/srv/trellis/sent';
    config.upload.errorFilesDirectory = '/srv/trellis/error';
    config.upload.formats[0].directory = '/srv/trellis/out/sepa';
    config.upload.formats[1].directory = '/srv/trellis/out/sdd';
    config.download.outputDirectory = '/srv/trellis/in';
    change(config);
    return config;
  };
  // Fields name a row by its position in the list, not by its id.
  const first = 'upload.formats.0.directory';
  const second = 'upload.formats.1.directory';

  // A target folder is reported at most once, with the first upload row it overlaps: "/srv" holds
  // both upload folders, yet only row 0 is named.
  it.each<[string, TransferConfig, FolderProblem[]]>([
    ['folders apart', posix(() => undefined), []],
    ['the Windows sample', sampleConfig(), []],
    ['unset folders', posix((c) => {
      // An empty folder means not set: it is exempt from the full-path check and has no key that
      // could overlap.
      c.upload.sentFilesDirectory = '';
      c.upload.formats[0].directory = '';
    }), []],
    ['the sent folder is an upload folder', posix((c) => (c.upload.sentFilesDirectory = '/srv/trellis/out/sdd')), [{ field: 'upload.sentFilesDirectory', kind: 'feedsBack', uploadField: second }]],
    ['the sent folder lies inside an upload folder', posix((c) => (c.upload.sentFilesDirectory = '/srv/trellis/out/sepa/sent')), [{ field: 'upload.sentFilesDirectory', kind: 'feedsBack', uploadField: first }]],
    ['the error folder holds the upload folders', posix((c) => (c.upload.errorFilesDirectory = '/srv/trellis/out')), [{ field: 'upload.errorFilesDirectory', kind: 'feedsBack', uploadField: first }]],
    ['the output folder is an upload folder, written otherwise', posix((c) => (c.download.outputDirectory = '/srv/trellis/x/../out/sepa/')), [{ field: 'download.outputDirectory', kind: 'feedsBack', uploadField: first }]],
    ['the output folder holds all of it', posix((c) => (c.download.outputDirectory = '/srv')), [{ field: 'download.outputDirectory', kind: 'feedsBack', uploadField: first }]],
    ['a Windows error folder in another case', (() => {
      const c = sampleConfig();
      // The key becomes "c:/trellis/out/sdd": case and trailing separator both drop out before the
      // comparison with the second upload row.
      c.upload.errorFilesDirectory = 'c:\\TRELLIS\\OUT\\SDD\\';
      return c;
    })(), [{ field: 'upload.errorFilesDirectory', kind: 'feedsBack', uploadField: second }]],
    ['relative folders, a row\'s among them', posix((c) => {
      c.upload.sentFilesDirectory = 'sent';
      c.upload.formats[1].directory = './sdd';
      // A drive letter without a separator after it is relative to the current folder of that
      // drive, so it is no full path. None of these three folders resolves to a key, hence no
      // feedsBack problem joins the list.
      c.download.outputDirectory = 'C:reports';
    }), [
      { field: 'upload.sentFilesDirectory', kind: 'relative' },
      { field: second, kind: 'relative' },
      { field: 'download.outputDirectory', kind: 'relative' },
    ]],
  ])('%s', (_name, config, problems) => {
    // toEqual compares arrays in order, so the expected lists also fix the sequence: the upload
    // section's own folders, its rows, then the output folder.
    expect(folderProblems(config.upload, config.download)).toEqual(problems);
    expect(feedbackProblems(config.upload, config.download)).toEqual(problems.filter((p) => p.kind === 'feedsBack'));
  });

  it('on win32 the case of posix-written folders counts for nothing', () => {
    // Only slashes and no drive letter, so nothing in the spelling says Windows, and the platform
    // argument alone decides whether case matters.
    const config = posix((c) => (c.upload.sentFilesDirectory = '/SRV/Trellis/Out/SEPA'));
    expect(feedbackProblems(config.upload, config.download, 'linux')).toEqual([]);
    expect(feedbackProblems(config.upload, config.download, 'win32')).toEqual([{ field: 'upload.sentFilesDirectory', kind: 'feedsBack', uploadField: first }]);
  });
});
