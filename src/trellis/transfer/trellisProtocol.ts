// The Trellis file-transfer service as this app speaks it: paths below the Trellis client's root,
// the field orders of its requests and the reply fields the app reads. The app's providers and the
// bank test server both read them from here.

/** Endpoint families below the Trellis root (the bank-portal system's web service + "/v" + version). */
export const paymentPath = '/payment/';
export const paymentUploadSuffix = 'upload';
export const reportingPath = '/reporting/';
export const reportingDownloadSuffix = 'download';
export const valuesPath = '/values/';

/** The value lists below `valuesPath`, in the order a screen loads them. */
export const valueListSuffixes = {
  bankOptions: 'formats',
  categories: 'categories',
  importTypes: 'importTypes',
  conversions: 'conversions',
} as const;

/** The fields of an upload's body, in the order they are sent. */
export const PAYMENT_UPLOAD_FIELDS = ['bankAccessId', 'orderType', 'format', 'importType', 'categoryId', 'description', 'file', 'fileName'] as const;

/** The query parameters of a download, in the order they are sent. */
export const REPORTING_DOWNLOAD_FIELDS = ['conversion', 'format', 'product', 'bankAccessId', 'period'] as const;

/** The only period a download asks for. */
export const DOWNLOAD_PERIOD = '20';

/** The upload reply's status field and the value that marks an accepted file. */
export const uploadStatusField = 'uploadStatus';
export const uploadStatusTexts = {
  accepted: 'ACCEPTED',
  rejected: 'REJECTED',
} as const;

/** The list field of the download and value-list replies. */
export const replyDataField = 'data';

/** A server event in a successful reply. */
export interface ServerEventDTO {
  /** A code such as "DI001", "DI002" or "PU009". */
  eventId: string;
  /** "info", "warning" or "error" in any case; the event log writes it upper-cased. */
  eventType: string;
  message: string;
}

/** The server events the transfer reacts to by itself. */
export const serverEventIds = {
  noDownloadPermission: 'DI001',
  noFilesToDownload: 'DI002',
  notEntitled: 'PU009',
} as const;
