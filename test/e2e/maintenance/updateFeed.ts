// The update feed of version 9.9.9 as the update tests serve it from a local feed server.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const INSTALLER = 'ZT-Quill-Key-Setup-9.9.9.exe';

/** Writes the feed into `folder`; `tamper` names a sha512 that is not the file's. */
export function writeFeed(folder: string, bytes: Buffer, { tamper = false } = {}): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, INSTALLER), bytes);
  const sha512 = createHash('sha512').update(tamper ? Buffer.concat([bytes, Buffer.from('x')]) : bytes).digest('base64');
  fs.writeFileSync(
    path.join(folder, 'latest.yml'),
    `version: 9.9.9\nfiles:\n  - url: ${INSTALLER}\n    sha512: ${sha512}\n    size: ${bytes.length}\nreleaseDate: '2030-01-02T03:04:05.000Z'\n`,
  );
}
