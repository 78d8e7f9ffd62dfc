import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import { useTrellisBeds } from '../../../test/support/trellisBed';
import type { MainMessages } from '../../bridge/contract';
import type { RestResponse, TransferOutcome } from '../../bridge/payloads';
import type { IWindowBridge } from '../../bridge/windowBridgePort';
import { resolve } from '../../core/container/serviceKey';
import { AppError } from '../../core/errors/AppError';
import { EventName } from '../../core/eventlog/IEventLogger';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import type { IMessageBoxService, MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import type { ITranslationService } from '../../core/translations/ITranslationService';
import { registerTrellisHandlers } from '../../main/bridgeHandlers/trellisHandlers';
import { NodeEventLogFile } from '../../main/files/NodeEventLogFile';
import type { ITransferEngine } from '../../main/trellis/TransferEngine';
import { useBankTestBed } from '../../rest/testing/restTestBed';
import type { IErrorHandler } from '../../services/session/IErrorHandler';
import { ConfigTemplate } from '../config/ConfigTemplate';
import { EventLogger } from '../eventlog/EventLogger';
import { ConfigurationService } from './ConfigurationService';
import { BridgeTransferRunPort } from './ITransferRunPort';
import { type IValuesRestApiProvider, symbolForIValuesRestApiProvider } from './ValuesRestApiProvider';

type Table = Record<string, Record<string, string>>;
const en = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../static/themes/trellis/translations/en.json'), 'utf8')) as Table;
const common = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../static/themes/default/translations/en.json'), 'utf8')) as Table;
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
        if (name === 'trellisRunTransfer') handler = h as unknown as typeof handler;
      },
    },
    engine,
    // The main process runs the file it read; here that file holds the empty form the tests show.
    {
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
    invoke: async (_name: string, ...args: unknown[]) => handler?.(sender, ...args),
    on: (_channel: string, listener: (payload: MainMessages['trellisTransferOutcome']) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as IWindowBridge;
}

/** Stand-in for the main engine: reports a fixed list, as the engine (tested against the bank) does. */
const reporting = (outcomes: TransferOutcome[]): ITransferEngine => ({
  async run(_request, report) {
    outcomes.forEach(report);
  },
});

function service(options: { engine?: ITransferEngine; values?: IValuesRestApiProvider; strayRunId?: string } = {}) {
  const boxes = new BoxRecorder();
  const errors = new ErrorHandlerRecorder();
  const log = new RecordingLogger();
  const folder = dirs.make('events');
  const events = new EventLogger(translations, { variant: 'Trellis' } as IAppSettings, log, new NodeEventLogFile(() => folder));
  events.init();
  events.setCommonVariables({ configuration: '/home/u/trellis <main>.json' });
  const bridge = inProcessBridge(options.engine ?? reporting([]), options.strayRunId);
  const values = options.values ?? ({} as IValuesRestApiProvider);
  const configuration = new ConfigurationService(log, events, values, errors, boxes, translations, new BridgeTransferRunPort(bridge));
  return { configuration, boxes, errors, events, log };
}

const EMPTY_FORM = ConfigTemplate.EMPTY_FORM;
const refusal: RestResponse = { isOk: false, httpStatusCode: 422, error: { code: 'X', message: 'no' } };

describe('the window\'s side of a run', () => {
  it('records the events, queues the boxes with their texts, and hands refusals to the error handler, all before it settles', async () => {
    const engine = reporting([
      { kind: 'box', box: 'noOutputDirectory', values: ['/data/<out>'] },
      { kind: 'event', name: EventName.cantAccessConfiguredDownloadDirectory, variables: { directory: '/data/<out>' } },
      { kind: 'box', box: 'nothingDownloaded', values: [] },
      { kind: 'serverEvent', event: { eventId: 'PU009', type: 'error', message: 'Not entitled.' } },
      { kind: 'refused', response: refusal, upload: true },
      { kind: 'refused', response: refusal, upload: false },
      { kind: 'event', name: 'noSuchEvent' },
    ]);
    const { configuration, boxes, errors, events, log } = service({ engine, strayRunId: 'another-run' });
    await expect(configuration.runTransfer(EMPTY_FORM.upload, EMPTY_FORM.download, null)).resolves.toBe(true);

    expect(boxes.shown.map(({ type, title, message, primaryAction }) => ({ type, title, message, button: primaryAction.text }))).toEqual([
      { type: 2, title: 'No directory access', message: 'No access to the configured directory /data/&lt;out&gt;. Please verify.', button: 'Close' },
      {
        type: 0,
        title: 'File download info',
        message: 'There are no files to be downloaded that meet the criteria defined in /home/u/trellis &lt;main&gt;.json.',
        button: 'OK',
      },
      { type: 2, title: 'Refused by the bank', message: 'Refused with 422.', button: 'Close' },
    ]);
    // Each box's one button closes it: a box that stays would hold the window.
    for (const box of boxes.shown) await box.primaryAction.action();
    expect(boxes.closed).toBe(3);
    expect(errors.handled).toEqual([refusal, refusal]);
    await expect.poll(() => events.getAvailableEvents().map((entry) => entry.id === 'PU009' || entry.type)).toEqual(['ERROR', true, 'ERROR']);
    expect(events.getAvailableEvents()[0].event).toContain('/data/<out>');
    expect(events.getAvailableEvents()[2].event).toMatch(/^TECHNICAL: /);
    expect(log.lines.some((line) => line.text.includes('unknown event noSuchEvent'))).toBe(true);
  });

  it('logs a run that cannot be made, records a technical error before it settles, and says so, without a crash', async () => {
    const { configuration, events } = service();
    const notAbsolute = { ...EMPTY_FORM.upload, sentFilesDirectory: 'relative/sent' };
    await expect(configuration.runTransfer(notAbsolute, EMPTY_FORM.download, null)).resolves.toBe(false);
    expect(events.getAvailableEvents().map((entry) => entry.type)).toEqual(['ERROR']);
  });
});

describe('loading the value lists', () => {
  it('shows a load that fails at the bank, answers nothing, and loads on the next try', async () => {
    const bed = await loggedIn();
    const values = resolve(bed.container, symbolForIValuesRestApiProvider);
    const { configuration, boxes, errors } = service({ values });
    fixture.bank.down = true;
    await expect(configuration.loadValues()).resolves.toBeUndefined();
    // A bank that is down makes the client reject with the mapped error, which is shown as it is.
    expect(boxes.shown.map((box) => [box.type, box.title, box.message, box.primaryAction.text])).toEqual([
      [2, 'Unexpected error', 'The service is currently unavailable. Please try again later.', 'OK'],
    ]);
    expect(errors.handled).toEqual([]);
    await boxes.shown[0].primaryAction.action();
    expect(boxes.closed).toBe(1);

    fixture.bank.down = false;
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
      loadDownloadConversions: async () => ({ ...refusal, httpStatusCode: 500 }),
    };
    const { configuration, boxes, errors } = service({ values });
    await expect(configuration.loadValues()).resolves.toBeUndefined();
    expect(errors.handled.map((response) => response.httpStatusCode)).toEqual([422, 500]);
    expect(boxes.shown.map((box) => [box.title, box.message])).toEqual([['Refused by the bank', 'Refused with 422.']]);
  });
});
