/*
 * Runs the transfer engine against a test bank and real temporary folders, and checks what it
 * reports, where the payment and report files end up and what the bank received. Most situations
 * are rows of one table: a row arranges files and bank rules, a shared body performs the run, and
 * the reported outcomes are shortened to strings and compared with the row's list. The upload and
 * download halves run at the same time, so order is compared within a half and not between them.
 * Concurrency limits, an unforeseen error in the file work and a full disk have tests of their
 * own, with a wrapped provider, a subclass or a mounted disk in place of the usual parts.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_NAMES } from '../../../test/bank/trellisArchives';
import { useTrellisBeds } from '../../../test/support/trellisBed';
import type { DownloadRule, UploadRule } from '../../../test/bank/trellisOperations';
import type { TransferOutcome, TransferSummary } from '../../bridge/payloads';
import { resolve } from '../../core/container/serviceKey';
import { type RestTestBed, useBankTestBed } from '../../../test/support/restTestBed';
import type { DownloadConfig, UploadConfig } from '../../trellis/config/TransferConfig';
import { type IPaymentRestApiProvider, symbolForIPaymentRestApiProvider } from '../../trellis/transfer/PaymentRestApiProvider';
import { symbolForIReportingRestApiProvider } from '../../trellis/transfer/ReportingRestApiProvider';
import { reportingDownloadSuffix, reportingPath } from '../../trellis/transfer/trellisProtocol';
import { TransferEngine, UPLOAD_BYTES_IN_FLIGHT, UPLOADS_IN_FLIGHT } from './TransferEngine';
import { TransferFiles } from './TransferFiles';
import { canMountSmallDisk, mountSmallDisk, unmountSmallDisk } from './testing/smallDisk';
import { zipOf, zipOfSize } from './testing/zipFixtures';

/**
 * The import limit of the test beds, 65536 bytes. The size case builds archives of exactly this
 * length and of one byte more, so its expectations move with this value.
 */
const IMPORT_MAX = 64 * 1024;
/**
 * Scripted bank faults are tied to this path, so that they strike the report download and leave
 * the login requests alone.
 */
const DOWNLOAD_PATH = reportingPath + reportingDownloadSuffix;
/** 250 bytes in UTF-8: its lock name fits in 255, and its packed name must be cut to fit. */
const LONG_NAME = `${'ü'.repeat(123)}.csv`;
const fixture = useBankTestBed();
const loggedIn = useTrellisBeds(fixture, IMPORT_MAX);
let root = '';
beforeEach(() => {
  // A fresh root for every test: the checks list whole folders, and a file left by another test
  // would break them.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-engine-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Creating is recursive and accepts a folder that exists, so a case can call folder('out', 'camt')
 * after folders() has already made "out".
 */
const folder = (...names: string[]) => {
  const made = path.join(root, ...names);
  fs.mkdirSync(made, { recursive: true });
  return made;
};
/**
 * The default content carries the file's name, so files put without a content of their own still
 * differ from each other.
 */
const put = (dir: string, name: string, content: string | Buffer = `payment ${name}`) => fs.writeFileSync(path.join(dir, name), content);
/**
 * A missing folder reads as an empty one, and the names are sorted because the order of a
 * directory listing is not guaranteed.
 */
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
/** Every file under the test folder, relative to it. */
const allFiles = (dir = root, prefix = ''): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? allFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [prefix + entry.name]));

interface Folders {
  in1: string;
  in2: string;
  sent: string;
  errors: string;
  out: string;
}

function folders(): Folders {
  return { in1: folder('in1'), in2: folder('in2'), sent: folder('sent'), errors: folder('errors'), out: folder('out') };
}

const uploadRow = (directory: string, id = '1') => ({ id, access: '4711', format: 'pain.001', product: 'CCT', directory });
/**
 * Row ids count from 1 in the order of the directories: two directories give rows "1" and "2".
 * Apart from id and directory the rows are equal, which lets a check look at any one upload.
 */
const uploadOf = (f: Folders, directories: string[] = [f.in1]): UploadConfig => ({
  sentFilesDirectory: f.sent,
  errorFilesDirectory: f.errors,
  description: 'Suppliers, March',
  category: '2',
  importType: 'BATCH',
  formats: directories.map((directory, i) => uploadRow(directory, String(i + 1))),
});
/**
 * The default row appears in failure lines as "camt.053/C53"; a case that passes rows of its own
 * must expect other labels.
 */
const downloadOf = (f: Folders, rows = [{ id: 'd1', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }]): DownloadConfig => ({
  outputDirectory: f.out,
  formats: rows,
});
/**
 * A half without rows reports no box and no event, not even "nothingToUpload". Cases that concern
 * one half pass the empty configuration for the other and need not expect anything from it.
 */
const EMPTY_UPLOAD: UploadConfig = { sentFilesDirectory: '', errorFilesDirectory: '', description: '', category: '', importType: '', formats: [] };
const EMPTY_DOWNLOAD: DownloadConfig = { outputDirectory: '', formats: [] };

