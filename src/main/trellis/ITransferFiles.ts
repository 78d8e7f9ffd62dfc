import type { Readable } from 'node:stream';
import { serviceKey } from '../../core/container/serviceKey';

/** Why a downloaded archive was not unpacked. */
export type UnpackFailure =
  /** The archive could not be written into the output folder. */
  | 'write'
  /** It is no zip archive, or one that cannot be read. */
  | 'open'
  /** An entry would land outside the output folder, or is a link, a device or encrypted. */
  | 'refusedEntry'
  | 'tooManyEntries'
  /** It unpacks to more than the caps allow. */
  | 'tooLarge'
  /** An entry's bytes do not match its CRC-32 or its sizes, or do not inflate. */
  | 'corrupt'
  /** Writing an entry failed. */
  | 'extract';

export type UnpackResult =
  /**
   * Every entry is in place and the archive is deleted. `files` are where its files now are;
   * `besides` names each that found its name taken by another file and was written beside it.
   */
  | { ok: true; archivePath: string; files: string[]; besides: Array<{ name: string; writtenAs: string }> }
  /**
   * Nothing of it was put in place. The archive is kept under `keptArchivePath`, a name that says
   * it failed; null only when not even that could be written.
   */
  | { ok: false; reason: UnpackFailure; keptArchivePath: string | null; error: string };

export interface UnpackLimits {
  maxEntries: number;
  /** What all entries together may unpack to. */
  maxUnpackedBytes: number;
  /** How many times its own size an archive may unpack to, above `ratioAllowanceBytes`. */
  maxRatio: number;
  /** What any archive may unpack to whatever its size, up to `maxUnpackedBytes`. */
  ratioAllowanceBytes: number;
}

/** A payment file taken into work: it is under its lock name, and `archivePath` is what is sent. */
/** An archive open for its upload: read in pieces (each reading from its start), then closed. */
export interface OpenedArchive {
  /** Fails once the file grows past the size it was opened with as the limit. */
  read(): AsyncIterable<Uint8Array>;
  close(): Promise<void>;
}

export interface LockedPayment {
  directory: string;
  fileName: string;
  lockName: string;
  /** A zip payment file is sent as it is (its lock); any other is packed into an archive of its own. */
  packed: boolean;
  /** The lock of the payment file itself, or the packed archive (created under a lock name too). */
  archivePath: string;
  archiveSize: number;
}

/**
 * Why a local step failed: a full disk or quota (`diskFull`), the disk's own read or write error
 * (`diskError`), a name the volume cannot take (`nameTooLong`), or anything else (`other`).
 */
export type LocalFailure = 'diskFull' | 'diskError' | 'nameTooLong' | 'other';

export type LockResult =
  | { ok: true; payment: LockedPayment }
  /**
   * The payment file is untouched: its lock name is taken (an earlier run left it), the rename
   * failed, or it is no regular file (a pipe, a device, a folder), which is never opened for reading.
   */
  | { ok: false; reason: 'lockTaken' | 'lockFailed' | 'notRegularFile'; failure: LocalFailure; error: string }
  /**
   * The payment file is locked but there is nothing to send: its archive passed `maxSize`
   * (packing stopped there) or packing failed. The packed archive, if any, is removed.
   */
  | { ok: false; reason: 'tooLarge' | 'packFailed'; failure: LocalFailure; lockName: string; archiveSize: number; error: string }
  /**
   * Packing failed in a way that passes (a full disk, a read error): the payment file is back
   * under its own name, unlocked, for the next run.
   */
  | { ok: false; reason: 'unlocked'; failure: LocalFailure; error: string };

/** What an upload folder holds for a run. */
export interface UploadListing {
  /** The payment files to send. */
  candidates: string[];
  /** Entries that are no regular file, folders and links aside (pipes, devices, sockets): never opened. */
  notRegular: string[];
}

/** What earlier runs left in an upload folder. */
export interface EarlierRunLeftovers {
  /** Payment files still under their lock names: whether the bank has them is unknown. */
  locked: string[];
  /** The engine's own files that belonged to no locked payment file, now removed. */
  removed: string[];
}

export type MoveResult =
  | { ok: true; targetPath: string; copied: boolean }
  /** The lock stays in the source folder (with, at worst, a checked copy already in the target folder). */
  | { ok: false; error: string };

export const symbolForITransferFiles = serviceKey<ITransferFiles>('ITransferFiles');

/**
 * The transfer engine's work on the payment and report folders. It runs where the files are; no
 * file is read whole into memory except the one archive an upload sends as text.
 */
export interface ITransferFiles {
  /** Whether the path names a folder that exists. */
  isDirectory(folder: string): Promise<boolean>;
  /**
   * Writes one downloaded archive (base64 text or bytes) into the output folder under a fresh
   * name and unpacks it there, all or nothing; entries that would leave the folder, hidden or
   * unwritable names and broken bytes refuse the whole archive. No file is replaced.
   */
  unpackArchive(outputDirectory: string, archive: string | Readable): Promise<UnpackResult>;
  /**
   * The payment files of an upload folder: regular files that are no locks and none of the hidden
   * and system files. Rejects when the folder cannot be listed.
   */
  listCandidates(directory: string): Promise<UploadListing>;
  /**
   * The locks earlier runs left in an upload folder (never unlocked here), after removing their
   * packed archives that belong to no locked file. Locks this process holds are not counted.
   */
  earlierRunLeftovers(directory: string): Promise<EarlierRunLeftovers>;
  /** Removes the staging copies a killed move left in a sent or error folder; their names. */
  removeStagingLeftovers(directory: string): Promise<string[]>;
  /**
   * Locks the payment file (refusing when its lock name is taken) and, when it is no zip, packs it
   * into an archive of its own, stopping once that passes `maxSize`.
   */
  lockForUpload(directory: string, fileName: string, maxSize: number): Promise<LockResult>;
  /** The archive as base64 text; rejects when it is larger than `maxSize`. */
  readArchiveBase64(payment: LockedPayment, maxSize: number): Promise<string>;
  /** The archive opened for reading while it is sent; rejects when it is larger than `maxSize`. */
  openArchive(payment: LockedPayment, maxSize: number): Promise<OpenedArchive>;
  /** Removes its packed archive and puts the payment file back under its own name, for the next run. */
  unlockPayment(payment: LockedPayment): Promise<void>;
  /** Deletes a packed archive once sent; a zip payment file is its own archive and stays. */
  removePackedArchive(payment: LockedPayment): Promise<void>;
  /**
   * Moves `lockFileName` of the source folder into the target folder under `fileName`, or under
   * the first free numbered form of it.
   */
  moveWithDuplicateCheck(sourceDirectory: string, targetDirectory: string, fileName: string, lockFileName: string): Promise<MoveResult>;
}

/** `report.csv` → `report-(2).csv`, `a.b.csv` → `a.b-(2).csv`, `.env` → `-(2).env`, `report` → `report-(2)`. */
export function getFileNameWithNumber(fileName: string, n: number): string {
  const pieces = fileName.split('.');
  const suffix = `-(${n})`;
  if (pieces.length === 1) return fileName + suffix;
  pieces[pieces.length - 2] += suffix;
  return pieces.join('.');
}
