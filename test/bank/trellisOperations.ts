// The test bank's Trellis desk: the four value lists, the report downloads and the payment
// uploads, with what tests set (which archives a download hands out, what an upload is answered,
// a delay before either answers) and what they read (every upload received, its fields and files).
import {
  DOWNLOAD_PERIOD,
  PAYMENT_UPLOAD_FIELDS,
  REPORTING_DOWNLOAD_FIELDS,
  type ServerEventDTO,
  replyDataField,
  serverEventIds,
  uploadStatusField,
  uploadStatusTexts,
  valueListSuffixes,
} from '../../src/trellis/transfer/trellisProtocol';
import type { OperationResult } from './bankRecords';
import { Readable, pipeline } from 'node:stream';
import { type ArchiveOrder, type DownloadArchive, type UploadedEntry, downloadArchiveOf, entriesOf, generatedArchive, trellisRefusalCodes } from './trellisArchives';
import { base64Encoder } from './streamedJwe';
import { RequestRefusal } from './requestChecks';
import { type SpooledArchive, type UploadJson, isUploadJson, readSpooledUpload, spoolText } from './spooledUpload';

export type ValueList = keyof typeof valueListSuffixes;
type DownloadField = (typeof REPORTING_DOWNLOAD_FIELDS)[number];
type UploadField = (typeof PAYMENT_UPLOAD_FIELDS)[number];

/** How a download is answered: its archives, the event "no permission" or the event "no files". */
export type DownloadAnswer = 'files' | 'noPermission' | 'noFiles';
/** How an upload is answered: accepted, "not entitled" (an event in a successful reply), or refused with a failure status. */
export type UploadAnswer = 'accepted' | 'notEntitled' | 'refused';

/** The answer of the downloads whose fields equal those of `match` (all of them without one). */
export interface DownloadRule {
  match?: Partial<Record<Exclude<DownloadField, 'period'>, string>>;
  answer?: DownloadAnswer;
  archives?: ArchiveOrder[];
  /** Waited before the answer, for the time-out cases. */
  delayMs?: number;
}

export interface UploadRule {
  match?: Partial<Record<Exclude<UploadField, 'file'>, string>>;
  answer?: UploadAnswer;
  delayMs?: number;
}

/** One upload as the bank received it. */
export interface ReceivedUpload {
  time: number;
  userKey: string;
  fields: Record<Exclude<UploadField, 'file'>, string>;
  /** The file as sent (base64 of the archive; empty for one too long to keep as text), its size in bytes and its SHA-256 (hex). */
  file: string;
  size: number;
  sha256: string;
  /** The archive's files, unpacked (none when it was refused as too large or as no zip). */
  entries: UploadedEntry[];
  /** What the bank answered, or why it refused the upload. */
  answer: UploadAnswer | 'tooLarge' | 'notAZip';
}

export const DEFAULT_IMPORT_MAX_FILE_SIZE = 10 * 1024 * 1024;

export const trellisEventTexts = {
  noPermission: 'You have no permission to download account information.',
  noFiles: 'There are no files to download.',
  notEntitled: 'You are not entitled to upload payment files.',
} as const;

const event = (eventId: string, message: string): ServerEventDTO => ({ eventId, eventType: 'error', message });
const events = {
  noPermission: event(serverEventIds.noDownloadPermission, trellisEventTexts.noPermission),
  noFiles: { ...event(serverEventIds.noFilesToDownload, trellisEventTexts.noFiles), eventType: 'info' },
  notEntitled: event(serverEventIds.notEntitled, trellisEventTexts.notEntitled),
};