/**
 * Null keeps the bank's present rules, while an empty list would replace them with none, since an
 * empty array is truthy.
 */
async function setRules(downloads: DownloadRule[] | null, uploads: UploadRule[] | null): Promise<void> {
  if (downloads) await fixture.bank.trellis.setDownloadRules(downloads);
  if (uploads) await fixture.bank.trellis.setUploadRules(uploads);
}

/** The engine on the bank bed's providers and real folders; what it reports, in order. */
async function runOnce(bed: RestTestBed, upload: UploadConfig, download: DownloadConfig, payments?: IPaymentRestApiProvider, files = new TransferFiles()): Promise<TransferOutcome[]> {
  const outcomes: TransferOutcome[] = [];
  // Built by hand so that a test can pass its own payment provider or file work; whatever is not
  // passed comes from the bed's container or is the real TransferFiles.
  const engine = new TransferEngine(
    bed.serviceLogger,
    bed.session,
    resolve(bed.container, symbolForIReportingRestApiProvider),
    payments ?? resolve(bed.container, symbolForIPaymentRestApiProvider),
    files,
  );
  // The conversion list is what turns the value "CSV" into the label "CSV table" in the messages.
  // Expected lines with that label depend on this entry.
  await engine.run({ upload, download, conversions: [{ value: 'CSV', label: 'CSV table' }] }, (outcome) => outcomes.push(outcome));
  return outcomes;
}

/**
 * Boxes, events and failures in a short form: "box:name:values", "event:name:variables",
 * "failed:download:row:reason" and "failed:file:state:reason"; the closing count is left out.
 */
function summary(outcomes: TransferOutcome[]): string[] {
  // Each outcome gives a list of one line or none, and flatMap joins them. A box without values
  // ends after its name ("box:nothingToUpload"), one with values joins them by "|", as in
  // "box:downloadTimeout:camt.053|C53".
  return outcomes.flatMap((outcome) => {
    switch (outcome.kind) {
      case 'box':
        return [`box:${outcome.box}${outcome.values.length ? ':' + outcome.values.join('|') : ''}`];
      case 'event':
        return [`event:${outcome.name}${outcome.variables ? ':' + JSON.stringify(outcome.variables) : ''}`];
      case 'serverEvent':
        return [`server:${outcome.event.eventId}`];
      // A failure is either a report row, recognised by its "download" field, or a payment file.
      // Only the file form carries a state, which tells where the file was left.
      case 'failed': {
        const failure = outcome.failure;
        return ['download' in failure ? `failed:download:${failure.download}:${failure.reason}` : `failed:${failure.file}:${failure.state}:${failure.reason}`];
      }
      // Dropped here so that the expected lists hold just what happened on the way; countOf checks
      // the closing count separately.
      case 'summary':
        return [];
    }
  });
}

/** The count a run closes with: its last outcome, and only there. */
function countOf(outcomes: TransferOutcome[]): TransferSummary {
  const counts = outcomes.filter((outcome) => outcome.kind === 'summary');
  expect(counts).toHaveLength(1);
  expect(outcomes.at(-1)?.kind).toBe('summary');
  // The two checks before this make the cast hold: there is exactly one such outcome.
  return (counts[0] as Extract<TransferOutcome, { kind: 'summary' }>).summary;
}

/**
 * Searches the whole test root, so a lock left in the sent, error or output folder is found as
 * well as one in an upload folder.
 */
const lockFiles = () => allFiles().filter((file) => file.endsWith('.lock'));

