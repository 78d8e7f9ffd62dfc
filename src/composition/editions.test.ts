import fs from 'node:fs';
import path from 'node:path';
import type { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { createSharedContainer } from './sharedContainer';
import { TOKEN_EDITION, TRELLIS_EDITION, type IEditionFeatures, symbolForIEditionFeatures } from '../core/edition/IEditionFeatures';
import { symbolForIEventLogger } from '../core/eventlog/IEventLogger';
import { createMainContainer } from '../main/container/mainContainer';
import { buildWindowContainer } from '../window/container/windowContainer';
import { resolve, serviceKey } from '../core/container/serviceKey';
import { symbolForTrellisRestClient } from '../rest/IRestClient';
import { symbolForIEditionMenu } from '../main/menu/IEditionMenu';
import { TrellisEditionMenu } from '../main/edition/trellisMenu';

const src = path.resolve(import.meta.dirname, '..');

/** The source files below the folders of src/, without tests and their helpers. */
function sourceFiles(folders: string[]): string[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
    }
  };
  for (const folder of folders) walk(path.join(src, folder));
  return files;
}

/** Every container key the Trellis edition's own folders declare, read from their sources. */
function trellisKeys(): { name: string; key: symbol }[] {
  return sourceFiles(['trellis', 'main/trellis', 'window/trellis']).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/export const symbolFor\w+ = serviceKey<[^;]*?>\('([^']+)'\)/g)].map(([, name]) => ({ name, key: serviceKey<unknown>(name) })),
  );
}

/** A build's three containers: the shared one and each process's over its own shared one. */
function containersOf(edition: IEditionFeatures): { shared: Container; main: Container; window: Container } {
  return {
    shared: createSharedContainer(edition),
    main: createMainContainer(createSharedContainer(edition), { appRoot: '/nonexistent' }),
    window: buildWindowContainer(createSharedContainer(edition)),
  };
}

/** The edition's rows that both processes bind, each its own: the Trellis client beside the rest clients, and the event log. */
const bothProcesses = [
  { name: 'TrellisRestClient', key: symbolForTrellisRestClient },
  { name: 'IEventLogger', key: symbolForIEventLogger },
];

describe('the editions\' containers', () => {
  const keys = trellisKeys();
  const token = containersOf(TOKEN_EDITION);
  const trellis = containersOf(TRELLIS_EDITION);

  it('find the Trellis edition\'s keys to check', () => {
    expect(keys.length).toBeGreaterThan(15);
    expect(keys.map((k) => k.name)).toEqual(expect.arrayContaining(['IHashStore', 'ITransferEngine', 'IConfigurationService', 'IUnattendedTransferService']));
  });

  it('of a token build bind no Trellis service, nor the Trellis client or the event log, in either process', () => {
    const bound = Object.entries(token).flatMap(([process, container]) =>
      [...keys, ...bothProcesses].filter(({ key }) => container.isBound(key)).map(({ name }) => `${process}: ${name}`),
    );
    expect(bound).toEqual([]);
  });

  it('of a Trellis build bind each of them in one process at least, and the Trellis client and the event log in both', () => {
    const unbound = keys.filter(({ key }) => !trellis.main.isBound(key) && !trellis.window.isBound(key)).map(({ name }) => name);
    // The event log's options are optional: only tests bind them.
    expect(unbound).toEqual(['EventLoggerOptions']);
    for (const { name, key } of bothProcesses) expect([name, trellis.main.isBound(key), trellis.window.isBound(key)]).toEqual([name, true, true]);
  });

  it('take the options menu\'s logged-in entries from the Trellis edition in a Trellis build, and from no edition in a token build', () => {
    expect(resolve(trellis.main, symbolForIEditionMenu)).toBeInstanceOf(TrellisEditionMenu);
    expect(Object.values(token).some((container) => container.isBound(symbolForIEditionMenu))).toBe(false);
    expect(trellis.window.isBound(symbolForIEditionMenu)).toBe(false);
  });

  it('hand each process the one edition value of its build', () => {
    for (const [edition, containers] of [[TOKEN_EDITION, token], [TRELLIS_EDITION, trellis]] as const) {
      for (const container of Object.values(containers)) expect(resolve(container, symbolForIEditionFeatures)).toBe(edition);
    }
  });
});

describe('the variant', () => {
  it('is read in one place: the shared container binds the edition from it, the rest asks the edition', () => {
    const readers = sourceFiles(['']).filter((file) => /\.variant\b|Variant\.Trellis/.test(fs.readFileSync(file, 'utf8'))).map((file) => path.relative(src, file));
    expect(readers.sort()).toEqual(['composition/sharedContainer.ts', 'core/edition/IEditionFeatures.ts']);
  });
});
