// The licences file of the app: one record per production package that is installed, read from
// the lock file's package list and each package's own folder (its package.json and licence file).
import fs from 'node:fs';
import path from 'node:path';

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;
const COPYRIGHT_LINE = /^\s*(copyright|\(c\)|©).*$/im;

function repositoryOf(manifest) {
  const repo = manifest.repository;
  const text = typeof repo === 'string' ? repo : repo && typeof repo.url === 'string' ? repo.url : undefined;
  if (!text) return undefined;
  // "github:owner/name" and "owner/name" shorthands, and git+ URLs, as their web address.
  const shorthand = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(text);
  if (shorthand) return `https://github.com/${shorthand[1]}`;
  return text.replace(/^git\+/, '').replace(/^git:\/\//, 'https://').replace(/\.git$/, '');
}

function authorOf(manifest) {
  const author = manifest.author;
  if (!author) return {};
  if (typeof author === 'object') return { publisher: author.name, email: author.email, url: author.url };
  // "Name <email> (url)"
  const match = /^([^<(]*?)\s*(?:<([^>]*)>)?\s*(?:\(([^)]*)\))?$/.exec(author);
  return match ? { publisher: match[1] || undefined, email: match[2], url: match[3] } : { publisher: author };
}

function licenceOf(manifest, fromLock) {
  const value = manifest.license ?? fromLock;
  if (typeof value === 'string') return value;
  if (value && typeof value.type === 'string') return value.type;
  if (Array.isArray(manifest.licenses)) return manifest.licenses.map((l) => (typeof l === 'string' ? l : l.type)).join(' OR ');
  return 'UNKNOWN';
}

/** The records, keyed "name@version", in the lock file's order; packages not on disk are left out. */
export function collectLicences(root) {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const records = {};
  for (const [location, entry] of Object.entries(lock.packages ?? {})) {
    if (!location || entry.dev || entry.devOptional || entry.link) continue;
    const folder = path.join(root, location);
    const manifestPath = path.join(folder, 'package.json');
    // An optional package of another platform is not installed, and not shipped.
    if (!fs.existsSync(manifestPath)) continue;
    const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
    const name = manifest.name ?? location.replace(/^.*node_modules\//, '');
    const version = manifest.version ?? entry.version;
    const licenceFile = fs.readdirSync(folder).filter((file) => LICENCE_FILE.test(file)).sort()[0];
    const licenseText = licenceFile ? fs.readFileSync(path.join(folder, licenceFile), 'utf8') : undefined;
    const record = {
      licenses: licenceOf(manifest, entry.license),
      repository: repositoryOf(manifest) ?? '',
      ...authorOf(manifest),
      name,
      version,
      licenseText,
      // No `path` or `licenseFile`: the folders of the building machine are not shipped.
      copyright: licenseText ? COPYRIGHT_LINE.exec(licenseText)?.[0].trim() : undefined,
    };
    // An optional field the package does not give is left out, not written as empty.
    records[`${name}@${version}`] = Object.fromEntries(Object.entries(record).filter(([key, v]) => key === 'repository' || (v !== undefined && v !== '')));
  }
  return records;
}

/** Writes the licences file into each folder (as "<folder>/licenseInfos.json"). */
export function writeLicences(root, folders) {
  const text = JSON.stringify(collectLicences(root), null, 2);
  for (const folder of folders) {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'licenseInfos.json'), text);
  }
}