describe('a full run against the test bank', () => {
  it('sends every payment file once and files it as sent, numbering a second of the same name, and unpacks every report', async () => {
    const bed = await loggedIn();
    const f = folders();
    // The two files named report.csv differ in content, so that losing one or filing the same one
    // twice would show.
    put(f.in1, 'report.csv', 'first report.csv');
    put(f.in1, 'salaries.txt');
    put(f.in1, 'batch.zip', await zipOf([{ name: 'inner.xml', content: '<Document/>' }]));
    put(f.in2, 'report.csv', 'second report.csv');
    put(f.in2, 'p');
    // One answer with two archives of one file each, both for the folder "camt": the second must
    // be unpacked beside the first, and the count becomes fetched: 2.
    await setRules([{ answer: 'files', archives: [{ files: [{ name: 'camt/day1.xml', text: 'one' }] }, { files: [{ name: 'camt/day2.xml', text: 'two' }] }] }], [{ answer: 'accepted' }]);

    const outcomes = await runOnce(bed, uploadOf(f, [f.in1, f.in2]), downloadOf(f));

    expect(summary(outcomes).filter((line) => !line.startsWith('event:uploadFinished'))).toEqual([]);
    // One finish event for each of the two upload rows, not one for the whole run.
    expect(summary(outcomes).filter((line) => line.startsWith('event:uploadFinished'))).toHaveLength(2);
    // Three files from in1 and two from in2 make the five sent.
    expect(countOf(outcomes)).toEqual({ sent: 5, fetched: 2, failed: 0 });
    expect(listing(f.sent)).toEqual(['batch.zip', 'p', 'report-(2).csv', 'report.csv', 'salaries.txt']);
    // Which of the two files is filed first, and so keeps the plain name, is not fixed. The
    // contents are sorted before comparing, so either way round passes.
    expect([fs.readFileSync(path.join(f.sent, 'report.csv'), 'utf8'), fs.readFileSync(path.join(f.sent, 'report-(2).csv'), 'utf8')].sort()).toEqual([
      'first report.csv',
      'second report.csv',
    ]);
    expect([listing(f.in1), listing(f.in2), listing(f.errors), lockFiles()]).toEqual([[], [], [], []]);
    expect(listing(f.out)).toEqual(['camt']);
    expect(listing(path.join(f.out, 'camt'))).toEqual(['day1.xml', 'day2.xml']);

    // The bank got each file once, by its own name; a zip as it is, any other packed with one entry of its name.
    const received = fixture.bank.trellis.uploads.map((u) => ({ name: u.fields.fileName, entries: u.entries.map((e) => e.name) }));
    // Uploads run side by side and arrive in no fixed order, hence the sort. The two report.csv
    // entries are equal in name and entries, so a tie between them does no harm.
    expect(received.sort((a, b) => a.name.localeCompare(b.name) || a.entries.join().localeCompare(b.entries.join()))).toEqual([
      { name: 'batch.zip', entries: ['inner.xml'] },
      { name: 'p', entries: ['p'] },
      { name: 'report.csv', entries: ['report.csv'] },
      { name: 'report.csv', entries: ['report.csv'] },
      { name: 'salaries.txt', entries: ['salaries.txt'] },
    ]);
    // The first upload may be any of the five files, but both rows share these values. Access,
    // product and format come from the row (product is sent as orderType), import type and
    // category from the configuration around it.
    expect(fixture.bank.trellis.uploads[0].fields).toMatchObject({ bankAccessId: '4711', orderType: 'CCT', format: 'pain.001', importType: 'BATCH', categoryId: '2' });

    // A second run finds nothing to send again.
    const again = await runOnce(bed, uploadOf(f, [f.in1, f.in2]), EMPTY_DOWNLOAD);
    // The box is looked for among other lines, as the empty folders may be reported too. The
    // unchanged five uploads are the real proof that nothing went twice.
    expect(summary(again)).toContain('box:nothingToUpload');
    expect(fixture.bank.trellis.uploads).toHaveLength(5);
  });

  it(`keeps at most ${UPLOADS_IN_FLIGHT} uploads in flight`, async () => {
    const bed = await loggedIn();
    const f = folders();
    for (let i = 0; i < 9; i += 1) put(f.in1, `pay${i}.csv`);
    // The delay keeps each upload open long enough for others to start beside it; with instant
    // answers the peak could stay below the limit.
    await setRules(null, [{ answer: 'accepted', delayMs: 150 }]);
    const real = resolve(bed.container, symbolForIPaymentRestApiProvider);
    let inFlight = 0;
    let most = 0;
    // Wraps the real provider, so the bank still gets the files while the uploads under way are
    // counted.
    const counting: IPaymentRestApiProvider = {
      async uploadFile(body) {
        inFlight += 1;
        most = Math.max(most, inFlight);
        try {
          return await real.uploadFile(body);
        } finally {
          // In a finally block, so that a failed upload gives its place back too; otherwise the
          // count would only climb.
          inFlight -= 1;
        }
      },
    };
    await runOnce(bed, uploadOf(f), EMPTY_DOWNLOAD, counting);
    // Equality proves two things: the limit is never passed, and it is really reached. The nine
    // files must therefore stay at least as many as the limit.
    expect(most).toBe(UPLOADS_IN_FLIGHT);
    expect(listing(f.sent)).toHaveLength(9);
  });

  it('sends archives of more than half the bytes in flight one at a time, and small ones beside each other', async () => {
    const bed = await loggedIn();
    // Two archives of 0.6 of the byte limit make 1.2 of it and cannot be under way together, while
    // one fits.
    const large = Math.ceil(UPLOAD_BYTES_IN_FLIGHT * 0.6);
    // The session and the bank each keep a size limit of their own. Both are raised above the
    // archive's size, or the large files would be refused before the byte limit came into play.
    bed.session.updateSession({ settings: { certificateCreationRequired: false, importMaxFileSize: 2 * large } });
    fixture.bank.trellis.importMaxFileSize = 2 * large;
    const f = folders();
    for (let i = 0; i < 3; i += 1) put(f.in1, `large${i}.zip`, await zipOfSize(large));
    put(f.in2, 'small0.csv');
    put(f.in2, 'small1.csv');
    await setRules(null, [{ answer: 'accepted', delayMs: 100 }]);
    const real = resolve(bed.container, symbolForIPaymentRestApiProvider);
    const inFlight = new Set<string>();
    const together: string[] = [];
    const counting: IPaymentRestApiProvider = {
      async uploadFile(body) {
        inFlight.add(body.fileName);
        // Records the names under way at each start. That is enough to see every overlap, because
        // the set grows only when an upload starts.
        together.push([...inFlight].sort().join(','));
        try {
          return await real.uploadFile(body);
        } finally {
          inFlight.delete(body.fileName);
        }
      },
    };
    await runOnce(bed, uploadOf(f, [f.in1, f.in2]), EMPTY_DOWNLOAD, counting);
    // Counts "large" in each record: "large0.zip,small1.csv" has one and passes, two large names
    // at once would fail. A small file beside a large one is allowed.
    expect(together.filter((names) => (names.match(/large/g) ?? []).length > 1)).toEqual([]);
    expect(together.some((names) => names.includes('small0') && names.includes('small1'))).toBe(true);
    expect(listing(f.sent)).toHaveLength(5);
  });
});

