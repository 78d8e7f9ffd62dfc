// A second process for the document-store tests: it works on the same document as the test's
// own process. Bundled and started by NodeDocumentStore.test.ts.
//   node child.mjs accounts <folder> <prefix> <count>   adds <count> accounts, one update each
//   node child.mjs rewrite <folder>                      rewrites a large document until killed
import 'reflect-metadata';
import { messageOf } from '../../../core/errors/errorText';
import type { ILogger } from '../../../core/logging/ILogger';
import { UserAccountRepository } from '../../../storage/documents/UserAccountRepository';
import { NodeDocumentStore } from '../NodeDocumentStore';

const quietLogger: ILogger = {
  level: 'info',
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  debug: () => undefined,
  getLogFilePath: () => '',
};

async function main(): Promise<void> {
  const [mode, folder, prefix, count] = process.argv.slice(2);
  const store = new NodeDocumentStore(folder);
  if (mode === 'accounts') {
    for (let i = 0; i < Number(count); i++) {
      const repository = new UserAccountRepository(store, quietLogger);
      await repository.addOrUpdate({ userAccountId: `${prefix}-${i}`, portalIdHash: `${prefix}-hash-${i}` });
    }
    return;
  }
  if (mode === 'rewrite') {
    process.send?.('ready');
    for (let round = 0; ; round++) {
      await store.write('Big', { round, filler: 'x'.repeat(200_000 + (round % 7) * 1000) });
    }
  }
  throw new Error(`Unknown mode ${mode}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(messageOf(error));
    process.exit(1);
  },
);
