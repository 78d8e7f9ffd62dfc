/*
 * Exercises `checkedRun` and the folder limits it applies through `refusedRunFolder`. `configIn`
 * builds a configuration below a given root, and `gate` supplies a run gate that lets exactly that
 * configuration through. Each refusal case then overrides one gate answer or changes what the
 * window shows, and `refusalOf` turns the thrown error into a value to compare. The folder cases
 * mostly call `refusedRunFolder` directly, with real temporary folders for links and a made-up
 * host for Windows paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import type { TransferRunRefusal } from '../../bridge/contract';
import type { TransferConfig } from '../../trellis/config/TransferConfig';
import { type CheckedConfigFile, InvalidConfigError, NoActiveFileError } from './NodeTrellisConfigFiles';
import { type RunGate, RunRefusedError, checkedRun, refusedRunFolder } from './transferRunRequest';

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

/** A configuration whose every folder is below `root`. */
function configIn(root: string): TransferConfig {
  // A new object on each call, so a test may change its folders without touching another's.
  return {
    upload: {
      sentFilesDirectory: path.join(root, 'sent'),
      errorFilesDirectory: path.join(root, 'error'),
      description: 'Salaries',
      category: '1',
      importType: 'BATCH',
      formats: [{ id: 'row-1', access: '4711', format: 'pain.008', product: 'CDD', directory: path.join(root, 'payments') }],
    },
    download: { outputDirectory: path.join(root, 'statements'), formats: [{ id: 'row-2', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] },
  };
}

/**
 * The root is returned with the gate because the window's sections must be built from the same
 * one: `checkedRun` compares them with the file's and refuses a difference as `changed`.
 */
function gate(): RunGate & { root: string } {
  const root = dirs.make('run-folders');
  const file: CheckedConfigFile = { path: path.join(root, 'nightly.json'), text: '', digest: 'digest-1', config: configIn(root) };
  return {
    root,
    configFile: async () => file,
    loggedIn: async () => true,
    // With the hash check off `checkedRun` does not ask `digestKnown`, so the unknown-digest case
    // has to override both.
    hashCheck: () => false,
    digestKnown: async (digest) => digest === 'digest-1',
    limits: { userData: path.join(root, 'userData'), home: path.join(root, 'home') },
  };
}

/**
 * A run that goes through gives 'ran', which equals no refusal and so fails the comparison. An
 * error of another type is thrown on, so it cannot pass for a refusal.
 */
async function refusalOf(run: Promise<unknown>): Promise<TransferRunRefusal | 'ran'> {
  try {
    await run;
    return 'ran';
  } catch (error) {
    if (error instanceof RunRefusedError) return error.refusal;
    throw error;
  }
}

describe('the run the main process makes', () => {
  it('is the configuration file it read itself, when the window shows that very configuration', async () => {
    const g = gate();
    const shown = configIn(g.root);
    const run = await checkedRun(shown.upload, shown.download, [{ value: 'MT940', label: 'MT940 statement' }], g);
    // The sections come from the file, but the conversions are the window's, since the file's own
    // check is made with null for them.
    expect(run).toEqual({ upload: shown.upload, download: shown.download, conversions: [{ value: 'MT940', label: 'MT940 statement' }] });
  });

  // The reasons depend on the order of the checks: the window's sections are checked first, then
  // the login, the file, the comparison, the digest and last the folders. The relative folder is
  // therefore refused before the file is read. Details such as 'Wrong count.' go into the error's
  // message, not into the refusal compared here.
  it.each<[string, (root: string) => Partial<RunGate>, (root: string) => TransferConfig, TransferRunRefusal]>([
    ['a session without a login', () => ({ loggedIn: async () => false }), configIn, { reason: 'notLoggedIn' }],
    ['no active file', () => ({ configFile: async () => Promise.reject(new NoActiveFileError()) }), configIn, { reason: 'noActiveFile' }],
    ['an active file that is not a configuration', () => ({ configFile: async () => Promise.reject(new InvalidConfigError('Wrong count.')) }), configIn, { reason: 'invalid' }],
    ['an active file that cannot be read', () => ({ configFile: async () => Promise.reject(new Error('there is no such file')) }), configIn, { reason: 'unreadable' }],
    // The page names folders of its own: the file's are run, never the page's.
    ['folders the page names that are not the file\'s', () => ({}), (root) => ({ ...configIn(root), upload: { ...configIn(root).upload, formats: [{ ...configIn(root).upload.formats[0], directory: path.join(root, 'home', 'Documents') }] } }), { reason: 'changed' }],
    ['a file whose digest the hash store does not hold', () => ({ hashCheck: () => true, digestKnown: async () => false }), configIn, { reason: 'hashUnknown' }],
    ['a relative folder the window shows', () => ({}), (root) => ({ ...configIn(root), download: { ...configIn(root).download, outputDirectory: 'statements' } }), { reason: 'folderRelative', folder: 'statements' }],
  ])('is refused for %s, with the reason', async (_name, overrides, shown, refusal) => {
    const g = gate();
    const config = shown(g.root);
    // The overrides are spread last so that they replace the gate's answers.
    expect(await refusalOf(checkedRun(config.upload, config.download, null, { ...g, ...overrides(g.root) }))).toEqual(refusal);
  });
});

describe('the folders no run may use', () => {
  // The link case creates its link while the folder is being chosen, then returns the link's path.
  // Its own path lies outside the user-data folder, so the refusal rests on `realpath`.
  it.each<[string, (root: string, userData: string, home: string) => string]>([
    ['the user-data folder', (_root, userData) => userData],
    ['the documents folder inside the user-data folder', (_root, userData) => path.join(userData, 'storage')],
    ['a link to the user-data folder', (root, userData) => (fs.symlinkSync(userData, path.join(root, 'innocent')), path.join(root, 'innocent'))],
    ['the home folder itself', (_root, _userData, home) => home],
    ['the system root', () => '/'],
    ['the system\'s settings', () => '/etc'],
    ['a folder inside the system\'s programs', () => '/usr/local/share'],
  ])('%s is refused as any of the run\'s folders', async (_name, folderOf) => {
    const root = dirs.make('limits');
    const userData = path.join(root, 'userData');
    const home = path.join(root, 'home');
    // The folders must exist for `realpath` to follow the link; where it fails, the check falls
    // back to the resolved path.
    fs.mkdirSync(path.join(userData, 'storage'), { recursive: true });
    fs.mkdirSync(home);
    const folder = folderOf(root, userData, home);
    for (const place of ['sent', 'error', 'output', 'upload'] as const) {
      // Built anew for each place, so the folder under test sits in one field at a time. The other
      // folders lie below home, which is allowed: home is refused by equality, not by containment.
      const config = configIn(path.join(home, 'transfers'));
      if (place === 'sent') config.upload.sentFilesDirectory = folder;
      if (place === 'error') config.upload.errorFilesDirectory = folder;
      if (place === 'output') config.download.outputDirectory = folder;
      if (place === 'upload') config.upload.formats[0].directory = folder;
      // The answer is the folder as the configuration names it, so the link's own path comes back
      // and not its target.
      expect(await refusedRunFolder(config, { userData, home })).toBe(folder);
    }
  });

  // `D:\` is not the root of the system drive, so it is caught by the drive pattern. The share is
  // allowed because `relative` between different roots gives an absolute path, which `isInside`
  // takes as outside.
  it.each<[string, string, boolean]>([
    ['the system folder', 'C:\\Windows\\System32', true],
    ['the system folder in another case', 'c:\\windows', true],
    ['the programs folder', 'C:\\Program Files\\Trellis', true],
    ['the drive itself', 'D:\\', true],
    ['the user-data folder in another case', 'C:\\Users\\Ann\\AppData\\Roaming\\ZT Quill Key\\storage', true],
    ['the home folder', 'C:\\Users\\ann', true],
    ['a folder of the user\'s own', 'C:\\Users\\Ann\\Trellis\\payments', false],
    ['a share', '\\\\server\\payments\\out', false],
  ])('on Windows, %s (%s) refused: %s', async (_name, folder, refused) => {
    const config = configIn('C:\\Users\\Ann\\Trellis');
    config.upload.formats[0].directory = folder;
    // Paths are returned as they are, so the cases need no Windows file system. `C:\WINDOWS` and
    // `c:\windows` match because both sides are lowercased. The two variables left out get
    // defaults on the drive taken from `SystemRoot`.
    const windows = { platform: 'win32' as const, env: { SystemRoot: 'C:\\WINDOWS', ProgramFiles: 'C:\\Program Files' }, realpath: (f: string) => Promise.resolve(f) };
    const limits = { userData: 'C:\\Users\\Ann\\AppData\\Roaming\\zt quill key', home: 'C:\\Users\\Ann' };
    expect(await refusedRunFolder(config, limits, windows)).toBe(refused ? folder : null);
  });

  it('folders below the home folder and elsewhere are not refused', async () => {
    const root = dirs.make('limits');
    const home = path.join(root, 'home');
    fs.mkdirSync(home);
    // The user-data folder is below home too, yet it does not block its neighbours: from
    // `.config/app` to `transfers/sent` the relative path is `../../transfers/sent`, which counts
    // as outside.
    expect(await refusedRunFolder(configIn(path.join(home, 'transfers')), { userData: path.join(home, '.config', 'app'), home })).toBeNull();
    expect(await refusedRunFolder(configIn('/srv/payments'), { userData: path.join(home, '.config', 'app'), home })).toBeNull();
  });

  it('a run whose file names the home folder is refused with that folder', async () => {
    const g = gate();
    const config = configIn(g.root);
    config.upload.formats[0].directory = g.limits.home;
    // The file and the window carry the same configuration, so the run gets past the comparison
    // and is stopped by the folder check, which comes last.
    const file: CheckedConfigFile = { path: path.join(g.root, 'home.json'), text: '', digest: 'digest-1', config };
    expect(await refusalOf(checkedRun(config.upload, config.download, null, { ...g, configFile: async () => file }))).toEqual({ reason: 'folderRefused', folder: g.limits.home });
  });
});