/**
 * One row of the case table. The shared test body calls arrange before the run, and expected and
 * after once it is over.
 */
interface Case {
  name: string;
  /**
   * Whatever arrange leaves out takes a default: an absent half becomes the empty configuration,
   * and absent rules leave the bank's own in place.
   */
  arrange: (f: Folders, bed: RestTestBed) => Promise<{ upload?: UploadConfig; download?: DownloadConfig; downloads?: DownloadRule[]; uploads?: UploadRule[] }>;
  /** The boxes and events, in order. */
  expected: (f: Folders) => string[];
  /** Where the files are afterwards. */
  after?: (f: Folders) => void;
  /** What the run's closing count says failed. */
  failures?: number;
  /**
   * Handed over when the bed is made, before arrange is called, because time-outs and size limits
   * are settings of the bed.
   */
  settings?: Parameters<typeof fixture.newBed>[0];
}

const CASES: Case[] = [
  {
    name: 'a download with an empty list counts as nothing received',
    arrange: async (f) => ({ download: downloadOf(f), downloads: [{ answer: 'files', archives: [] }] }),
    // An empty answer is no failure: the case names no failures, so the closing count must say 0.
    expected: () => ['event:noFilesMeetCriteria', 'box:nothingDownloaded'],
    after: (f) => expect(listing(f.out)).toEqual([]),
  },
  {
    name: 'DI001: no permission to download',
    arrange: async (f) => ({ download: downloadOf(f), downloads: [{ answer: 'noPermission' }] }),
    // A refused permission counts as a failure and still closes with the "nothing downloaded"
    // lines. A time-out or a faulty reply, in the cases below, does not.
    expected: () => ['box:noDownloadPermission', 'event:noDownloadAccountInformationPermission', 'event:noFilesMeetCriteria', 'box:nothingDownloaded'],
    failures: 1,
  },
  {
    name: 'DI002: no files, named by format, product and the conversion\'s label',
    arrange: async (f) => ({
      download: downloadOf(f, [{ id: 'd1', access: '4711', format: 'camt.053', product: '', conversion: 'CSV' }]),
      downloads: [{ answer: 'noFiles' }],
    }),
    // The empty product is left out of the name rather than leaving a double slash, and the
    // conversion appears by its label, not as "CSV".
    expected: () => ['event:noFilesToDownload:{"formatProductConversion":"camt.053/CSV table"}', 'event:noFilesMeetCriteria', 'box:nothingDownloaded'],
  },
  {
    name: 'a download time-out',
    settings: { connectionDownloadTimeout: 300 },
    // The answer comes after 2000 ms against a limit of 300 ms, a gap wide enough for a slow
    // machine.
    arrange: async (f) => ({ download: downloadOf(f), downloads: [{ answer: 'files', delayMs: 2000 }] }),
    expected: () => ['box:downloadTimeout:camt.053|C53', 'event:downloadErrorConnectionTimeout:{"format":"camt.053","product":"C53"}'],
    failures: 1,
  },
  ...(['parentPath', 'absolutePath', 'symlink', 'bomb'] as const).map(
    (hostile): Case => ({
      name: `a hostile archive from the bank (${hostile}) is kept as failed and writes nothing outside the output folder`,
      arrange: async (f) => ({ download: downloadOf(f), downloads: [{ answer: 'files', archives: [{ hostile }] }] }),
      // The name of the kept archive is read from the folder after the run, as the test cannot
      // know it beforehand. If there is none, "none" makes the comparison fail instead of
      // throwing.
      expected: (f) => {
        const file = path.join(f.out, listing(f.out).find((name) => name.endsWith('.failed.zip')) ?? 'none');
        return [`box:archiveError:${file}`, `event:errorWhenWritingDownloadedFile:${JSON.stringify({ file, format: 'camt.053', product: 'C53' })}`];
      },
      failures: 1,
      // The single entry in the output folder is the kept archive itself, so nothing was unpacked
      // from it. The absolute path needs its own check because it lies outside the root that
      // allFiles searches.
      after: (f) => {
        expect(listing(f.out)).toHaveLength(1);
        expect(allFiles().filter((file) => !file.startsWith('out/'))).toEqual([]);
        expect(fs.existsSync(HOSTILE_NAMES.absolutePath)).toBe(false);
      },
    }),
  ),
  {
    name: 'a report whose name is taken is written beside the file there, and the event names both',
    arrange: async (f) => {
      folder('out', 'camt');
      put(path.join(f.out, 'camt'), 'day1.xml', 'the only copy');
      return { download: downloadOf(f), downloads: [{ answer: 'files', archives: [{ files: [{ name: 'camt/day1.xml', text: 'corrected' }] }] }] };
    },
    expected: (f) => {
      const [file, writtenAs] = ['day1.xml', 'day1-(2).xml'].map((name) => path.join(f.out, 'camt', name));
      return [`event:downloadedFileWrittenBeside:${JSON.stringify({ file, writtenAs, format: 'camt.053', product: 'C53' })}`];
    },
    // The file that was there keeps its content, and the new report takes the numbered name.
    after: (f) => expect(['day1.xml', 'day1-(2).xml'].map((name) => fs.readFileSync(path.join(f.out, 'camt', name), 'utf8'))).toEqual(['the only copy', 'corrected']),
  },
  {
    name: 'PU009: not entitled, the file goes to the error folder',
    arrange: async (f) => (put(f.in1, 'pay.csv'), { upload: uploadOf(f), uploads: [{ answer: 'notEntitled' }] }),
    // The bank's own event is passed on beside the box and the file's failure, so one refusal
    // gives three lines.
    expected: () => ['box:notEntitled', 'server:PU009', 'failed:pay.csv:errorFolder:bankRefused', 'event:uploadFinished'],
    failures: 1,
    after: (f) => expect([listing(f.errors), listing(f.sent)]).toEqual([['pay.csv'], []]),
  },
  {
    name: 'an upload time-out sends the file to the error folder',
    settings: { connectionUploadTimeout: 300 },
    // The bank would accept, but its answer comes too late. The engine cannot see that, and the
    // file must not stay where the next run would pick it up and send it again.
    arrange: async (f) => (put(f.in1, 'pay.csv'), { upload: uploadOf(f), uploads: [{ answer: 'accepted', delayMs: 2000 }] }),
    expected: () => ['box:uploadTimeout:pay.csv', 'event:uploadErrorConnectionTimeout:{"file":"pay.csv"}', 'event:uploadFinished'],
    failures: 1,
    after: (f) => expect(listing(f.errors)).toEqual(['pay.csv']),
  },
  {
    name: 'a refused upload goes to the error handler and the error folder',
    arrange: async (f) => (put(f.in1, 'pay.csv'), { upload: uploadOf(f), uploads: [{ answer: 'refused' }] }),
    // Unlike PU009, a plain refusal has no box and no server event; the failure line alone reports
    // it.
    expected: () => ['failed:pay.csv:errorFolder:bankRefused', 'event:uploadFinished'],
    failures: 1,
    after: (f) => expect(listing(f.errors)).toEqual(['pay.csv']),
  },
  {
    name: 'an archive of exactly importMaxFileSize is sent, one byte more is refused without a box',
    // Ready-made zips are sent as they are, so their length is exactly what is measured: 65536
    // bytes pass, 65537 do not.
    arrange: async (f) => {
      put(f.in1, 'exact.zip', await zipOfSize(IMPORT_MAX));
      put(f.in1, 'over.zip', await zipOfSize(IMPORT_MAX + 1));
      return { upload: uploadOf(f), uploads: [{ answer: 'accepted' }] };
    },
    // The oversized file is reported by this event and not by a "failed" line, yet the closing
    // count includes it.
    expected: (f) => [`event:importFileTooLarge:${JSON.stringify({ file: path.join(f.in1, 'over.zip') })}`, 'event:uploadFinished'],
    failures: 1,
    after: (f) => {
      expect([listing(f.sent), listing(f.errors)]).toEqual([['exact.zip'], ['over.zip']]);
      expect(fixture.bank.trellis.uploads.map((u) => [u.fields.fileName, u.size])).toEqual([['exact.zip', IMPORT_MAX]]);
    },
  },
  {
    name: 'REPORT.ZIP is packed again, as its extension is not ".zip"',
    // The content is no zip, so sending it unpacked would give the bank nothing readable. The bank
    // finding one entry named REPORT.ZIP shows that it was packed.
    arrange: async (f) => (put(f.in1, 'REPORT.ZIP', 'not really a zip'), { upload: uploadOf(f), uploads: [{ answer: 'accepted' }] }),
    expected: () => ['event:uploadFinished'],
    after: (f) => {
      expect(listing(f.sent)).toEqual(['REPORT.ZIP']);
      expect(fixture.bank.trellis.uploads[0].entries.map((e) => e.name)).toEqual(['REPORT.ZIP']);
    },
  },
  {
    name: 'x.lock and a sub-folder are never sent',
    arrange: async (f) => {
      put(f.in1, 'x.lock');
      folder('in1', 'sub');
      put(path.join(f.in1, 'sub'), 'inner.csv');
      return { upload: uploadOf(f) };
    },
    // The lock is named first, then the folder counts as having no payment files: neither a lock
    // nor a sub-folder is one, and inner.csv is not searched for.
    expected: (f) => [
      `event:lockedSinceEarlierRun:${JSON.stringify({ file: path.join(f.in1, 'x.lock') })}`,
      `box:lockedSinceEarlierRun:${path.join(f.in1, 'x.lock')}`,
      `event:noPaymentFiles:${JSON.stringify({ directory: f.in1 })}`,
      'box:nothingToUpload',
    ],
    failures: 1,
    after: (f) => {
      expect(listing(f.in1)).toEqual(['sub', 'x.lock']);
      expect(fixture.bank.trellis.uploads).toEqual([]);
    },
  },
  {
    name: 'a lock name that is taken refuses the file and changes neither',
    arrange: async (f) => {
      put(f.in1, 'pay.csv', 'new');
      put(f.in1, 'pay.csv.lock', 'left by an earlier run');
      return { upload: uploadOf(f) };
    },
    // Two failures: the lock left from before, and pay.csv, which cannot take its lock name
    // because that would overwrite the older file.
    expected: (f) => [
      `event:lockedSinceEarlierRun:${JSON.stringify({ file: path.join(f.in1, 'pay.csv.lock') })}`,
      `box:lockedSinceEarlierRun:${path.join(f.in1, 'pay.csv.lock')}`,
      'failed:pay.csv:leftAsIs:lockTaken',
      'event:uploadFinished',
    ],
    failures: 2,
    after: (f) => {
      expect(fs.readFileSync(path.join(f.in1, 'pay.csv.lock'), 'utf8')).toBe('left by an earlier run');
      expect(fixture.bank.trellis.uploads).toEqual([]);
    },
  },
  {
    name: 'missing upload and output folders give a box each, naming the folder',
    // Neither folder is created, and each half reports its own and ends without stopping the
    // other.
    arrange: async (f) => {
      const upload = uploadOf(f, [path.join(root, 'no-such-upload')]);
      return { upload, download: { ...downloadOf(f), outputDirectory: path.join(root, 'no-such-output') } };
    },
    expected: () => [
      `event:cantAccessConfiguredDownloadDirectory:${JSON.stringify({ directory: path.join(root, 'no-such-output') })}`,
      `box:noOutputDirectory:${path.join(root, 'no-such-output')}`,
      `event:cantReadFromConfiguredDirectory:${JSON.stringify({ directory: path.join(root, 'no-such-upload') })}`,
      `box:uploadDirectoryUnreadable:${path.join(root, 'no-such-upload')}`,
      'box:nothingToUpload',
    ],
    failures: 2,
  },
  {
    name: 'a sent folder that is gone leaves the file locked in its folder, with a box and an event',
    arrange: async (f) => {
      put(f.in1, 'pay.csv');
      return { upload: { ...uploadOf(f), sentFilesDirectory: path.join(root, 'gone') }, uploads: [{ answer: 'accepted' }] };
    },
    // The upload itself succeeded and only the filing failed. The file keeps its lock name, and as
    // the x.lock case shows, a locked file is not sent by a later run.
    expected: () => [
      `event:fileCouldNotBeMoved:${JSON.stringify({ file: 'pay.csv', directory: path.join(root, 'gone'), lock: 'pay.csv.lock' })}`,
      `box:moveFailed:pay.csv|${path.join(root, 'gone')}|pay.csv.lock`,
      'event:uploadFinished',
    ],
    failures: 1,
    after: (f) => expect(listing(f.in1)).toEqual(['pay.csv.lock']),
  },
  ...(
    [
      ['a reply above the reply limit', { path: DOWNLOAD_PATH, body: JSON.stringify({ data: ['A'.repeat(200 * 1024)] }) }, 'noReply'],
      ['an endless body', { path: DOWNLOAD_PATH, streamBytes: 1024 ** 3 }, 'noReply'],
      ['a 500', { path: DOWNLOAD_PATH, status: 500, body: '{}' }, 'bankRefused'],
      ['a 404', { path: DOWNLOAD_PATH, status: 404, body: '' }, 'noReply'],
    ] as const
  ).map(
    ([fault, script, reason]): Case => ({
      name: `${fault} is a failure of its row, named, and never "no files to download"`,
      settings: { trellisMaxDownloadSize: 64 * 1024 },
      // The fault is scripted for the download path, and the bank's download rules stay untouched.
      // Both oversized replies exceed the bed's 64 KiB limit: one has 200 KiB of data, the other
      // would stream 1 GiB and has to be cut off.
      arrange: async (f) => {
        fixture.bank.script(script);
        return { download: downloadOf(f) };
      },
      expected: () => [`failed:download:camt.053/C53:${reason}`],
      after: (f) => expect(listing(f.out)).toEqual([]),
      failures: 1,
    }),
  ),
  {
    name: 'a failed row beside a row with files: the failure is named, the files are unpacked, and no "no files"',
    arrange: async (f) => {
      fixture.bank.script({ path: DOWNLOAD_PATH, status: 500, body: '{}' });
      return {
        download: downloadOf(f, [
          { id: 'd1', access: '4711', format: 'camt.053', product: 'C53', conversion: '' },
          { id: 'd2', access: '4711', format: '', product: '', conversion: 'CSV' },
        ]),
      };
    },
    // The first request gets the 500; which row sends it first is the run's own order.
    expected: () => {
      // Reads from the bank's log which row was served first and so met the fault: a query with a
      // format is row d1, an empty format is row d2, known by its label.
      const first = new URLSearchParams(fixture.bank.requestsOf().find((r) => r.path === DOWNLOAD_PATH)?.query ?? '');
      return [`failed:download:${first.get('format') ? 'camt.053/C53' : 'CSV table'}:bankRefused`];
    },
    // No download rules are arranged, so statement.txt comes from the answer the bank gives
    // without them.
    after: (f) => expect(listing(f.out)).toEqual(['statement.txt']),
    failures: 1,
  },
  {
    name: 'a pipe in an upload folder is refused at once and named; the other files are sent',
    // Opening a pipe for reading waits until something writes to it, so an engine that simply
    // opened the file would hang. Node has no call to make a pipe, hence the system's mkfifo
    // command.
    arrange: async (f) => {
      put(f.in1, 'pay.csv');
      execFileSync('mkfifo', [path.join(f.in1, 'stalled.csv')]);
      return { upload: uploadOf(f), uploads: [{ answer: 'accepted' }] };
    },
    expected: () => ['failed:stalled.csv:leftAsIs:notRegularFile', 'event:uploadFinished'],
    after: (f) => {
      expect([listing(f.in1), listing(f.sent)]).toEqual([['stalled.csv'], ['pay.csv']]);
      expect(fixture.bank.trellis.uploads.map((u) => u.fields.fileName)).toEqual(['pay.csv']);
    },
    failures: 1,
  },
  {
    name: 'hidden and system files are skipped, not sent',
    arrange: async (f) => {
      for (const name of ['.DS_Store', 'desktop.ini', 'Thumbs.db', '.~lock.pay.csv#', 'pay.csv']) put(f.in1, name);
      return { upload: uploadOf(f), uploads: [{ answer: 'accepted' }] };
    },
    // The skipped files leave no line at all, neither an event nor a failure, and do not raise the
    // failed count.
    expected: () => ['event:uploadFinished'],
    after: (f) => {
      expect([listing(f.in1), listing(f.sent)]).toEqual([['.DS_Store', '.~lock.pay.csv#', 'Thumbs.db', 'desktop.ini'], ['pay.csv']]);
      expect(fixture.bank.trellis.uploads.map((u) => u.fields.fileName)).toEqual(['pay.csv']);
    },
  },
  {
    name: 'a payment file whose name leaves no room for ".lock" is named with that reason and left as it is',
    // The name has 248 + 4 = 252 bytes. With ".lock" it would need 257, above the 255 that common
    // file systems allow for a name.
    arrange: async (f) => (put(f.in1, `${'n'.repeat(248)}.csv`), { upload: uploadOf(f), uploads: [{ answer: 'accepted' }] }),
    expected: () => [`failed:${'n'.repeat(248)}.csv:leftAsIs:nameTooLong`, 'event:uploadFinished'],
    after: (f) => expect([listing(f.in1), fixture.bank.trellis.uploads]).toEqual([[`${'n'.repeat(248)}.csv`], []]),
    failures: 1,
  },
  {
    name: 'a payment file whose packed name would pass 255 bytes is sent under its own name',
    arrange: async (f) => (put(f.in1, LONG_NAME), { upload: uploadOf(f), uploads: [{ answer: 'accepted' }] }),
    expected: () => ['event:uploadFinished'],
    // Shortening concerns the temporary packed file alone: the sent folder, the upload's file name
    // and the entry inside the archive carry the full name.
    after: (f) => {
      expect(listing(f.sent)).toEqual([LONG_NAME]);
      expect(fixture.bank.trellis.uploads.map((u) => [u.fields.fileName, u.entries.map((e) => e.name)])).toEqual([[LONG_NAME, [LONG_NAME]]]);
    },
  },
];

