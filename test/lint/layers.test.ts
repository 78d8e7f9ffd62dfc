/*
 * Runs ESLint with the repository's own configuration on one-line sources that are never written
 * to disk, and checks which of them the layers/import-order rule refuses. Each case pairs a
 * made-up path with an import, since the path decides the importing layer and whether the file
 * counts as a test. The first table expects exactly one message per case, the second none.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The working folder makes ESLint pick up the repository's configuration, wherever the tests are
 * started from.
 */
const eslint = new ESLint({ cwd: root });

/** The layer-order messages lint gives a file at `file` that holds only `code`. */
async function layerProblems(file: string, code: string): Promise<string[]> {
  // lintText gives a list with one result for the one text; the path need not exist.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages of other rules, which such bare fixtures may well draw, are left out so that they
  // can't change a case's outcome.
  return result.messages.filter((m) => m.ruleId === 'layers/import-order').map((m) => m.message);
}

describe('the layer order lint keeps', () => {
  // The rows vary the form of the import as well as the layers: type-only imports, a re-export and
  // a dynamic import() are all refused like a plain one. The gadgets row imports core, which
  // services may do, but a folder without a place in the order gets a message of its own.
  it.each([
    ['core reaches up to rest', 'src/core/settings/Fixture.ts', "import type { IRestClient } from '../../rest/IRestClient';", 'src/core may not import src/rest'],
    ['storage reaches up to services', 'src/storage/secrets/Fixture.ts', "export * from '../../services/secrets/SharedSecretEstablishingService';", 'src/storage may not import src/services'],
    ['rest reaches the composition root', 'src/rest/Fixture.ts', "import { createSharedContainer } from '../composition/sharedContainer';", 'src/rest may not import src/composition'],
    ['the bridge contract depends on core', 'src/bridge/Fixture.ts', "import { serviceKey } from '../core/container/serviceKey';", 'src/bridge may not import src/core'],
    ['shared code reaches the shell layer', 'src/services/Fixture.ts', "const shell = import('../platform/main/shell/ShellApp');", 'src/services may not import src/platform'],
    ['the window reaches the main process', 'src/window/Fixture.ts', "import { createMainContainer } from '../main/container/mainContainer';", 'src/window may not import src/main'],
    ['a folder with no place in the order', 'src/gadgets/Fixture.ts', "import { serviceKey } from '../core/container/serviceKey';", 'src/gadgets has no place in the layer order'],
    ['a test helper reaches up to the main process', 'src/rest/testing/Fixture.ts', "import { NodeHttpTransport } from '../../main/rest/NodeHttpTransport';", 'src/rest may not import src/main'],
    ['a test helper reaches into test/', 'src/flows/testing/Fixture.ts', "import { makeTempDir } from '../../../test/support/tempDirs';", 'src/flows may not import test/'],
  ])('refuses it when %s', async (_case, file, code, message) => {
    expect(await layerProblems(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Here the file name makes the difference: Fixture.test.ts in src/flows may import test/support,
  // while testing/Fixture.ts is refused the same import in the table above.
  it.each([
    ['services on rest and core', 'src/services/Fixture.ts', "import type { IRestClient } from '../rest/IRestClient';\nimport { serviceKey } from '../core/container/serviceKey';"],
    ['core on the bridge contract', 'src/core/Fixture.ts', "import type { SessionData } from '../bridge/payloads';"],
    ['the main process on the shell layer', 'src/main/Fixture.ts', "import { shellApp } from '../platform/main/shell/ShellApp';"],
    ['a test across the floors', 'src/core/settings/Fixture.test.ts', "import { HttpRestClient } from '../../rest/HttpRestClient';"],
    ['a test on a helper of test/support', 'src/flows/Fixture.test.ts', "import { makeTempDir } from '../../test/support/tempDirs';"],
    ['a test helper on its own floor and below', 'src/main/tray/testing/Fixture.ts', "import { trayRecorder } from '../../../platform/main/os/trayRecorder';\nimport { TrayComponent } from '../TrayComponent';"],
  ])('lets %s through', async (_case, file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });
});
