// The Trellis transfer configuration: the configuration file's content, the configuration form's
// values and the input of a run. Every leaf is text; the empty text means not set.

/** A field's kind: any text, or a folder (a full path, or empty). */
export type FieldKind = 'text' | 'folder';

/**
 * The configuration's shape, in the file's order: each section's fields, then its rows' fields
 * (the rows stand last, under "formats"). The types, the empty form and the main process's check
 * of a run all read it.
 */
export const TRANSFER_CONFIG_SHAPE = {
  upload: {
    fields: { sentFilesDirectory: 'folder', errorFilesDirectory: 'folder', description: 'text', category: 'text', importType: 'text' },
    row: { id: 'text', access: 'text', format: 'text', product: 'text', directory: 'folder' },
  },
  download: {
    fields: { outputDirectory: 'folder' },
    row: { id: 'text', access: 'text', format: 'text', product: 'text', conversion: 'text' },
  },
} as const satisfies Record<string, { fields: Record<string, FieldKind>; row: Record<string, FieldKind> }>;

type Shape = typeof TRANSFER_CONFIG_SHAPE;
export type SectionName = keyof Shape;
type Texts<Fields> = { -readonly [Key in keyof Fields]: string };

export type UploadFormatEntry = Texts<Shape['upload']['row']>;
export type DownloadFormatEntry = Texts<Shape['download']['row']>;

export type FormatEntry = UploadFormatEntry | DownloadFormatEntry;

export type UploadConfig = Texts<Shape['upload']['fields']> & { formats: UploadFormatEntry[] };
export type DownloadConfig = Texts<Shape['download']['fields']> & { formats: DownloadFormatEntry[] };

export interface TransferConfig {
  upload: UploadConfig;
  download: DownloadConfig;
}

/** A record of every field of the shape given, each with the text its kind yields. */
export function recordOfShape<Fields extends Readonly<Record<string, FieldKind>>>(fields: Fields, value: (key: string, kind: FieldKind) => string): Texts<Fields> {
  return Object.fromEntries(Object.entries(fields).map(([key, kind]) => [key, value(key, kind)])) as Texts<Fields>;
}

/** A fresh version-4 UUID for a new row. */
export function newRowId(): string {
  return globalThis.crypto.randomUUID();
}

/** A new empty upload row, fields in the file's order. */
export function newUploadFormatEntry(): UploadFormatEntry {
  return { ...recordOfShape(TRANSFER_CONFIG_SHAPE.upload.row, () => ''), id: newRowId() };
}

/** A new empty download row, fields in the file's order. */
export function newDownloadFormatEntry(): DownloadFormatEntry {
  return { ...recordOfShape(TRANSFER_CONFIG_SHAPE.download.row, () => ''), id: newRowId() };
}