describe('the cases of a run', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const bed = await loggedIn(c.settings);
    const f = folders();
    const arranged = await c.arrange(f, bed);
    // Rules are set after arrange, which returns them, and before the run that meets them.
    await setRules(arranged.downloads ?? null, arranged.uploads ?? null);
    const outcomes = await runOnce(bed, arranged.upload ?? EMPTY_UPLOAD, arranged.download ?? EMPTY_DOWNLOAD);
    const events = summary(outcomes);
    // The halves run at once; each half's own order is what counts.
    const expected = c.expected(f);
    // The sorted comparison finds missing and surplus lines; the two filtered ones below then
    // check the order within each half.
    expect([...events].sort()).toEqual([...expected].sort());
    // Tells the halves apart by words in the line, paths included. An upload case whose file or
    // folder name contained "download" would land on the wrong side, and a new download message
    // must match one of these words.
    const downloadSide = (line: string) => /noOutputDirectory|cantAccess|download|Download|noFiles|archiveError|errorWhenWriting|nothingDownloaded/.test(line);
    expect(events.filter(downloadSide)).toEqual(expected.filter(downloadSide));
    expect(events.filter((line) => !downloadSide(line))).toEqual(expected.filter((line) => !downloadSide(line)));
    c.after?.(f);
    expect(countOf(outcomes).failed).toBe(c.failures ?? 0);
    // Two names are exempt because their cases leave a lock on purpose: pay.csv.lock and x.lock.
    // In any other case a remaining lock fails the test.
    expect(lockFiles().filter((file) => !file.startsWith('in1/pay.csv.lock') && !file.startsWith('in1/x.lock'))).toEqual([]);
  });
});