/** The bank's value lists: a hidden access "0", a disabled product and category, a format without products. */
export function defaultValueLists(): Record<ValueList, unknown[]> {
  return {
    bankOptions: [
      { value: '0', label: 'All accesses', formats: [], downloadFormats: [] },
      {
        value: '4711',
        label: 'Zel Bank, main account',
        formats: [
          { value: 'pain.001', label: 'SEPA credit transfer', products: [{ value: 'CCT', label: 'Credit transfer' }, { value: 'ICT', label: 'Instant credit transfer', disabled: true }] },
          { value: 'pain.008', label: 'SEPA direct debit', products: [{ value: 'CDD', label: 'Core direct debit' }] },
        ],
        downloadFormats: [
          { value: 'camt.053', label: 'Account statement', products: [{ value: 'C53', label: 'Daily statement' }, { value: 'C5N', label: 'Statement in CSV' }] },
          { value: 'MT940', label: 'SWIFT statement', products: [] },
        ],
      },
      {
        value: '4712',
        label: 'Zel Bank, savings account',
        formats: [{ value: 'pain.001', label: 'SEPA credit transfer', products: [{ value: 'CCT', label: 'Credit transfer' }] }],
        downloadFormats: [{ value: 'camt.052', label: 'Intraday report', products: [{ value: 'C52', label: 'Intraday report' }] }],
      },
    ],
    categories: [
      { value: '1', label: 'Salaries' },
      { value: '2', label: 'Suppliers' },
      { value: '3', label: 'Closed category', disabled: true },
    ],
    importTypes: [
      { value: 'SINGLE', label: 'Single bookings' },
      { value: 'BATCH', label: 'Batch booking' },
    ],
    conversions: [
      { value: 'CSV', label: 'CSV table' },
      { value: 'PDF', label: 'PDF document' },
      { value: 'XLS', label: 'Old spreadsheet', disabled: true },
    ],
  };
}

const DEFAULT_DOWNLOAD: DownloadRule = { answer: 'files', archives: [{ files: [{ name: 'statement.txt', text: 'Account statement of the test bank\n' }] }] };

export class TrellisDesk {
  /** Each list, or null for a reply without `data`. */
  lists: Record<ValueList, unknown[] | null> = defaultValueLists();
  importMaxFileSize = DEFAULT_IMPORT_MAX_FILE_SIZE;
  readonly uploads: ReceivedUpload[] = [];
  private downloadRules: { rule: DownloadRule; archives: DownloadArchive[] }[] = [];
  private uploadRules: UploadRule[] = [];
  private defaultArchives: Promise<DownloadArchive[]> | undefined;
  /** The delays under way, ended early when the bank closes. */
  private readonly waits = new Map<NodeJS.Timeout, () => void>();

  reset(): void {
    this.lists = defaultValueLists();
    this.importMaxFileSize = DEFAULT_IMPORT_MAX_FILE_SIZE;
    this.uploads.length = 0;
    this.downloadRules = [];
    this.uploadRules = [];
  }

  /** Ends every delay under way at once: a closing bank leaves no timer behind. */
  endDelays(): void {
    for (const [timer, end] of this.waits) {
      clearTimeout(timer);
      end();
    }
    this.waits.clear();
  }

