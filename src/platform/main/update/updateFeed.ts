// The generic update feed: a folder with one YAML channel file per platform that names the newest
// release, its installer and the installer's sha512. Versions are read with `semver`.
import { createRequire } from 'node:module';
import { messageOf } from '../../../core/errors/errorText';
import { isRecord } from '../../../core/helpers/isRecord';
import type { GuardedFetch } from './guardedFetch';

export interface GenericFeed {
  provider: 'generic';
  /** The folder of the feed; the channel file and the installers lie below it. */
  url: string;
}

export interface UpdateFileInfo {
  url: string;
  /** base64 of the file's SHA-512 digest, as the feed gives it. */
  sha512: string;
  size?: number;
}

/** What the feed says about its newest release. */
export interface UpdateInfo {
  version: string;
  releaseDate: string | null;
  files: UpdateFileInfo[];
}

const MAX_FEED_BYTES = 1024 * 1024;
const SHA512_BYTES = 64;

const CHANNEL_FILES: Partial<Record<NodeJS.Platform, string>> = { win32: 'latest.yml', darwin: 'latest-mac.yml' };

/** The feed's channel file for a platform, as generic feeds name them. */
export function channelFileFor(platform: NodeJS.Platform): string {
  return CHANNEL_FILES[platform] ?? 'latest-linux.yml';
}

/** The feed folder as an address ending in '/', so that the files below it resolve against it. */
export function feedFolderAddress(feed: GenericFeed | null): URL {
  const text = feed?.url ?? '';
  if (!text) throw new Error('No update feed is configured.');
  try {
    return new URL(text.endsWith('/') ? text : `${text}/`);
  } catch {
    throw new Error('The update feed address is not a valid address.');
  }
}

/** Reads the feed's channel file into an `UpdateInfo`; throws with a reason when it cannot be used. */
export function parseUpdateInfo(text: string): UpdateInfo {
  const { YAML, semver } = feedLibraries();
  let document: unknown;
  try {
    document = YAML.parse(text);
  } catch (error) {
    throw new Error(`The update feed is not valid YAML: ${messageOf(error)}`, { cause: error });
  }
  if (!isRecord(document)) throw new Error('The update feed holds no release information.');
  const feed = document;
  const version = typeof feed.version === 'string' || typeof feed.version === 'number' ? String(feed.version) : '';
  if (!semver.valid(version)) throw new Error(`The update feed names no valid version (${version.slice(0, 50) || 'none'}).`);

  const files: UpdateFileInfo[] = [];
  const listed = Array.isArray(feed.files) ? feed.files : [];
  for (const item of listed) {
    if (typeof item !== 'object' || item === null) continue;
    const { url, sha512, size } = item as Record<string, unknown>;
    if (typeof url !== 'string' || url === '' || typeof sha512 !== 'string') continue;
    files.push({ url, sha512, ...(typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? { size } : {}) });
  }
  // Older feeds name the one file at the top level.
  if (files.length === 0 && typeof feed.path === 'string' && typeof feed.sha512 === 'string') {
    files.push({ url: feed.path, sha512: feed.sha512 });
  }
  const releaseDate = typeof feed.releaseDate === 'string' ? feed.releaseDate : feed.releaseDate instanceof Date ? feed.releaseDate.toISOString() : null;
  return { version, releaseDate, files };
}

/** The 64 digest bytes the feed names, or null when the text is not a SHA-512 digest in base64. */
export function decodeSha512(text: string): Buffer | null {
  const compact = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length === SHA512_BYTES ? bytes : null;
}

/** Fetches a channel file, at most 1 MiB of it within `deadlineMs`, and reads it. */
export async function fetchUpdateInfo(fetcher: GuardedFetch, channel: URL, deadlineMs: number): Promise<UpdateInfo> {
  const body = await fetcher.open(channel, { deadlineMs });
  let text: string;
  try {
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of body.chunks()) {
      length += chunk.length;
      if (length > MAX_FEED_BYTES) throw new Error('The update feed is too large.');
      chunks.push(chunk);
    }
    text = Buffer.concat(chunks).toString('utf8');
  } catch (error) {
    const failure = body.pastDeadline()
      ? `The update feed at ${channel.origin} did not answer within ${Math.round(deadlineMs / 1000)} s.`
      : body.timedOut()
        ? `The update feed at ${channel.origin} stopped answering.`
        : messageOf(error);
    throw new Error(failure, { cause: error });
  } finally {
    await body.close();
  }
  return parseUpdateInfo(text);
}

const requireHere = createRequire(import.meta.url);
let libraries: { YAML: typeof import('yaml'); semver: typeof import('semver') } | null = null;

/** Loaded at the first feed read, not with the app: the start needs neither. */
export function feedLibraries(): { YAML: typeof import('yaml'); semver: typeof import('semver') } {
  libraries ??= { YAML: requireHere('yaml') as typeof import('yaml'), semver: requireHere('semver') as typeof import('semver') };
  return libraries;
}
