/*
 * Exercises ConfigurationService with its neighbours recorded or scripted: what a transfer run
 * reports must become message boxes, event-log entries and a returned count, and a failure in
 * loading the value lists must become one box. service() joins it to the real main-side handler
 * through an in-process bridge, so an outcome goes from the scripted engine through the handler
 * and the bridge's listeners to the service before the run's answer arrives. Event entries are
 * mostly polled for, while boxes are read as soon as the call settles. The loading tests bypass
 * the bridge and use a values provider, one of them against the test bank.
 */
import { TRELLIS_EDITION } from '../../core/edition/IEditionFeatures';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { useTrellisBeds } from '../../../test/support/trellisBed';
import type { MainMessages } from '../../bridge/contract';
import type { RestResponse, TransferFailure, TransferOutcome } from '../../bridge/payloads';
import type { IWindowBridge } from '../../bridge/windowBridgePort';
import { resolve } from '../../core/container/serviceKey';
import { AppError } from '../../core/errors/AppError';
import { EventName } from '../../core/eventlog/IEventLogger';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import type { IMessageBoxService, MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { ITranslationService } from '../../core/translations/ITranslationService';
import { registerTrellisHandlers } from '../../main/bridgeHandlers/trellisHandlers';
import { NodeEventLogFile } from '../../main/files/NodeEventLogFile';
import type { ITransferEngine } from '../../main/trellis/TransferEngine';
import { useBankTestBed } from '../../../test/support/restTestBed';
import type { IErrorHandler } from '../../services/session/IErrorHandler';
import { ConfigTemplate } from '../config/ConfigTemplate';
import { EventLogger } from '../eventlog/EventLogger';
import { ConfigurationService } from './ConfigurationService';
import { BridgeTransferRunPort } from './ITransferRunPort';
import { type IValuesRestApiProvider, symbolForIValuesRestApiProvider } from './ValuesRestApiProvider';

type Table = Record<string, Record<string, string>>;
const en = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../static/themes/trellis/translations/en.json'), 'utf8')) as Table;
const common = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../static/themes/default/translations/en.json'), 'utf8')) as Table;
/**
 * Later spreads win: an area's own text beats COMMON, and within each the Trellis text beats the
 * default one. A table without the area adds nothing, since spreading undefined is allowed.
 */
const translations = { getArea: (area: string) => ({ ...common.COMMON, ...en.COMMON, ...common[area], ...en[area] }) } as unknown as ITranslationService;

const dirs = tempDirs();
afterEach(() => dirs.removeAll());
const fixture = useBankTestBed();
const loggedIn = useTrellisBeds(fixture, 1024 * 1024);

/** Records the boxes in the order they are queued (the window's queue needs the store and the page). */
class BoxRecorder implements IMessageBoxService {
  readonly shown: MessageBoxData[] = [];
  closed = 0;
  show(box: MessageBoxData): void {
    this.shown.push(box);
  }
  close(): void {
    this.closed += 1;
  }
}

/** Stand-in for the window's error handler, whose real one logs out through the store: it records and maps. */
class ErrorHandlerRecorder implements IErrorHandler {
  readonly handled: RestResponse[] = [];
  handle(response: RestResponse): AppError {
    this.handled.push(response);
    // The failure texts below are built from this: status 422 with this title and message becomes
    // "HTTP 422: Refused by the bank: Refused with 422", the message's full stop dropped because
    // the sentence goes on.
    return new AppError(`Refused with ${response.httpStatusCode}.`, 'Refused by the bank');
  }
  logout(): void {}
}

/**
 * The window's bridge wired straight to the main handler in this process, as the real bridge
 * carries it: one request, its messages to the asking window first, then the answer.
 */
function inProcessBridge(engine: ITransferEngine, strayRunId?: string): IWindowBridge {
  const listeners = new Set<(payload: MainMessages['trellisTransferOutcome']) => void>();
  let handler: ((sender: unknown, ...args: unknown[]) => Promise<unknown>) | undefined;
  registerTrellisHandlers(
    {
      handle: (name, h) => {
        // Filled during registration: of the names the main side registers, the one for running a
        // transfer is kept, as it is the single one that invoke below serves.
        if (name === 'trellisRunTransfer') handler = h as unknown as typeof handler;
      },
    },
    engine,
    // The main process runs the file it read; here that file holds the empty form the tests show.
    {
      // EMPTY_FORM is declared further down the module; reading it here works because this
      // function is called during a test, when the module has finished loading.
      configFile: async () => ({ path: '/configs/empty.json', text: '', digest: '', config: EMPTY_FORM }),
      loggedIn: async () => true,
      hashCheck: () => false,
      digestKnown: async () => false,
      limits: { userData: '/no/user/data', home: '/no/home' },
    },
  );
  const sender = {
    send: async (_channel: string, payload: MainMessages['trellisTransferOutcome']) => {
      listeners.forEach((listener) => listener(payload));
      // Another run's outcome reaches this window too; it must not be taken for this one's.
      if (strayRunId) listeners.forEach((listener) => listener({ ...payload, runId: strayRunId }));
    },
  };
  return {
    // The name is ignored because a single handler is kept; the sender goes first, as the
    // handler's signature asks, then the caller's arguments.
    invoke: async (_name: string, ...args: unknown[]) => handler?.(sender, ...args),
    on: (_channel: string, listener: (payload: MainMessages['trellisTransferOutcome']) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as IWindowBridge;
}

/** Stand-in for the main engine: reports a fixed list, as the engine (tested against the bank) does, and its count. */
const COUNTED = { sent: 2, fetched: 1, failed: 5 };
const reporting = (outcomes: TransferOutcome[]): ITransferEngine => ({
  async run(_request, report) {
    outcomes.forEach(report);
    // The summary is reported after the outcomes and returned as well. Its numbers are fixed and
    // not derived from the list, so a test that gets 2, 1 and 5 back knows they were passed
    // through, not counted from the boxes.
    report({ kind: 'summary', summary: COUNTED });
    return COUNTED;
  },
});

function service(options: { engine?: ITransferEngine; values?: IValuesRestApiProvider; strayRunId?: string } = {}) {
  const boxes = new BoxRecorder();
  const errors = new ErrorHandlerRecorder();
  const log = new RecordingLogger();
  const folder = dirs.make('events');
  const events = new EventLogger(translations, TRELLIS_EDITION, log, new NodeEventLogFile(() => folder));
  events.init();
  // The angle brackets show the escaping: a box must carry the name with HTML entities, the event
  // log as it is.
  events.setCommonVariables({ configuration: '/home/u/trellis <main>.json' });
  const bridge = inProcessBridge(options.engine ?? reporting([]), options.strayRunId);
  const values = options.values ?? ({} as IValuesRestApiProvider);
  const configuration = new ConfigurationService(log, events, values, errors, boxes, translations, new BridgeTransferRunPort(bridge));
  return { configuration, boxes, errors, events, log };
}

const EMPTY_FORM = ConfigTemplate.EMPTY_FORM;
const refusal: RestResponse = { isOk: false, httpStatusCode: 422, error: { code: 'X', message: 'no' } };

describe('the window\'s side of a run', () => {
  it('records the events, queues the boxes with their texts, and answers the run\'s count, all before it settles', async () => {
    const engine = reporting([
      { kind: 'box', box: 'noOutputDirectory', values: ['/data/<out>'] },
      { kind: 'event', name: EventName.cantAccessConfiguredDownloadDirectory, variables: { directory: '/data/<out>' } },
      { kind: 'box', box: 'nothingDownloaded', values: [] },
      { kind: 'serverEvent', event: { eventId: 'PU009', type: 'error', message: 'Not entitled.' } },
      { kind: 'event', name: 'noSuchEvent' },
    ]);
    // With a stray run id the bridge delivers a second copy of each outcome under another run; if
    // the run id were ignored, the two boxes expected below would be four.
    const { configuration, boxes, errors, events, log } = service({ engine, strayRunId: 'another-run' });
    await expect(configuration.runTransfer(EMPTY_FORM.upload, EMPTY_FORM.download, null)).resolves.toEqual(COUNTED);

    // The first box gets its directory from the outcome's values; the second has no values and
    // takes the configuration's name from the common variables set in service().
    expect(boxes.shown.map(({ type, title, message, primaryAction }) => ({ type, title, message, button: primaryAction.text }))).toEqual([
      { type: 2, title: 'No directory access', message: 'No access to the configured directory /data/&lt;out&gt;. Please verify.', button: 'Close' },
      {
        type: 0,
        title: 'File download info',
        message: 'There are no files to be downloaded that meet the criteria defined in /home/u/trellis &lt;main&gt;.json.',
        button: 'OK',
      },
    ]);
    // Each box's one button closes it: a box that stays would hold the window.
    for (const box of boxes.shown) await box.primaryAction.action();
    expect(boxes.closed).toBe(2);
    expect(errors.handled).toEqual([]);
    // An entry with the server event's id maps to true, another to its type, so ERROR then true
    // means the order reported was kept. A third entry would mean that noSuchEvent had been
    // recorded.
    await expect.poll(() => events.getAvailableEvents().map((entry) => entry.id === 'PU009' || entry.type)).toEqual(['ERROR', true]);
    expect(events.getAvailableEvents()[0].event).toContain('/data/<out>');
    expect(log.lines.some((line) => line.text.includes('unknown event noSuchEvent'))).toBe(true);
  });

  // A row gives the failure, then the box's text, then the event's. In the second row the tags in
  // the detail become one blank and the closing full stop goes, leaving "The bank's reply was too
  // large"; the box then writes the apostrophe as an entity, the event does not. The disk-full
  // row's two texts also differ in wording, so neither can be derived from the other.
  it.each<[string, TransferFailure, string, string]>([
    [
      'a download the bank refused (its reply to the error handler)',
      { download: 'camt.053/C53', reason: 'bankRefused', detail: '', response: refusal },
      'The files for camt.053/C53 could not be downloaded: the bank refused the request (HTTP 422: Refused by the bank: Refused with 422).',
      'DOWNLOAD_INFO: The download of the files for camt.053/C53 with the configuration /home/u/trellis <main>.json failed: the bank refused the request (HTTP 422: Refused by the bank: Refused with 422).',
    ],
    [
      'a download without a usable reply',
      { download: 'CSV table', reason: 'noReply', detail: 'The bank\'s reply was<br/><b>too large</b>.' },
      'The files for CSV table could not be downloaded: no usable reply came from the bank (The bank&#39;s reply was too large).',
      'DOWNLOAD_INFO: The download of the files for CSV table with the configuration /home/u/trellis <main>.json failed: no usable reply came from the bank (The bank\'s reply was too large).',
    ],
    [
      'an upload the bank refused, filed in the error folder',
      { file: 'pay <1>.csv', state: 'errorFolder', reason: 'bankRefused', detail: '', response: refusal },
      'The file pay &lt;1&gt;.csv has not been sent: the bank refused the request (HTTP 422: Refused by the bank: Refused with 422). It has been moved to the error files directory.',
      'FILE_UPLOAD: The file pay <1>.csv has not been sent: the bank refused the request (HTTP 422: Refused by the bank: Refused with 422). It has been moved to the error files directory.',
    ],
    [
      'a full disk, the file kept for the next run',
      { file: 'pay.csv', state: 'keptForNextRun', reason: 'diskFull', detail: 'ENOSPC: no space left on device, write' },
      'The file pay.csv has not been sent yet: the disk is full or the quota is used up (ENOSPC: no space left on device, write). It stays unlocked in its upload directory and will be sent with the next run.',
      'FILE_UPLOAD: The file pay.csv has not been sent yet: the disk is full or the quota is used up (ENOSPC: no space left on device, write). It stays in its upload directory and will be sent with the next run.',
    ],
    [
      'a pipe in an upload folder, left as it is',
      { file: 'stalled.csv', state: 'leftAsIs', reason: 'notRegularFile', detail: '' },
      'The file stalled.csv has not been sent: it is no regular file (a pipe, a device or a folder), so it is never read. It has been left in its upload directory.',
      'FILE_UPLOAD: The file stalled.csv has not been sent: it is no regular file (a pipe, a device or a folder), so it is never read. It has been left in its upload directory.',
    ],
  ])('names %s and says why, in its box and its event', async (_case, failure, message, event) => {
    const { configuration, boxes, errors, events } = service({ engine: reporting([{ kind: 'failed', failure }]) });
    await configuration.runTransfer(EMPTY_FORM.upload, EMPTY_FORM.download, null);
    // A failure has either a download or a file, and that key alone decides the title.
    const title = 'download' in failure ? 'File download error' : 'File upload error';
    expect(boxes.shown.map((box) => [box.type, box.title, box.message, box.primaryAction.text])).toEqual([[2, title, message, 'Close']]);
    // A failure with a bank reply passes it to the error handler exactly once, although its text
    // is used in both the box and the event; the other reasons have no reply and leave the handler
    // alone.
    expect(errors.handled).toEqual(failure.response ? [failure.response] : []);
    await expect.poll(() => events.getAvailableEvents().map((entry) => entry.event)).toEqual([event]);
  });

  it('logs a run that cannot be made, records a technical error before it settles, and says so, without a crash', async () => {
    const { configuration, events } = service();
    // A relative directory makes the run impossible; the promise still resolves, with null, which
    // a caller can tell from a run's count.
    const notAbsolute = { ...EMPTY_FORM.upload, sentFilesDirectory: 'relative/sent' };
    await expect(configuration.runTransfer(notAbsolute, EMPTY_FORM.download, null)).resolves.toBeNull();
    // Read without polling, unlike above: the entry has to be there when the call settles.
    expect(events.getAvailableEvents().map((entry) => entry.type)).toEqual(['ERROR']);
  });
});

describe('loading the value lists', () => {
  it('shows a load that fails at the bank, answers nothing, and loads on the next try', async () => {
    const bed = await loggedIn();
    const values = resolve(bed.container, symbolForIValuesRestApiProvider);
    const { configuration, boxes, errors } = service({ values });
    // Switched off after loggedIn, which needs the bank for its login.
    fixture.bank.down = true;
    await expect(configuration.loadValues()).resolves.toBeUndefined();
    // A bank that is down makes the client reject with the mapped error, which is shown as it is.
    expect(boxes.shown.map((box) => [box.type, box.title, box.message, box.primaryAction.text])).toEqual([
      [2, 'Service not available', 'The service is currently unavailable. Please try again later.', 'OK'],
    ]);
    // The load rejected with an error instead of answering with a refused reply, so the error
    // handler is not involved.
    expect(errors.handled).toEqual([]);
    await boxes.shown[0].primaryAction.action();
    expect(boxes.closed).toBe(1);

    fixture.bank.down = false;
    // The same service instance loads again, so a failed attempt must leave nothing behind that
    // answers for the bank.
    const loaded = await configuration.loadValues();
    expect(loaded?.importTypes.map((entry) => entry.value)).toEqual(['SINGLE', 'BATCH']);
    expect(loaded?.bankOptions.length).toBeGreaterThan(0);
    expect(boxes.shown).toHaveLength(1);
  });

  it('hands every refused list to the error handler, shows the first refusal once, and answers nothing', async () => {
    const ok: RestResponse = { isOk: true, httpStatusCode: 200, response: { data: [] } };
    const values: IValuesRestApiProvider = {
      loadBankOptions: async () => ok,
      loadUploadCategories: async () => refusal,
      loadUploadImportTypes: async () => ok,
      // A status different from 422 lets the assertions tell the two refusals apart and see their
      // order.
      loadDownloadConversions: async () => ({ ...refusal, httpStatusCode: 500 }),
    };
    const { configuration, boxes, errors } = service({ values });
    await expect(configuration.loadValues()).resolves.toBeUndefined();
    // The handler gets both refusals in the order of the four lists, but a single box appears, for
    // the first one. Its text keeps the full stop that the run's failure sentences drop.
    expect(errors.handled.map((response) => response.httpStatusCode)).toEqual([422, 500]);
    expect(boxes.shown.map((box) => [box.title, box.message])).toEqual([['Refused by the bank', 'Refused with 422.']]);
  });
});