  private delay(ms: number | undefined): Promise<void> {
    if (!ms || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  /** The rules of the downloads from now on, first match answers; the archives are made here, once. */
  async setDownloadRules(rules: DownloadRule[]): Promise<void> {
    this.downloadRules = await Promise.all(rules.map(async (rule) => ({ rule, archives: await Promise.all((rule.archives ?? []).map(downloadArchiveOf)) })));
  }

  setUploadRules(rules: UploadRule[]): void {
    this.uploadRules = [...rules];
  }

  /** The value lists as they stand now: what the bank offers is what it takes. */
  private offered(): OfferedValues {
    return new OfferedValues(this.lists);
  }

  valueList(list: ValueList): OperationResult {
    const data = this.lists[list];
    return { status: 200, body: data === null ? {} : { [replyDataField]: data } };
  }

  async download(query: string): Promise<OperationResult> {
    const fields = downloadFields(query);
    this.offered().checkDownload(fields);
    const found = this.downloadRules.find(({ rule }) => matches(rule.match, fields));
    const rule = found?.rule ?? DEFAULT_DOWNLOAD;
    const archives = found ? found.archives : await (this.defaultArchives ??= Promise.all((DEFAULT_DOWNLOAD.archives ?? []).map(downloadArchiveOf)));
    await this.delay(rule.delayMs);
    switch (rule.answer ?? 'files') {
      case 'noPermission':
        return { status: 200, body: { eventDTO: events.noPermission } };
      case 'noFiles':
        return { status: 200, body: { [replyDataField]: [], eventDTO: events.noFiles } };
      default:
        // A reply with a generated report is written as it is made; the others are whole.
        if (archives.every((archive) => typeof archive === 'string')) return { status: 200, body: { [replyDataField]: archives } };
        return { status: 200, stream: () => downloadReplyText(archives) };
    }
  }

  /** An upload as the server read it from its spooled body, or as a caller holds it whole (then read the same way). */
  async upload(userKey: string, payload: unknown): Promise<OperationResult> {
    if (payload === undefined || isUploadJson(payload)) return this.takeUpload(userKey, payload);
    const body = spoolText(JSON.stringify(payload));
    try {
      return await this.takeUpload(userKey, await readSpooledUpload(body, undefined, 'none'));
    } finally {
      body.spool.dispose();
    }
  }

  private async takeUpload(userKey: string, payload: UploadJson | undefined): Promise<OperationResult> {
    const { fields, archive } = uploadFields(payload);
    this.offered().checkUpload(fields);
    const received: ReceivedUpload = { time: Date.now(), userKey, fields, file: archive.text ?? '', size: archive.bytes, sha256: archive.sha256, entries: [], answer: 'accepted' };
    this.uploads.push(received);
    if (archive.bytes > this.importMaxFileSize) {
      received.answer = 'tooLarge';
      throw new RequestRefusal(413, trellisRefusalCodes.tooLarge, `The file is larger than ${this.importMaxFileSize} bytes.`);
    }
    try {
      received.entries = await entriesOf(archive.spilled);
    } catch (failure) {
      received.answer = 'notAZip';
      throw failure;
    }
    const rule = this.uploadRules.find((r) => matches(r.match, fields)) ?? {};
    received.answer = rule.answer ?? 'accepted';
    await this.delay(rule.delayMs);
    switch (received.answer) {
      case 'notEntitled':
        return { status: 200, body: { [uploadStatusField]: uploadStatusTexts.rejected, eventDTO: events.notEntitled } };
      case 'refused':
        throw new RequestRefusal(400, trellisRefusalCodes.refused, 'The bank refused the payment file.');
      default:
        return { status: 200, body: { [uploadStatusField]: uploadStatusTexts.accepted } };
    }
  }
}

const unknownValue = (field: string, value: string) =>
  new RequestRefusal(400, trellisRefusalCodes.unknownValue, `"${field}" names a value the bank does not offer: "${value}".`);

/** The value of each entry of a list as the tests set it; entries without a text value offer nothing. */
function valuesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => (typeof entry === 'object' && entry !== null && typeof (entry as { value?: unknown }).value === 'string' ? [(entry as { value: string }).value] : []));
}

function listedOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((entry: unknown): entry is T => typeof entry === 'object' && entry !== null) : [];
}

type Direction = 'formats' | 'downloadFormats';
interface ListedFormat { value?: unknown; products?: unknown }
interface ListedAccess { value?: unknown; formats?: unknown; downloadFormats?: unknown }

/**
 * The bank's check of an upload's or a download's values against its lists: an access it knows
 * (or none: any access), a format that access offers for this direction, a product of that format,
 * and an import type, category or conversion of their lists.
 */
class OfferedValues {
  constructor(private readonly lists: Record<ValueList, unknown[] | null>) {}

  checkUpload(fields: ReceivedUpload['fields']): void {
    const products = this.formatProducts('formats', fields.bankAccessId, 'format', fields.format);
    if (fields.orderType === '' ? products.length > 0 : !products.includes(fields.orderType)) throw unknownValue('orderType', fields.orderType);
    if (!valuesOf(this.lists.importTypes).includes(fields.importType)) throw unknownValue('importType', fields.importType);
    if (!valuesOf(this.lists.categories).includes(fields.categoryId)) throw unknownValue('categoryId', fields.categoryId);
  }

  checkDownload(fields: Record<DownloadField, string>): void {
    if (fields.conversion !== '' && !valuesOf(this.lists.conversions).includes(fields.conversion)) throw unknownValue('conversion', fields.conversion);
    if (fields.format === '') {
      if (fields.conversion === '') throw badRequest('A download names a format or a conversion.');
      if (fields.product !== '') throw unknownValue('product', fields.product);
      this.accesses(fields.bankAccessId);
      return;
    }
    const products = this.formatProducts('downloadFormats', fields.bankAccessId, 'format', fields.format);
    if (fields.product !== '' && !products.includes(fields.product)) throw unknownValue('product', fields.product);
  }

