import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The "static/…" files of the window bundle, which the page may look up without asking. */
export function listResourceFiles(appRoot: string): string[] {
  const root = join(appRoot, 'static');
  const found: string[] = [];
  const walk = (folder: string) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) found.push(`static/${relative(root, full).split(sep).join('/')}`);
    }
  };
  walk(root);
  return found;
}
