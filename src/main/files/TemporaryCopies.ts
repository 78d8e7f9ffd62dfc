import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { TemporaryFileKind } from '../../bridge/contract';
import { serviceKey } from '../../core/container/serviceKey';
import { INI_LETTER_SUFFIX, iniLetterFileName } from '../../core/helpers/iniLetterFileName';
import type { IWrittenFileRegistry } from './WrittenFileRegistry';

interface KindRules {
  /** The end of the file name, its extension included; the main process alone chooses it. */
  suffix: string;
  /** What the content of the kind starts with. */
  signature: string;
}

const KINDS: Readonly<Record<TemporaryFileKind, KindRules>> = {
  iniLetter: { suffix: INI_LETTER_SUFFIX, signature: '%PDF-' },
};

/** The extensions a temporary copy can have: the only files of this run the window may have opened. */
export const TEMPORARY_COPY_EXTENSIONS: ReadonlySet<string> = new Set(Object.values(KINDS).map((kind) => path.extname(kind.suffix).toLowerCase()));

/** The record of the copies not yet removed, in the user-data folder: a run that was killed leaves it for the next. */
export const TEMPORARY_COPIES_RECORD = 'temporary-copies.json';

export const REFUSED_KIND_MESSAGE = 'Refused kind of temporary file.';
export const REFUSED_USER_ID_MESSAGE = 'Refused user id for a temporary file.';
export const REFUSED_CONTENT_MESSAGE = 'The content is not of the kind named.';

const MAX_USER_ID_LENGTH = 100;
const COPY_FOLDER_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function kindOf(kind: unknown): KindRules {
  // Own entries only: "constructor" or "__proto__" must not find Object's members.
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(KINDS, kind)) throw new Error(REFUSED_KIND_MESSAGE);
  return KINDS[kind as TemporaryFileKind];
}

function checkedUserId(userId: unknown): string {
  if (typeof userId !== 'string' || userId.length === 0 || userId.length > MAX_USER_ID_LENGTH) throw new Error(REFUSED_USER_ID_MESSAGE);
  for (let i = 0; i < userId.length; i += 1) {
    const code = userId.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) throw new Error(REFUSED_USER_ID_MESSAGE);
  }
  return userId;
}

function startsWith(bytes: Uint8Array, signature: string): boolean {
  if (bytes.length < signature.length) return false;
  for (let i = 0; i < signature.length; i += 1) if (bytes[i] !== signature.charCodeAt(i)) return false;
  return true;
}

/** A path as this class writes them: a file of a known kind directly inside a folder named by a UUID. */
function isCopyPath(filePath: unknown): filePath is string {
  return (
    typeof filePath === 'string' &&
    path.isAbsolute(filePath) &&
    COPY_FOLDER_NAME.test(path.basename(path.dirname(filePath))) &&
    Object.values(KINDS).some((kind) => path.basename(filePath).endsWith(kind.suffix))
  );
}

const isGone = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export const symbolForITemporaryCopies = serviceKey<ITemporaryCopies>('ITemporaryCopies');

/**
 * The copies of documents the window has opened with their program, each in a fresh folder of the
 * temp folder. They are noted in a record before they are written and removed as the process ends;
 * what a killed run left, the next start removes.
 */
export interface ITemporaryCopies {
  /** Names the file itself from the kind and the user id; refuses content not of the kind. Gives the copy's path. */
  write(kind: unknown, userId: unknown, content: Uint8Array): Promise<string>;
  /** This run's copies and the earlier ones still listed. Synchronous, as it runs while the process ends. */
  removeAll(): void;
  /** The copies an earlier run left; once at start, before anything is written. */
  removeStale(): void;
}

export interface TemporaryCopiesOptions {
  tempRoot: () => string;
  /** The folder the record is kept in. */
  recordFolder: string;
  /** Told once, when there is first something to remove, what removes this run's copies. */
  whenExiting?: (removeAll: () => void) => void;
  writtenFiles?: Pick<IWrittenFileRegistry, 'add'>;
}

export class TemporaryCopies implements ITemporaryCopies {
  /** The copies not yet removed, as in the record; `own` when this run made the folder. */
  private readonly copies = new Map<string, { own: boolean }>();
  private removalArranged = false;

  constructor(private readonly options: TemporaryCopiesOptions) {}

  private get recordFile(): string {
    return path.join(this.options.recordFolder, TEMPORARY_COPIES_RECORD);
  }

  async write(kind: unknown, userId: unknown, content: Uint8Array): Promise<string> {
    const rules = kindOf(kind);
    const fileName = iniLetterFileName(checkedUserId(userId), rules.suffix);
    if (!startsWith(content, rules.signature)) throw new Error(REFUSED_CONTENT_MESSAGE);
    const folder = path.join(this.options.tempRoot(), randomUUID());
    const file = path.join(folder, fileName);
    this.arrangeRemoval();
    // Noted first: a kill during the write still leaves the copy to the next start.
    this.copies.set(file, { own: true });
    this.saveRecord();
    await fs.promises.mkdir(folder, { mode: 0o700 });
    await fs.promises.writeFile(file, content, { mode: 0o600 });
    this.options.writtenFiles?.add(file);
    return file;
  }

  /** Copies that cannot be removed stay in the record. */
  removeAll(): void {
    for (const [file, { own }] of this.copies) {
      if (removeCopy(file, own)) this.copies.delete(file);
    }
    this.saveRecord();
  }

  removeStale(): void {
    let listed: unknown;
    try {
      listed = JSON.parse(fs.readFileSync(this.recordFile, 'utf8'));
    } catch {
      // No record, or one cut short by a crash: nothing known to remove.
      listed = [];
    }
    // Only what looks like a copy of this class: the record must not be able to remove anything else.
    for (const file of Array.isArray(listed) ? listed.filter(isCopyPath) : []) this.copies.set(file, { own: false });
    this.removeAll();
    if (this.copies.size > 0) this.arrangeRemoval();
  }

  private arrangeRemoval(): void {
    if (this.removalArranged) return;
    this.removalArranged = true;
    this.options.whenExiting?.(() => this.removeAll());
  }

  private saveRecord(): void {
    const record = this.recordFile;
    try {
      if (this.copies.size === 0) {
        fs.rmSync(record, { force: true });
        return;
      }
      // Whole or not at all: a crash must not leave half a list.
      const partial = `${record}.${process.pid}.tmp`;
      fs.writeFileSync(partial, JSON.stringify([...this.copies.keys()]), { mode: 0o600 });
      fs.renameSync(partial, record);
    } catch {
      // Without the record only a killed run's copies stay behind; this run still removes its own.
    }
  }
}

/**
 * This run's folder goes with whatever a viewer put beside the copy; an earlier run's listed copy
 * only with its folder when nothing else is in it.
 */
function removeCopy(file: string, own: boolean): boolean {
  const folder = path.dirname(file);
  try {
    if (own) {
      fs.rmSync(folder, { recursive: true, force: true });
      return true;
    }
    try {
      fs.unlinkSync(file);
    } catch (error) {
      if (!isGone(error)) throw error;
    }
    try {
      fs.rmdirSync(folder);
    } catch (error) {
      if (!isGone(error) && (error as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw error;
    }
    return true;
  } catch {
    // Held open by a viewer (Windows) or the like: tried again at the end of the run or the next start.
    return false;
  }
}