describe('a file that fails in an unforeseen way', () => {
  it('is named with what went wrong, and the others are sent (file work that throws for one file)', async () => {
    const bed = await loggedIn();
    const f = folders();
    put(f.in1, 'odd.csv');
    put(f.in1, 'pay.csv');
    await setRules(null, [{ answer: 'accepted' }]);
    class ThrowingForOne extends TransferFiles {
      /**
       * Rejects before the real locking begins, so odd.csv is never renamed. That is why its state
       * is "leftAsIs", and the other file goes through the real code.
       */
      override lockForUpload(directory: string, fileName: string, maxSize: number) {
        if (fileName === 'odd.csv') return Promise.reject(new Error('unforeseen'));
        return super.lockForUpload(directory, fileName, maxSize);
      }
    }
    const outcomes = await runOnce(bed, uploadOf(f), EMPTY_DOWNLOAD, undefined, new ThrowingForOne());
    expect(summary(outcomes)).toEqual(['failed:odd.csv:leftAsIs:localError', 'event:uploadFinished']);
    expect(countOf(outcomes)).toEqual({ sent: 1, fetched: 0, failed: 1 });
    expect(listing(f.sent)).toEqual(['pay.csv']);
  });
});

// Where no small disk can be mounted, the group is skipped rather than failed.
describe.skipIf(!canMountSmallDisk())('a full disk (a real 64 KiB tmpfs as the upload folder)', () => {
  it('names the file and the full disk, leaves it unlocked in its folder, sends nothing, and sends it once space is made', async () => {
    const bed = await loggedIn();
    const f = folders();
    const disk = mountSmallDisk();
    try {
      // Random bytes do not shrink: the file fits on the disk, its packed archive does not.
      const content = randomBytes(40 * 1024);
      // The file takes 40 KiB and its packed archive about as much again, 80 KiB on a disk of 64.
      put(disk, 'pay.csv', content);
      await setRules(null, [{ answer: 'accepted' }]);
      const outcomes = await runOnce(bed, uploadOf(f, [disk]), EMPTY_DOWNLOAD);
      expect(summary(outcomes)).toEqual(['failed:pay.csv:keptForNextRun:diskFull', 'event:uploadFinished']);
      expect(countOf(outcomes)).toEqual({ sent: 0, fetched: 0, failed: 1 });
      // The listing of the disk shows that the lock name was undone and the half-written archive
      // removed. The file is not moved to the error folder either, as nothing is wrong with it.
      expect([listing(disk), listing(f.errors), fixture.bank.trellis.uploads]).toEqual([['pay.csv'], [], []]);

      // Space made: the next run sends it as any other.
      fs.writeFileSync(path.join(disk, 'pay.csv'), content.subarray(0, 20 * 1024));
      // Now 20 KiB and an archive of about the same size fit on the disk, so the same file passes
      // without being unlocked or renamed by hand.
      const again = await runOnce(bed, uploadOf(f, [disk]), EMPTY_DOWNLOAD);
      expect(countOf(again)).toEqual({ sent: 1, fetched: 0, failed: 0 });
      expect(listing(f.sent)).toEqual(['pay.csv']);
    } finally {
      // Runs after a failed check too; otherwise the mount would outlive the test.
      unmountSmallDisk(disk);
    }
  });
});
