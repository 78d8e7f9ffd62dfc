import fs from 'node:fs';
import path from 'node:path';
import { Container } from 'inversify';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import type { InvokeName, OneWayName } from '../../bridge/contract';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForIDefaultProgramOpener } from '../../core/helpers/IDefaultProgramOpener';
import { symbolForIClientDescriptionProvider } from '../../core/device/IClientDescriptionProvider';
import { symbolForISessionService } from '../../core/session/ISessionService';
import { symbolForIShellDialogs, symbolForIShellPopupPages } from '../../platform/main/ports/desktopTypes';
import { symbolForIMainBridge, symbolForIShellApp, symbolForIShellWindows } from '../../platform/main/ports/shellTypes';
import { symbolForIAppChecksumProvider } from '../../rest/IAnalyticsService';
import { symbolForIRestCallServer } from '../../rest/proxy/restForwarding';
import { symbolForISystemInformation } from '../../services/device/ISystemInformation';
import { symbolForIDocumentStore } from '../../storage/documents/IDocumentStore';
import { symbolForIKeyringPort } from '../../storage/secure/ISecureRepository';
import { symbolForICustomUrlWindow } from '../customUrl/CustomUrlWindow';
import { symbolForIWrittenFileRegistry } from '../files/WrittenFileRegistry';
import { symbolForITemporaryCopies } from '../files/TemporaryCopies';
import { symbolForMenuParts } from '../menu/MenuParts';
import { symbolForIProtocolHandler } from '../protocol/ProtocolHandler';
import { symbolForSettingsUpdaterResponder } from '../settings/SettingsUpdaterResponder';
import { symbolForTrayComponent } from '../tray/TrayComponent';
import { symbolForIApplicationUpdater } from '../updater/ApplicationUpdater';
import { registerBridgeHandlers } from './registerBridgeHandlers';
import { symbolForIEventLogFile } from '../../trellis/eventlog/eventLogFile';
import { bindKey } from '../../core/container/serviceKey';
import { TOKEN_EDITION, TRELLIS_EDITION, symbolForIEditionFeatures } from '../../core/edition/IEditionFeatures';
import { standIn } from '../../../test/support/standIn';
import { symbolForITransferEngine } from '../trellis/TransferEngine';
import { registerTrellisEditionHandlers } from '../edition/trellisEdition';

/** The request names of the contract's `InvokeRequests`, read from its source as a reader would. */
function contractRequestNames(): string[] {
  // Resolved from this test's own folder, so the result does not depend on the directory the tests
  // are started in.
  const file = path.resolve(import.meta.dirname, '../../bridge/contract.ts');
  // Interfaces are erased at run time, so the names can come only from the source text. This
  // parses a single file without type checking, which needs no compiler program.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const names: string[] = [];
  // Visits top-level statements only; an interface nested in a namespace would not be found.
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'InvokeRequests') {
      // Takes members with a plain identifier as name. A quoted or computed name would be skipped
      // here and then show up as a handler without a contract entry.
      for (const member of node.members) if (member.name && ts.isIdentifier(member.name)) names.push(member.name.text);
    }
  });
  return names;
}

/** Counts what is registered; nothing is ever asked, so the services behind may be empty objects. */
class RegistrationCounter {
  /**
   * A count rather than a set, because a set would hide a name registered twice.
   */
  readonly handled = new Map<string, number>();
  readonly listened = new Set<string>();
  handle(name: InvokeName): void {
    // The first registration of a name gives 0 + 1 = 1, a second one gives 2, which fails the
    // exactly-one check.
    this.handled.set(name, (this.handled.get(name) ?? 0) + 1);
  }
  removeHandler(): void {}
  on(name: OneWayName): () => void {
    this.listened.add(name);
    return () => undefined;
  }
  send(): Promise<void> {
    return Promise.resolve();
  }
  onRefused(): () => void {
    return () => undefined;
  }
}

/**
 * Bound to empty objects in `registered`. A service newly resolved during registration needs its
 * key here too. The custom URL window is in the list, so its optional handlers are registered as
 * well; the edition menu is not, so the menu handlers are set up without one.
 */
