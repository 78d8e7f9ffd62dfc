import fs from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The URL path of a request, decoded, as a path relative to the served folder; null when it
 * cannot name a file inside that folder (parent steps, NUL bytes, backslashes, bad escapes).
 */
export function relativeRequestPath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return null;
  const relative = segments.join('/');
  return relative === '' || decoded.endsWith('/') ? path.posix.join(relative, 'index.html') : relative;
}

/**
 * Reads a file of the bundle folder for a URL path. Null when the path is refused, the file is
 * missing, or it resolves (through a link) outside the folder.
 */
export async function readAppFile(root: string, pathname: string): Promise<{ body: Buffer; file: string } | null> {
  const relative = relativeRequestPath(pathname);
  if (relative === null) return null;
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = await fs.promises.realpath(root);
    realFile = await fs.promises.realpath(path.join(realRoot, relative));
  } catch {
    return null;
  }
  if (!realFile.startsWith(realRoot + path.sep)) return null;
  try {
    const stat = await fs.promises.stat(realFile);
    if (!stat.isFile()) return null;
    return { body: await fs.promises.readFile(realFile), file: realFile };
  } catch {
    return null;
  }
}
