// The shapes of the data that crosses the bridge. The layers that own the data use these same
// types, so that what one process sends is what the other expects.

/** A value the server sent, kept in the form it came. */
export type ServerValue = string | number | boolean | null;

/**
 * The bank server's security parameters, kept in the session record. Every field but
 * `certificateCreationRequired` is what the server sent; a field the reply lacked is absent.
 */
export interface ServerSecuritySettings {
  diffieHellmanP?: string;
  diffieHellmanG?: string;
  initializationSecretLength?: ServerValue;
  keyVersion?: ServerValue;
  onlinePasswordPublicKey?: string;
  signatureKeyLength?: number | string | null;
  transportKeyLength?: number | string | null;
  passwordComplexity?: string;
  keyStoragePeriod?: ServerValue;
  importMaxFileSize?: ServerValue;
  certificateCreationRequired: boolean;
}

/**
 * The one session record of a run; an absent field and a null field both mean "nothing there".
 * The secrets are bytes, in both processes.
 */
export interface SessionData {
  settings?: ServerSecuritySettings | null;
  currentUserSharedSecret?: Uint8Array | null;
  appSharedSecret?: Uint8Array | null;
  cookies?: Record<string, string> | null;
}

/** The error body of a refused call. */
export interface ErrorResponse {
  code?: string;
  message?: string;
  attemptsLeft?: unknown;
  [field: string]: unknown;
}

/** Why a reply body could not be read. */
export interface ResponseParsingFailure {
  name?: string;
  message: string;
}

/** The result of every REST call that resolves, whatever the HTTP status. */
export interface RestResponse<T = unknown> {
  isOk: boolean;
  /** Null in the time-out response; the client always sets it. */
  httpStatusCode?: number | null;
  /** Names in lower case; a header that came more than once (and "set-cookie" always) as a list. */
  headers?: Record<string, string | string[]> | null;
  /** The parsed reply body; only when `isOk`. */
  response?: T;
  /** The parsed error body; only when not `isOk`. */
  error?: ErrorResponse;
  responseParsingException?: ResponseParsingFailure;
}

export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What the main process answers to a forwarded call: the response, or the failure's texts. */
export type RestCallAnswer = { ok: true; response: RestResponse } | { ok: false; message: string; title?: string };

/** The facts of the device description the window asks the main process for, one request each. */
export type SystemFact =
  | 'basics'
  | 'userName'
  | 'systemUuid'
  | 'networkInterfaces'
  | 'defaultGatewayInterface'
  | 'defaultInterface';

/** A document's content: one JSON object. */
export type DocumentRecord = Record<string, unknown>;

/**
 * What reading a document finds. `revision` identifies the stored bytes, so that a later
 * write can be made conditional on nobody having written in between.
 */
export type DocumentReadResult =
  | { state: 'absent' }
  | { state: 'present'; record: DocumentRecord; revision: string }
  | { state: 'invalid'; revision: string };

export type DocumentWriteResult = { written: true; revision: string } | { written: false };

/** The message boxes of a Trellis run, named by what happened; the window words them. */
export type TransferBoxName =
  | 'noOutputDirectory'
  | 'downloadTimeout'
  | 'archiveError'
  | 'nothingDownloaded'
  | 'noDownloadPermission'
  | 'uploadDirectoryUnreadable'
  | 'lockFailed'
  | 'uploadTimeout'
  | 'notEntitled'
  | 'nothingToUpload'
  | 'moveFailed'
  /** Payment files still under their lock names since an earlier run; {0} = their paths, one a line. */
  | 'lockedSinceEarlierRun';

/** Why a download row or a payment file failed; the window words it. */
export type TransferFailureReason =
  /** The bank answered with a failure: `response` goes to the window's error handler. */
  | 'bankRefused'
  /** No usable reply (too large, endless, the connection lost): `detail` is the client's message. */
  | 'noReply'
  /** No space left on the disk or over the quota; passes once space is made. */
  | 'diskFull'
  /** The disk failed to read or write. */
  | 'diskError'
  /** A pipe, a device or a folder where a payment file was expected. */
  | 'notRegularFile'
  /** The lock name is taken, by an earlier run or by hand: `detail` is the lock's name. */
  | 'lockTaken'
  /** The name is too long for the volume once ".lock" is added. */
  | 'nameTooLong'
  /** Any other local failure: `detail` is the system's message. */
  | 'localError';

/** Where a failed payment file is afterwards: in the error folder, in its upload folder for the next run, or left as it was. */
export type FailedFileState = 'errorFolder' | 'keptForNextRun' | 'leftAsIs';

export type TransferFailure = {
  reason: TransferFailureReason;
  detail: string;
  response?: RestResponse;
} & (
  /** A download row, named by its format and product, or its conversion. */
  | { download: string }
  | { file: string; state: FailedFileState }
);

/** How a run went, counted when it has ended. */
export interface TransferSummary {
  /** Payment files the bank accepted. */
  sent: number;
  /** Report archives unpacked into the output folder. */
  fetched: number;
  /** Download rows, archives and payment files that failed, and folders the run could not use. */
  failed: number;
}

/** What a Trellis run in the main process reports to the window, in the order it happens. */
export type TransferOutcome =
  /** An event of the event log, by its name. */
  | { kind: 'event'; name: string; variables?: Record<string, string | number> }
  | { kind: 'serverEvent'; event: { eventId: string; type: string; message: string } }
  /** `values` fill the box's placeholders {0}, {1}, … in order. */
  | { kind: 'box'; box: TransferBoxName; values: string[] }
  /** A download row or a payment file that failed, shown in a box and logged as an event. */
  | { kind: 'failed'; failure: TransferFailure }
  /** The last outcome of every run. */
  | { kind: 'summary'; summary: TransferSummary };