const SERVICE_KEYS = [
  symbolForIShellWindows, symbolForIShellDialogs, symbolForIShellPopupPages,
  symbolForIKeyringPort, symbolForIDocumentStore, symbolForIDefaultProgramOpener, symbolForISessionService,
  symbolForIRestCallServer, symbolForISystemInformation, symbolForIClientDescriptionProvider, symbolForIAppChecksumProvider,
  symbolForMenuParts, symbolForIApplicationUpdater, symbolForIProtocolHandler, symbolForSettingsUpdaterResponder,
  symbolForTrayComponent, symbolForICustomUrlWindow, symbolForIWrittenFileRegistry, symbolForITemporaryCopies,
  symbolForIEventLogFile, symbolForITransferEngine,
];

/** The requests only the Trellis edition has. */
const TRELLIS_REQUESTS = [
  'trellisRunTransfer', 'trellisRunCheck', 'trellisConfigSaveDialog', 'trellisConfigOpenDialog', 'trellisConfigRead', 'trellisConfigWrite',
  'trellisConfigActive', 'trellisConfigAccept', 'hashStoreRead', 'hashStoreWrite', 'hashStoreKeepAside', 'hashStoreRemove', 'fileDigest',
  'eventLogAppend', 'eventArchiveSave', 'unattendedConfigRead', 'unattendedPasswordExists', 'unattendedPasswordStore',
];

function registered(edition: 'trellis' | 'token'): RegistrationCounter {
  const counter = new RegistrationCounter();
  const container = new Container();
  bindKey(container, symbolForIMainBridge).toConstantValue(counter);
  bindKey(container, symbolForILogger).toConstantValue(new RecordingLogger());
  // Needs a real value because `serviceName` is read while registering, not later inside a
  // handler.
  bindKey(container, symbolForIAppSettings).toConstantValue(standIn({ serviceName: 'svc' }));
  bindKey(container, symbolForIEditionFeatures).toConstantValue(edition === 'trellis' ? TRELLIS_EDITION : TOKEN_EDITION);
  for (const key of SERVICE_KEYS) bindKey<unknown>(container, key).toConstantValue({});
  // `dirs` is declared further down, which works because this function is first called from a
  // test, after the whole module has been evaluated.
  const userData = dirs.make('handlers-user');
  bindKey(container, symbolForIShellApp).toConstantValue(standIn({ getPath: () => userData, argv: [] }));
  // As the start-up does: the edition's own come only in a Trellis build.
  registerBridgeHandlers(container);
  if (edition === 'trellis') registerTrellisEditionHandlers(container);
  return counter;
}

const dirs = tempDirs();
afterEach(() => dirs.removeAll());

describe('the main-side handlers', () => {
  it('of a Trellis build answer every request of the contract, each with exactly one handler', () => {
    const counter = registered('trellis');
    const names = contractRequestNames();
    // Guards the parser: if the interface were renamed or moved, the list would be empty and this
    // line would say so first.
    expect(names.length).toBeGreaterThan(30);
    // Sorted on both sides, since registration order is not contract order. Map keys are unique,
    // so duplicates cannot show here and are left to the next line.
    expect([...counter.handled.keys()].sort()).toEqual([...names].sort());
    expect([...counter.handled.values()].every((count) => count === 1)).toBe(true);
  });

  it('of a token build answer none of the Trellis edition\'s requests, and every other one', () => {
    const counter = registered('token');
    const names = contractRequestNames();
    // A stale name in the hand-written list would filter out nothing below and go unnoticed, so
    // each must still be in the contract.
    expect(TRELLIS_REQUESTS.every((name) => names.includes(name))).toBe(true);
    // Equality works in both directions: a Trellis request such as `fileDigest` answered in a
    // token build fails, and so does a shared request left unanswered.
    expect([...counter.handled.keys()].sort()).toEqual(names.filter((name) => !TRELLIS_REQUESTS.includes(name)).sort());
  });
});
