/*
 * Checks the licence collector in two ways: against small made-up projects on disk, where each
 * record can be compared in full, and against this repository's own manifest and installed
 * packages. The made-up ones consist of a lock file and package folders in a temporary directory,
 * which is removed after the last test. The second way needs the dependencies to be installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { collectLicences } from '../../scripts/licences/collectLicences.mjs';
import { tempDirs } from '../support/tempDirs';

const collect = collectLicences;
const root = path.resolve(import.meta.dirname, '../..');

describe('the licences file', () => {
  const dirs = tempDirs();
  afterAll(() => dirs.removeAll());

  // Writes a project from a map of lock file locations to packages and returns its folder. The
  // order of the map's keys becomes the order in the lock file, which the first test relies on.
  function project(packages: Record<string, { manifest?: Record<string, unknown>; files?: Record<string, string>; lock?: Record<string, unknown> }>): string {
    const folder = dirs.make('licences');
    const lockPackages: Record<string, unknown> = { '': { name: 'app' } };
    for (const [location, { manifest, files, lock }] of Object.entries(packages)) {
      lockPackages[location] = { version: '1.0.0', ...lock };
      // Without a manifest the package stands in the lock file but has no folder, like an optional
      // package that was not installed on this platform.
      if (!manifest) continue;
      fs.mkdirSync(path.join(folder, location), { recursive: true });
      fs.writeFileSync(path.join(folder, location, 'package.json'), JSON.stringify(manifest));
      for (const [name, text] of Object.entries(files ?? {})) fs.writeFileSync(path.join(folder, location, name), text);
    }
    fs.writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lockPackages }));
    return folder;
  }

  it('takes each installed production package with its own licence text, in the lock file order', () => {
    const folder = project({
      'node_modules/zeta': {
        manifest: { name: 'zeta', version: '2.0.0', license: 'MIT', author: 'Ann Smith <ann@example.com> (https://ann.example)', repository: 'github:ann/zeta' },
        files: { LICENSE: 'Copyright (c) 2020 Ann Smith\n\nPermission is hereby granted…' },
      },
      'node_modules/alpha': { manifest: { name: 'alpha', version: '1.2.3', license: { type: 'ISC' }, repository: { url: 'git+https://github.com/x/alpha.git' } } },
      'node_modules/zeta/node_modules/alpha': { manifest: { name: 'alpha', version: '0.9.0', license: 'Apache-2.0' }, files: { 'LICENCE.md': 'Apache text' } },
      'node_modules/tool': { manifest: { name: 'tool', version: '1.0.0', license: 'MIT' }, files: { LICENSE: 'dev only' }, lock: { dev: true } },
      'node_modules/other-platform': { lock: { optional: true } },
    });
    const records = collect(folder);
    // zeta before alpha proves that the names are not sorted. Both alphas stay, as the version is
    // part of the key; the dev package and the one without a folder drop out.
    expect(Object.keys(records)).toEqual(['zeta@2.0.0', 'alpha@1.2.3', 'alpha@0.9.0']);
    expect(records['zeta@2.0.0']).toEqual({
      licenses: 'MIT',
      repository: 'https://github.com/ann/zeta',
      publisher: 'Ann Smith',
      email: 'ann@example.com',
      url: 'https://ann.example',
      name: 'zeta',
      version: '2.0.0',
      licenseText: 'Copyright (c) 2020 Ann Smith\n\nPermission is hereby granted…',
      copyright: 'Copyright (c) 2020 Ann Smith',
    });
    // No licence file: the record has no text, and no empty optional fields.
    expect(records['alpha@1.2.3']).toEqual({ licenses: 'ISC', repository: 'https://github.com/x/alpha', name: 'alpha', version: '1.2.3' });
    // The nested copy's text is found under the other spelling and with an extension, LICENCE.md.
    expect(records['alpha@0.9.0']?.licenseText).toBe('Apache text');
  });

  it('lists every production dependency of the app, and no development one', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const names = new Set(Object.values(collect(root)).map((record) => record.name));
    // The second argument puts the name of the missing package into the failure message.
    for (const name of Object.keys(manifest.dependencies)) expect(names, name).toContain(name);
    // These three are development tools; finding one would mean that dev entries of the real lock
    // file get through.
    for (const name of ['vitest', 'eslint', 'typescript']) expect(names).not.toContain(name);
    const react = Object.values(collect(root)).find((record) => record.name === 'react');
    expect(react?.licenseText).toMatch(/MIT License/);
  });
});
