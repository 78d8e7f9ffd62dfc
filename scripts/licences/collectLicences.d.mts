/** One package's record in the licences file; optional fields are absent when the package gives none. */
export interface LicenceRecord {
  licenses: string;
  repository: string;
  publisher?: string;
  email?: string;
  url?: string;
  name: string;
  version: string;
  licenseText?: string;
  copyright?: string;
}
export function collectLicences(root: string): Record<string, LicenceRecord>;
export function writeLicences(root: string, folders: string[]): void;