  /** The accesses the field names: the one it names, or all of them when it is empty. */
  private accesses(access: string): ListedAccess[] {
    const all = listedOf<ListedAccess>(this.lists.bankOptions);
    if (access === '') return all;
    const named = all.filter((entry) => entry.value === access);
    if (named.length === 0) throw unknownValue('bankAccessId', access);
    return named;
  }

  /** The products of the format for this direction at the accesses; an unknown format is refused. */
  private formatProducts(direction: Direction, access: string, field: string, format: string): string[] {
    const formats = this.accesses(access).flatMap((entry) => listedOf<ListedFormat>(entry[direction])).filter((entry) => entry.value === format);
    if (format === '' || formats.length === 0) throw unknownValue(field, format);
    return formats.flatMap((entry) => valuesOf(entry.products));
  }
}

/** The JSON text of a download reply, as `JSON.stringify` writes it, with each generated archive's base64 made piece by piece. */
function downloadReplyText(archives: DownloadArchive[]): Readable {
  async function* text(): AsyncGenerator<Buffer> {
    yield Buffer.from(`{${JSON.stringify(replyDataField)}:[`, 'utf8');
    for (const [i, archive] of archives.entries()) {
      yield Buffer.from(i ? ',"' : '"', 'latin1');
      if (typeof archive === 'string') yield Buffer.from(archive, 'latin1');
      else yield* pipeline(generatedArchive(archive), base64Encoder('base64'), () => undefined) as AsyncIterable<Buffer>;
      yield Buffer.from('"', 'latin1');
    }
    yield Buffer.from(']}', 'latin1');
  }
  return Readable.from(text(), { objectMode: false });
}

function matches(match: Record<string, string> | undefined, fields: Record<string, string>): boolean {
  return Object.entries(match ?? {}).every(([name, value]) => fields[name] === value);
}

const badRequest = (message: string) => new RequestRefusal(400, trellisRefusalCodes.badRequest, message);

/** The download's query: exactly the protocol's parameters in its order, each once, and the one period. */
function downloadFields(query: string): Record<DownloadField, string> {
  const params = [...new URLSearchParams(query).entries()];
  if (params.map(([name]) => name).join(',') !== REPORTING_DOWNLOAD_FIELDS.join(',')) {
    throw badRequest(`Query parameters out of order: ${params.map(([name]) => name).join(',')}`);
  }
  const fields = Object.fromEntries(params) as Record<DownloadField, string>;
  if (fields.period !== DOWNLOAD_PERIOD) throw badRequest(`The period must be ${DOWNLOAD_PERIOD}.`);
  return fields;
}

/** The upload's body: exactly the protocol's fields in its order, all text, the file standard base64, the name a bare file name. */
function uploadFields(payload: unknown): { fields: ReceivedUpload['fields']; archive: SpooledArchive } {
  if (!isUploadJson(payload) || !payload.object) throw badRequest('A JSON object is expected.');
  const keys = [...payload.members.keys()];
  if (keys.join(',') !== PAYMENT_UPLOAD_FIELDS.join(',')) throw badRequest(`Upload fields out of order: ${keys.join(',')}`);
  const texts: Partial<Record<UploadField, string>> = {};
  for (const field of PAYMENT_UPLOAD_FIELDS) {
    const value = payload.members.get(field);
    if (typeof value !== 'string') throw badRequest(`"${field}" must be text.`);
    texts[field] = value;
  }
  const { file: _file, ...fields } = texts as Record<UploadField, string>;
  const archive = payload.archive;
  // Strict base64 of at least one byte: the empty text is no file.
  if (!archive || !archive.base64 || archive.bytes === 0) throw badRequest('"file" must be standard base64.');
  if (fields.fileName === '' || /[/\\]/.test(fields.fileName)) throw badRequest('"fileName" must be a file name without a directory.');
  return { fields, archive };
}
